/**
 * The bursary list with 5,000 bursaries in Chromium on the local backend (through `npm run bench`):
 * tab tap to the first shuffled row, against fetching and parsing the same node in the page; read
 * and shuffle alone; keystroke to updated list on screen (median and worst), against the same
 * filter over the same records without rendering; the longest frame while typing.
 */
import { median } from '../../bench/measure';
import type { Figure } from '../../bench/report';
import { startApp } from '../e2e/harness';
import { manyBursaries } from '../e2e/fixtures/bursaries';
import { readBursaries, shuffled } from '../src/features/bursaries/bursaryRecord';
import {
  filterBursaries,
  indexBursaries,
  noCriteria,
} from '../src/features/bursaries/bursaryFilter';
import { startJankProbe, stopJankProbe } from './run';

const RUNS = 5;
const viewport = { width: 412, height: 915 };

function worst(values: number[]): number {
  return Math.max(...values);
}

const BURSARIES = 5000;
// Typed one key at a time, then taken back: every prefix matches some bursaries.
const TYPED = 'umoya energy bursary 1';

// In the page: each input event starts a clock, stopped at the first frame whose list shows the
// results for the field's text.
const keystrokeProbe = `(() => {
  const input = document.querySelector('input[aria-label="Search"]');
  const state = { times: [] };
  window.__keys = state;
  input.addEventListener('input', () => {
    const started = performance.now();
    const wanted = input.value;
    const check = () => {
      const list = document.querySelector('[role="list"][aria-label="Bursaries"]');
      // A keystroke overtaken by the next one counts until the list shows the newer text.
      const shown = list && list.getAttribute('data-applied-query');
      if (shown === wanted || (input.value !== wanted && shown === input.value)) {
        requestAnimationFrame(() => state.times.push(performance.now() - started));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
})()`;

/** The bursary list with 5,000 bursaries, and the figures of what it does with them. */
export async function benchBursaries(): Promise<Figure[]> {
  const node = manyBursaries(BURSARIES);
  const app = await startApp({ fixture: { realtime: { bursaries: node } } });
  try {
    const tapTimes: number[] = [];
    const fetchTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await app.newPage();
      await page.setViewportSize(viewport);
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Bursaries', exact: true }).waitFor();
      fetchTimes.push(
        await page.evaluate(async () => {
          const started = performance.now();
          await (await fetch('/rtdb/bursaries.json')).json();
          return performance.now() - started;
        }),
      );
      const started = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Bursaries', exact: true }).click();
      const handle = await page.waitForFunction(
        () =>
          document.querySelector('[aria-label="Bursaries"] article') ? performance.now() : false,
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      tapTimes.push(((await handle.jsonValue()) as number) - started);
      await page.close();
    }

    // What the screen does with the node once it has arrived.
    const shuffleTimes: number[] = [];
    const text = JSON.stringify(node);
    for (let i = 0; i < RUNS; i++) {
      const parsed: unknown = JSON.parse(text);
      const started = performance.now();
      indexBursaries(shuffled(readBursaries(parsed).records));
      shuffleTimes.push(performance.now() - started);
    }

    const page = await app.newPage();
    await page.setViewportSize(viewport);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Bursaries', exact: true }).click();
    await page.locator('[aria-label="Bursaries"] article').first().waitFor();
    await page.evaluate(keystrokeProbe);
    await startJankProbe(page);
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.focus();
    for (const key of TYPED) {
      await page.keyboard.type(key);
      await page.waitForTimeout(120);
    }
    for (let i = 0; i < TYPED.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(300);
    const jank = await stopJankProbe(page);
    const keyTimes = await page.evaluate(
      () => (window as unknown as { __keys: { times: number[] } }).__keys.times,
    );
    await page.close();
    if (keyTimes.length < TYPED.length * 2 - 1) {
      throw new Error(`only ${keyTimes.length} of ${TYPED.length * 2} keystrokes reached the list`);
    }

    // The same filter runs over the same records, without rendering.
    const records = indexBursaries(shuffled(readBursaries(node).records));
    const filterTimes: number[] = [];
    const prefixes = [...TYPED].map((_, i) => TYPED.slice(0, i + 1));
    for (const searchQuery of [...prefixes, ...[...prefixes].reverse().slice(1), '']) {
      const started = performance.now();
      filterBursaries(records, { ...noCriteria, searchQuery }, Date.now());
      filterTimes.push(performance.now() - started);
    }

    const section = 'App: bursary list, 5,000 bursaries (Chromium, local backend)';
    const fetchParse = { name: 'fetch + parse of the node', value: median(fetchTimes) };
    return [
      {
        section,
        name: `tab tap to first row, median of ${RUNS}`,
        unit: 'ms',
        value: median(tapTimes),
        baseline: fetchParse,
      },
      {
        section,
        name: `read, shuffle and index 5,000 (Node), median of ${RUNS}`,
        unit: 'ms',
        value: median(shuffleTimes),
        baseline: fetchParse,
      },
      {
        section,
        name: 'keystroke to list on screen, median',
        unit: 'ms',
        value: median(keyTimes),
        baseline: { name: 'filter alone, median', value: median(filterTimes) },
      },
      {
        section,
        name: 'keystroke to list on screen, worst',
        unit: 'ms',
        value: worst(keyTimes),
        baseline: { name: 'filter alone, worst', value: worst(filterTimes) },
      },
      {
        section,
        name: 'longest frame while typing',
        unit: 'ms',
        value: jank.longFrame,
        baseline: { name: 'one 60 Hz frame', value: 1000 / 60 },
      },
      {
        section,
        name: 'longest task while typing',
        unit: 'ms',
        value: jank.longTask,
        baseline: { name: 'long-task threshold', value: 50 },
      },
    ];
  } finally {
    await app.close();
  }
}
