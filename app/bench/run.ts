/**
 * App benchmark, run after a build: the accommodation and bursary lists in Chromium on the local
 * backend.
 * Prints each figure beside a baseline measured in the same run, with their ratio.
 *
 *  - time from navigation to the first card with its photo, against a static page of the same 15 cards;
 *  - with 1,000 listings loaded by scrolling: JS heap after a collection, against the static page;
 *  - the longest task (and longest frame) while scrolling through them, against the same scroll over 15 cards;
 *  - time from a tap on a card to the details screen's first photo, beside the list's first-photo time;
 *  - compressed size of the details screen's and the image viewer's code, beside the first view's.
 *  - with 5,000 bursaries: tab tap to the first shuffled row, against fetching and parsing the same node
 *    in the page; read and shuffle alone; keystroke to updated list on screen (median and worst),
 *    against the same filter over the same records without rendering; the longest frame while typing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { repoRoot, startApp } from '../e2e/harness';
import { exchangeData, listings, type Fields } from '../e2e/fixtures/accommodations';
import { manyBursaries } from '../e2e/fixtures/bursaries';
import { readBursaries, shuffled } from '../src/bursaries/bursaryRecord';
import { filterBursaries, indexBursaries, noCriteria } from '../src/bursaries/bursaryFilter';

const RUNS = 5;
const viewport = { width: 412, height: 915 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
  );
}

/** The same 15 cards as plain HTML: no script, same photos, similar boxes. */
function staticCardsPage(cards: Fields[]): string {
  const items = cards
    .map(
      (
        c,
      ) => `<article class="c"><div class="p"><img class="photo" loading="lazy" src="${escapeHtml(String(c['thumbnail']))}" alt="${escapeHtml(String(c['name']))}"></div>
<h3>${escapeHtml(String(c['name']))}</h3><p>${escapeHtml(String(c['streetAddress']))}</p><p><b>${escapeHtml(String(c['posterName']))}</b></p></article>`,
    )
    .join('\n');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
body{margin:0;font-family:sans-serif}.c{margin:8px;border-radius:4px;overflow:hidden}.p{aspect-ratio:4/3;position:relative}
.p img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}h3{font-size:20px;margin:4px 8px}p{margin:4px 8px}
</style></head><body>${items}</body></html>`;
}

/** Milliseconds since navigation start until a card photo has been decoded. */
async function firstPhotoTime(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => {
      const img = document.querySelector<HTMLImageElement>(sel);
      return img && img.complete && img.naturalWidth > 0 ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from a tap on the first card until the details screen's first photo is decoded. */
async function tapToDetailsPhotoTime(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.locator('article.acc-card img[loading="lazy"]').first().waitFor();
  // Once idle, the app fetches the code of later screens, as it does for a user who reads first.
  await page.waitForTimeout(1000);
  const start = await page.evaluate(() => {
    const t = performance.now();
    document.querySelector<HTMLElement>('article.acc-card .acc-card__open')?.click();
    return t;
  });
  const handle = await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>(
        '[data-screen="accommodationDetails"] .acc-details__slide img[loading="lazy"]',
      );
      return img && img.complete && img.naturalWidth > 0 ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return ((await handle.jsonValue()) as number) - start;
}

/** Gzipped bytes of the built files whose names start with one of the prefixes. */
function builtSize(prefixes: string[]): number {
  const assets = join(repoRoot, 'app/dist/assets');
  return readdirSync(assets)
    .filter((name) => /\.(js|css)$/.test(name) && prefixes.some((p) => name.startsWith(`${p}-`)))
    .reduce(
      (sum, name) => sum + gzipSync(readFileSync(join(assets, name)), { level: 9 }).length,
      0,
    );
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

// Kept as text: the bench runs through a transpiler whose helpers do not exist in the page.
const jankProbe = `(() => {
  const state = { longTask: 0, longFrame: 0, running: true };
  window.__jank = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTask = Math.max(state.longTask, e.duration);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  requestAnimationFrame(function frame(now) {
    state.longFrame = Math.max(state.longFrame, now - last);
    last = now;
    if (state.running) requestAnimationFrame(frame);
  });
})()`;

/** Records long tasks and the longest gap between frames from the moment it is called. */
async function startJankProbe(page: Page): Promise<void> {
  await page.evaluate(jankProbe);
}

async function stopJankProbe(page: Page): Promise<{ longTask: number; longFrame: number }> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __jank: { longTask: number; longFrame: number; running: boolean };
    };
    w.__jank.running = false;
    return { longTask: w.__jank.longTask, longFrame: w.__jank.longFrame };
  });
}

const cardCount = (page: Page) => page.locator('article.acc-card').count();

/** Scrolls the list to its end until `expected` cards are there and no more are coming. */
async function scrollUntilLoaded(page: Page, expected: number): Promise<void> {
  const body = page.locator('[data-scroll-body]').first();
  for (let guard = 0; guard < 10_000; guard++) {
    const count = await cardCount(page);
    const more = await page.getByTestId('accommodations-more').count();
    if (count >= expected && more === 0) return;
    await body.evaluate((el) => el.scrollBy(0, 900));
    await page.waitForTimeout(16);
  }
  throw new Error(`only ${await cardCount(page)} of ${expected} cards loaded`);
}

/** One pass from top to bottom in phone-sized steps, a frame apart. */
async function scrollThrough(page: Page): Promise<void> {
  const body = page.locator('[data-scroll-body]').first();
  await body.evaluate(`(async (el) => {
    el.scrollTop = 0;
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollBy(0, 600);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
  })`);
}

async function measureList(appUrl: string, newPage: () => Promise<Page>, expected: number) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  await page.goto(appUrl);
  await page.locator('article.acc-card').first().waitFor();
  await startJankProbe(page);
  await scrollUntilLoaded(page, expected);
  await scrollThrough(page);
  const jank = await stopJankProbe(page);
  const heap = await heapAfterGc(page);
  const count = await cardCount(page);
  await page.close();
  return { ...jank, heap, count };
}

function row(name: string, value: number, baseline: number, unit: string, baselineName: string) {
  const fmt = (v: number) =>
    unit === 'MB'
      ? (v / 1e6).toFixed(1)
      : unit === 'kB'
        ? (v / 1e3).toFixed(1)
        : v < 10
          ? v.toFixed(1)
          : v.toFixed(0);
  const ratio = baseline > 0 ? (value / baseline).toFixed(2) : 'n/a';
  return {
    figure: name,
    value: `${fmt(value)} ${unit}`,
    baseline: `${fmt(baseline)} ${unit} (${baselineName})`,
    ratio,
  };
}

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

async function measureBursaries(): Promise<ReturnType<typeof row>[]> {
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
      filterBursaries(records, { ...noCriteria, searchQuery });
      filterTimes.push(performance.now() - started);
    }

    return [
      row(
        'tab tap to first row, 5,000 bursaries',
        median(tapTimes),
        median(fetchTimes),
        'ms',
        'fetch + parse of the node',
      ),
      row(
        'read, shuffle and index 5,000 (Node)',
        median(shuffleTimes),
        median(fetchTimes),
        'ms',
        'fetch + parse of the node',
      ),
      row(
        'keystroke to list on screen, median',
        median(keyTimes),
        median(filterTimes),
        'ms',
        'filter alone, median',
      ),
      row(
        'keystroke to list on screen, worst',
        worst(keyTimes),
        worst(filterTimes),
        'ms',
        'filter alone, worst',
      ),
      row('longest frame while typing', jank.longFrame, 1000 / 60, 'ms', 'one 60 Hz frame'),
      row('longest task while typing', jank.longTask, 50, 'ms', 'long-task threshold'),
    ];
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const all = listings('bench', 1000);
  const big = await startApp({ fixture: exchangeData(all) });
  const small = await startApp({ fixture: exchangeData(all.slice(0, 15)) }).catch(
    async (error: unknown) => {
      await big.close();
      throw error;
    },
  );
  try {
    const staticUrl = `${big.url.replace(/\/$/, '')}/bench-static-cards.html`;
    const html = staticCardsPage(all.slice(0, 15));
    const staticPage = async () => {
      const page = await big.newPage();
      await page.setViewportSize(viewport);
      await page.route(staticUrl, (route) =>
        route.fulfill({ contentType: 'text/html', body: html }),
      );
      return page;
    };

    const appTimes: number[] = [];
    const staticTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const appPage = await big.newPage();
      await appPage.setViewportSize(viewport);
      appTimes.push(await firstPhotoTime(appPage, big.url, 'article.acc-card img[loading="lazy"]'));
      await appPage.close();
      const page = await staticPage();
      staticTimes.push(await firstPhotoTime(page, staticUrl, 'img.photo'));
      await page.close();
    }

    const detailsTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const detailsPage = await big.newPage();
      await detailsPage.setViewportSize(viewport);
      detailsTimes.push(await tapToDetailsPhotoTime(detailsPage, big.url));
      await detailsPage.close();
    }

    const page = await staticPage();
    await page.goto(staticUrl);
    await page.waitForLoadState('load');
    const staticHeap = await heapAfterGc(page);
    await page.close();

    const many = await measureList(big.url, () => big.newPage(), 1000);
    const few = await measureList(small.url, () => small.newPage(), 15);
    if (many.count !== 1000) throw new Error(`expected 1000 cards, found ${many.count}`);

    console.log(
      '\nApp: accommodation list (Chromium, local backend; medians of %d runs for the first photo)',
      RUNS,
    );
    console.table([
      row(
        'navigation to first card with photo',
        median(appTimes),
        median(staticTimes),
        'ms',
        'static page, 15 cards',
      ),
      row('JS heap, 1,000 listings loaded', many.heap, staticHeap, 'MB', 'static page, 15 cards'),
      row('JS heap, 1,000 listings loaded', many.heap, few.heap, 'MB', 'the app with 15 listings'),
      row(
        'longest task while scrolling 1,000',
        many.longTask,
        few.longTask,
        'ms',
        'same scroll over 15 cards',
      ),
      row(
        'longest frame while scrolling 1,000',
        many.longFrame,
        few.longFrame,
        'ms',
        'same scroll over 15 cards',
      ),
    ]);
    console.log('Long tasks are those of 50 ms and more; 0 means none occurred.');

    const firstView = builtSize(['index', 'MyApp', 'client']);
    console.log('\nApp: details screen and image viewer');
    console.table([
      row(
        "tap on a card to the details screen's first photo",
        median(detailsTimes),
        median(appTimes),
        'ms',
        "navigation to the list's first photo",
      ),
      row(
        'details screen code, gzip',
        builtSize(['AccommodationDetailsPage']),
        firstView,
        'kB',
        'first view code, gzip',
      ),
      row(
        'image viewer code, gzip',
        builtSize(['ImageViewPage']),
        firstView,
        'kB',
        'first view code, gzip',
      ),
    ]);
  } finally {
    await Promise.all([big.close(), small.close()]);
  }

  console.log(
    '\nApp: bursary list, 5,000 bursaries (Chromium, local backend; medians of %d runs)',
    RUNS,
  );
  console.table(await measureBursaries());
}

await main();
