/**
 * One report for every benchmark: each module hands back its figures, and this turns them into a
 * Markdown table (printed and written to bench/report.md) plus the raw figures as JSON beside it.
 * Nothing here asserts: a figure that misses its budget is flagged in the table.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';

export type Unit = 'ms' | 'kB' | 'MB' | '/s' | 'score' | 'count';

/** A limit on a figure's value, or on its ratio to the baseline. */
export interface Budget {
  on: 'value' | 'ratio';
  max?: number;
  min?: number;
}

export interface Figure {
  /** What was measured, e.g. "Backend: list page over HTTP". */
  section: string;
  name: string;
  unit: Unit;
  /** null when the figure could not be measured in this run; `note` says why. */
  value: number | null;
  /** The same measure on a reference, taken in the same run. */
  baseline?: { name: string; value: number };
  budget?: Budget;
  note?: string;
}

export type BudgetState = 'met' | 'MISSED' | 'not measured' | '';

/** The header of every table of figures, the report's and the README's. */
export const TABLE_HEADER = '| figure | value | baseline (same run) | ratio | budget | |';

export function ratioOf(figure: Figure): number | null {
  if (figure.value === null || !figure.baseline || figure.baseline.value === 0) return null;
  return figure.value / figure.baseline.value;
}

export function budgetState(figure: Figure): BudgetState {
  if (!figure.budget) return '';
  const measured = figure.budget.on === 'value' ? figure.value : ratioOf(figure);
  if (measured === null) return 'not measured';
  const { max, min } = figure.budget;
  if (max !== undefined && measured > max) return 'MISSED';
  if (min !== undefined && measured < min) return 'MISSED';
  return 'met';
}

function format(value: number, unit: Unit): string {
  switch (unit) {
    case 'kB':
      return `${(value / 1e3).toFixed(1)} kB`;
    case 'MB':
      return `${(value / 1e6).toFixed(1)} MB`;
    case 'ms':
      return `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
    case '/s':
      return `${value.toFixed(0)} /s`;
    case 'score':
    case 'count':
      return value.toFixed(0);
  }
}

function budgetText(figure: Figure): string {
  const budget = figure.budget;
  if (!budget) return '';
  const limit = (n: number) =>
    budget.on === 'ratio' ? `${n}×` : format(n, figure.unit).replace(/\.0 kB$/, ' kB');
  const parts = [
    budget.max !== undefined ? `≤ ${limit(budget.max)}` : '',
    budget.min !== undefined ? `≥ ${limit(budget.min)}` : '',
  ].filter(Boolean);
  return parts.join(', ');
}

export interface Machine {
  date: string;
  cores: number;
  cpu: string;
  node: string;
  chromium: string;
}

export function describeMachine(chromiumPath: string | null): Machine {
  let chromium = 'not found';
  if (chromiumPath) {
    try {
      chromium = execFileSync(chromiumPath, ['--version'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    } catch {
      chromium = 'unknown';
    }
  }
  return {
    date: new Date().toISOString(),
    cores: cpus().length,
    cpu: cpus()[0]?.model ?? 'unknown',
    node: process.version,
    chromium,
  };
}

const cell = (text: string) => text.replace(/\|/g, '\\|');

export function markdownReport(machine: Machine, figures: Figure[], notes: string[]): string {
  const lines = [
    '# Benchmark report',
    '',
    `${machine.date} · ${machine.cores} cores (${machine.cpu}) · Node ${machine.node} · ${machine.chromium}`,
    '',
    ...notes.map((note) => `- ${note}`),
    '',
  ];
  const sections = [...new Set(figures.map((f) => f.section))];
  for (const section of sections) {
    lines.push(`## ${section}`, '');
    lines.push(TABLE_HEADER);
    lines.push('|---|---:|---|---:|---|---|');
    for (const figure of figures.filter((f) => f.section === section)) {
      const ratio = ratioOf(figure);
      const value = figure.value === null ? 'not measured' : format(figure.value, figure.unit);
      const baseline = figure.baseline
        ? `${format(figure.baseline.value, figure.unit)} (${figure.baseline.name})`
        : '';
      const state = budgetState(figure);
      const name = figure.note ? `${figure.name} (${figure.note})` : figure.name;
      lines.push(
        `| ${cell(name)} | ${value} | ${cell(baseline)} | ${ratio === null ? '' : `${ratio.toFixed(2)}×`} | ${budgetText(figure)} | ${state === 'MISSED' ? '**MISSED**' : state} |`,
      );
    }
    lines.push('');
  }
  const missed = figures.filter((f) => budgetState(f) === 'MISSED');
  const unmeasured = figures.filter((f) => budgetState(f) === 'not measured');
  const budgets = figures.filter((f) => f.budget).length;
  lines.push(
    `Budgets: ${budgets - missed.length - unmeasured.length} of ${budgets} met` +
      (missed.length ? `; ${missed.length} missed (marked above)` : '') +
      (unmeasured.length ? `; ${unmeasured.length} not measured` : '') +
      '.',
    '',
  );
  return lines.join('\n');
}

export function writeReport(
  markdownFile: string,
  jsonFile: string,
  machine: Machine,
  figures: Figure[],
  notes: string[],
): string {
  const markdown = markdownReport(machine, figures, notes);
  writeFileSync(markdownFile, markdown);
  const raw = figures.map((f) => ({ ...f, ratio: ratioOf(f), budgetState: budgetState(f) }));
  writeFileSync(jsonFile, `${JSON.stringify({ machine, notes, figures: raw }, null, 2)}\n`);
  return markdown;
}
