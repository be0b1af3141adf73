/**
 * App benchmark, run after a build (through `npm run bench`): the accommodation list in Chromium
 * on the local backend. Each figure comes with a baseline measured in the same run.
 *
 *  - time from navigation to the first card with its photo, against a static page of the same 15 cards;
 *    also under slow 4G (on a relay) and a 4× slower CPU, with the static page served over it too;
 *  - the same first visits with the page's first-visit worker (and its photo gate) and without, by turns;
 *  - compressed script that had arrived by then;
 *  - with 1,000 listings loaded by scrolling: JS heap after a collection, against the static page;
 *  - the longest task (and longest frame) while scrolling through them, against the same scroll over 15 cards;
 *  - time from a tap on a card to the details screen's first photo, beside the list's first-photo time;
 *  - compressed size of the details screen's and the image viewer's code, beside the first view's.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { median } from '../../bench/measure';
import type { Figure } from '../../bench/report';
import { repoRoot, startApp } from '../e2e/harness';
import { exchangeData, listings, type Fields } from '../e2e/fixtures/accommodations';
import { slow4g, startRelay } from './relay';
import { serveStaticPage, staticCardsPage } from './staticCards';

const RUNS = 5;
/** First visits timed with the first-visit worker and without, each. */
const FIRST_VISIT_RUNS = 9;
const viewport = { width: 412, height: 915 };
// The first card's photo: the card's, or the same photo the page drew in its frame before the app
// ran (a page that carries the list's first page), which the card then takes over.
export const CARD_PHOTO =
  'article.acc-card img:not([aria-hidden]), [data-first-page] img[data-photo-source]';

/**
 * The page's first-visit worker (and, with it, its photos held back for the worker) on or off:
 * the switch in platform/serviceWorker.ts, set before the page's code runs. Both ways set it, so
 * both pay the same for the script.
 */
export async function firstVisitWorker(page: Page, on: boolean): Promise<void> {
  await page.addInitScript(`window.studoraFirstVisitWorker = ${on};`);
}

/**
 * Milliseconds since navigation start until a card photo has been decoded (the first frame that
 * shows it loaded), and the compressed bytes of script that had arrived by the time the first
 * card was drawn (`card`, when given, which is then waited for too; else by the photo's).
 */
export async function firstPhoto(
  page: Page,
  url: string,
  selector: string,
  card?: string,
): Promise<{ time: number; scriptBytes: number; cardTime: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  // No named functions inside: the bench runs through a transpiler that would wrap them in a
  // helper the page does not have.
  const handle = await page.waitForFunction(
    ([sel, cardSel]) => {
      const now = performance.now();
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= now)
        .reduce((sum, e) => sum + e.encodedBodySize, 0);
      const seen = window as unknown as {
        __firstCardScripts?: number;
        __photoAt?: number;
        __cardAt?: number;
      };
      if (cardSel && seen.__firstCardScripts === undefined && document.querySelector(cardSel)) {
        seen.__firstCardScripts = scripts;
        seen.__cardAt = now;
      }
      const img = document.querySelector<HTMLImageElement>(sel);
      if (seen.__photoAt === undefined && img && img.complete && img.naturalWidth > 0)
        seen.__photoAt = now;
      // The photo may be drawn by the page before the app draws its first card: both are waited for.
      if (seen.__photoAt === undefined) return false;
      if (cardSel && seen.__firstCardScripts === undefined) return false;
      return {
        time: seen.__photoAt,
        scriptBytes: cardSel ? seen.__firstCardScripts! : scripts,
        cardTime: cardSel ? seen.__cardAt! : seen.__photoAt,
      };
    },
    [selector, card] as const,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as { time: number; scriptBytes: number; cardTime: number };
}

/**
 * A phone's CPU as Lighthouse's mobile settings simulate it, 4× slower, for `page`. The slow
 * network goes with it on a relay (relay.ts), which also slows the service worker's fetches.
 */
