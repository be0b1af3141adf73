/**
 * `npm run bench`: every benchmark in one run and one report. Each module measures its part and
 * hands its figures back; the report is printed and written to bench/report.md, with the raw
 * figures in bench/report.json; a full run also renews the README's table of budgeted figures. Name modules to run only those: `npm run bench -- backend app`.
 * The app's modules expect a fresh build (the npm script builds first).
 */
import { fileURLToPath } from 'node:url';
import { benchApp } from '../app/bench/run';
import { benchBursaries } from '../app/bench/bursaries';
import { benchLighthouse } from '../app/bench/lighthouse';
import { benchPhotos } from '../app/bench/photos';
import { chromiumPath } from '../app/e2e/harness';
import { benchBackend } from '../backend/bench/run';
import { writeReadmeTable } from './readmeTable';
import { describeMachine, writeReport, type Figure } from './report';

const modules: Record<string, () => Promise<Figure[]>> = {
  backend: benchBackend,
  app: benchApp,
  bursaries: benchBursaries,
  lighthouse: benchLighthouse,
  photos: benchPhotos,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in modules));
  if (unknown.length)
    throw new Error(
      `unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(modules).join(', ')}`,
    );
  const chosen = asked.length ? asked : Object.keys(modules);
  const figures: Figure[] = [];
  const notes = [
    'The machine is shared: figures are medians of repeated runs where stated, and vary from run to run.',
  ];
  for (const name of chosen) {
    console.log(`\n== ${name}`);
    try {
      figures.push(...(await modules[name]!()));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      console.error(`${name} failed: ${reason}`);
      notes.push(`The ${name} benchmark failed: ${reason.split('\n')[0]}`);
      process.exitCode = 1;
    }
  }
  const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
  const markdown = writeReport(
    here('./report.md'),
    here('./report.json'),
    describeMachine(chromiumPath),
    figures,
    notes,
  );
  console.log(`\n${markdown}`);
  // A full run also renews the README's table of budgeted figures, unless a benchmark failed: its
  // rows, misses included, would drop out of the table unseen.
  if (!asked.length && process.exitCode !== 1)
    writeReadmeTable(here('./report.md'), here('../README.md'));
}

await main();
