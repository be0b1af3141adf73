/**
 * The README's table of budgeted figures, made from the report so that the two never disagree:
 * every row of the report that has a budget, its section named in front of the figure.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { TABLE_HEADER as HEADER } from './report';

/** The budgeted rows of a report in Markdown, each named "section: figure". */
export function budgetRows(report: string): string[] {
  const rows: string[] = [];
  let section: string | null = null;
  for (const line of report.split('\n')) {
    if (line.startsWith('## ')) section = line.slice(3).trim();
    else if (section && line.startsWith('| ') && line !== HEADER) {
      const cells = line
        .trim()
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim());
      if (cells.length >= 6 && cells[4])
        rows.push(`| ${[`${section}: ${cells[0]}`, ...cells.slice(1)].join(' | ')} |`);
    }
  }
  return rows;
}

/** The README with its table of budgeted figures replaced by `rows`; unchanged without one. */
export function withBudgetTable(readme: string, rows: readonly string[]): string {
  const lines = readme.split('\n');
  const at = lines.indexOf(HEADER);
  if (at < 0) return readme;
  let end = at + 2;
  while (end < lines.length && lines[end]!.startsWith('|')) end++;
  return [...lines.slice(0, at + 2), ...rows, ...lines.slice(end)].join('\n');
}

/** Writes the report's budgeted figures into the README's table. */
export function writeReadmeTable(reportFile: string, readmeFile: string): void {
  const rows = budgetRows(readFileSync(reportFile, 'utf8'));
  writeFileSync(readmeFile, withBudgetTable(readFileSync(readmeFile, 'utf8'), rows));
}