export async function slowPhoneCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Milliseconds from navigation to the first card's photo on an emulated slow phone (a 4× slower
 * CPU, and a slow 4G link on relays in front of the backend and of a server of the static page's
 * own, so that its page crosses the network as the app's does), for the app and for a static page
 * of `staticCards(the relayed backend's origin)`, by turns, `RUNS` times each; with
 * `withoutFirstVisitWorker`, the app also with its first-visit worker off, in the same turns.
 */
export async function slowPhoneFirstPhoto(options: {
  backend: string;
  staticCards: (backendOrigin: string) => Fields[];
  appPhoto: string;
  newPage: () => Promise<Page>;
  withoutFirstVisitWorker?: boolean;
}): Promise<{ app: number[]; static: number[]; appWithoutWorker: number[] }> {
  const link = slow4g();
  const slowApp = await startRelay(options.backend, link);
  const staticServer = await serveStaticPage(staticCardsPage(options.staticCards(slowApp.origin)));
  const slowStatic = await startRelay(
    `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}`,
    link,
  );
  const times = { app: [] as number[], static: [] as number[], appWithoutWorker: [] as number[] };
  const ways = [
    { url: `${slowApp.origin}/`, selector: options.appPhoto, worker: true, into: times.app },
    ...(options.withoutFirstVisitWorker
      ? [
          {
            url: `${slowApp.origin}/`,
            selector: options.appPhoto,
            worker: false,
            into: times.appWithoutWorker,
          },
        ]
      : []),
    { url: `${slowStatic.origin}/`, selector: 'img.photo', worker: null, into: times.static },
  ];
  try {
    for (let i = 0; i < RUNS; i++) {
      // The app's two ways, when both run, take turns at going first.
      const order =
        options.withoutFirstVisitWorker && i % 2 === 1 ? [ways[1]!, ways[0]!, ways[2]!] : ways;
      for (const { url, selector, worker, into } of order) {
        const page = await options.newPage();
        await slowPhoneCpu(page);
        if (worker !== null) await firstVisitWorker(page, worker);
        into.push((await firstPhoto(page, url, selector)).time);
        await page.close();
      }
    }
  } finally {
    await Promise.all([slowApp.close(), slowStatic.close()]);
    staticServer.close();
  }
  return times;
}

/** Milliseconds from a tap on the first card until the details screen's first photo is decoded. */
async function tapToDetailsPhotoTime(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.locator(CARD_PHOTO).first().waitFor();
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
        '[data-screen="accommodationDetails"] .acc-details__slide img:not([aria-hidden])',
      );
      return img && img.complete && img.naturalWidth > 0 ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return ((await handle.jsonValue()) as number) - start;
}

/** Gzipped bytes of every script the build emits. */
function builtJs(): number {
  const assets = join(repoRoot, 'app/dist/assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce(
      (sum, name) => sum + gzipSync(readFileSync(join(assets, name)), { level: 9 }).length,
      0,
    );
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
export async function startJankProbe(page: Page): Promise<void> {
  await page.evaluate(jankProbe);
}

export async function stopJankProbe(page: Page): Promise<{ longTask: number; longFrame: number }> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __jank: { longTask: number; longFrame: number; running: boolean };
    };
    w.__jank.running = false;
    return { longTask: w.__jank.longTask, longFrame: w.__jank.longFrame };
  });
}

/** Listings the list holds: it draws only those near the view, each with its place in the list. */
const cardCount = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      0,
      ...Array.from(
        document.querySelectorAll('[role="list"][aria-label="Accommodations"] [aria-posinset]'),
        (item) => Number(item.getAttribute('aria-posinset')),
      ),
    ),
  );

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

/** One pass from top to bottom in phone-sized steps, a frame apart; resolves to the steps taken. */
async function scrollThrough(page: Page): Promise<number> {
  const body = page.locator('[data-scroll-body]').first();
  // A function, not its text: a string is evaluated as an expression, which would not call it.
  return body.evaluate(async (el) => {
    let steps = 0;
    el.scrollTop = 0;
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollBy(0, 600);
      steps++;
      await new Promise((resume) => requestAnimationFrame(() => resume(null)));
    }
    return steps;
  });
}

/** Waits until the page has fetched nothing new for a second (ten at most). */
async function untilNoNewResources(page: Page): Promise<void> {
  const count = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  let seen = await count();
  for (let waited = 0; waited < 10_000; waited += 1000) {
    await page.waitForTimeout(1000);
    const now = await count();
    if (now === seen) return;
    seen = now;
  }
}

async function measureList(appUrl: string, newPage: () => Promise<Page>, expected: number) {
  const page = await newPage();
  await page.setViewportSize(viewport);
  await page.goto(appUrl);
  await page.locator('article.acc-card').first().waitFor();
  await startJankProbe(page);
  await scrollUntilLoaded(page, expected);
  const loading = await stopJankProbe(page);
  // Then with every listing there: one pass through the whole list.
  await startJankProbe(page);
  const steps = await scrollThrough(page);
  const jank = await stopJankProbe(page);
  if (steps === 0) throw new Error('the list did not scroll');
  // The other screens' code arrives in idle time after the first view; the heap is weighed once
  // it has, so both lists are weighed with the same code loaded.
  await untilNoNewResources(page);
  const heap = await heapAfterGc(page);
  const count = await cardCount(page);
  await page.close();
  return { ...jank, loadingTask: loading.longTask, heap, count };
}

/** Runs the app's measurements on a fresh build and returns the figures. */
export async function benchApp(): Promise<Figure[]> {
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
    const appCardTimes: number[] = [];
    const staticTimes: number[] = [];
    const firstScreenJs: number[] = [];
    const appPage = async (worker: boolean) => {
      const page = await big.newPage();
      await page.setViewportSize(viewport);
      await firstVisitWorker(page, worker);
      const shown = await firstPhoto(page, big.url, CARD_PHOTO, 'article.acc-card');
      await page.close();
      return shown;
    };
    for (let i = 0; i < RUNS; i++) {
      const app = await appPage(true);
      appTimes.push(app.time);
      appCardTimes.push(app.cardTime);
      firstScreenJs.push(app.scriptBytes);
      const page = await staticPage();
      staticTimes.push((await firstPhoto(page, staticUrl, 'img.photo')).time);
      await page.close();
    }
    // Every page above is a browser's first visit (a fresh context): the same again by turns with
    // the first-visit worker and without.
    const firstVisits = { on: [] as number[], off: [] as number[] };
    for (let i = 0; i < FIRST_VISIT_RUNS; i++) {
      for (const on of i % 2 === 0 ? [true, false] : [false, true]) {
        firstVisits[on ? 'on' : 'off'].push((await appPage(on)).time);
      }
    }

    // The same, on an emulated slow phone, against the static page showing the same photos.
    const slow = await slowPhoneFirstPhoto({
      backend: big.url,
      staticCards: (origin) =>
        all
          .slice(0, 15)
          .map((c) => ({ ...c, thumbnail: new URL(String(c['thumbnail']), origin).href })),
      appPhoto: CARD_PHOTO,
      newPage: async () => {
        const page = await big.newPage();
        await page.setViewportSize(viewport);
        return page;
      },
      withoutFirstVisitWorker: true,
    });
    const slowAppTimes = slow.app;
    const slowStaticTimes = slow.static;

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

    const list = 'App: accommodation list (Chromium, local backend)';
    const details = 'App: details screen and image viewer';
    const firstView = builtSize(['index', 'main', 'client', 'firestore', 'firstPage', 'MyApp']);
    const listPhoto = median(appTimes);
    return [
      {
        section: list,
        name: `navigation to first card with photo, median of ${RUNS}`,
        unit: 'ms',
        value: listPhoto,
        baseline: { name: 'static page, same 15 cards', value: median(staticTimes) },
        budget: { on: 'ratio', max: 2.2 },
      },
      {
        section: list,
        name: `navigation to the app's own first card (it takes a tap; the photo above may be the page's, drawn before it), median of ${RUNS}`,
        unit: 'ms',
        value: median(appCardTimes),
        baseline: {
          name: 'static page, same 15 cards, to its first photo',
          value: median(staticTimes),
        },
      },
      {
        section: list,
        name: `navigation to first card with photo, slow 4G and 4× CPU emulated, median of ${RUNS}`,
        unit: 'ms',
        value: median(slowAppTimes),
        baseline: {
          name: 'static page, same 15 cards, same emulation',
          value: median(slowStaticTimes),
        },
        budget: { on: 'ratio', max: 1 },
      },
      {
        section: list,
        name: `first visit: navigation to first card with photo, first-visit worker and its photo gate on, median of ${FIRST_VISIT_RUNS}`,
        unit: 'ms',
        value: median(firstVisits.on),
        baseline: {
          name: 'same, first-visit worker off, by turns',
          value: median(firstVisits.off),
        },
        // Kept for what it does for a first visit (the Lighthouse figures), at a small cost here.
        budget: { on: 'ratio', max: 1.2 },
      },
      {
        section: list,
        name: `first visit on the slow phone (slow 4G and 4× CPU emulated), first-visit worker on, median of ${RUNS}`,
        unit: 'ms',
        value: median(slowAppTimes),
        baseline: {
          name: 'same, first-visit worker off, by turns',
          value: median(slow.appWithoutWorker),
        },
        budget: { on: 'ratio', max: 1.2 },
      },
      {
        section: list,
        name: 'compressed JS before the first card is drawn',
        unit: 'kB',
        value: median(firstScreenJs),
        baseline: { name: 'all JS of the build, compressed', value: builtJs() },
        budget: { on: 'value', max: 40_000 },
        note: `as transferred, median of ${RUNS}`,
      },
      {
        section: list,
        name: 'JS heap, 1,000 listings loaded',
        unit: 'MB',
        value: many.heap,
        baseline: { name: 'the app with 15 listings', value: few.heap },
        budget: { on: 'ratio', max: 3 },
      },
      {
        section: list,
        name: 'JS heap, 1,000 listings loaded',
        unit: 'MB',
        value: many.heap,
        baseline: { name: 'static page, 15 cards', value: staticHeap },
      },
      {
        section: list,
        name: 'longest task while scrolling 1,000 once loaded (0: none of 50 ms or more)',
        unit: 'ms',
        value: many.longTask,
        baseline: { name: 'same scroll over 15 cards', value: few.longTask },
        budget: { on: 'value', max: 49.9 },
      },
      {
        section: list,
        name: 'longest task while scrolling in the 1,000, page by page',
        unit: 'ms',
        value: many.loadingTask,
        baseline: { name: 'the same over 15 cards', value: few.loadingTask },
      },
      {
        section: list,
        name: 'longest frame while scrolling 1,000',
        unit: 'ms',
        value: many.longFrame,
        baseline: { name: 'same scroll over 15 cards', value: few.longFrame },
        budget: { on: 'ratio', max: 2 },
      },
      {
        section: details,
        name: `tap on a card to the details screen's first photo, median of ${RUNS}`,
        unit: 'ms',
        value: median(detailsTimes),
        baseline: { name: "navigation to the list's first photo", value: listPhoto },
      },
      {
        section: details,
        name: 'details screen code, gzip',
        unit: 'kB',
        value: builtSize(['AccommodationDetailsPage']),
        baseline: { name: 'first view code, gzip', value: firstView },
      },
      {
        section: details,
        name: 'image viewer code, gzip',
        unit: 'kB',
        value: builtSize(['ImageViewPage']),
        baseline: { name: 'first view code, gzip', value: firstView },
      },
    ];
  } finally {
    await Promise.all([big.close(), small.close()]);
  }
}
