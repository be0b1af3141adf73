/**
 * Lighthouse (its default mobile settings: simulated slow 4G and a 4× slower CPU) on the system
 * Chromium, against the built app on the local backend: the Accommodations tab (one listing's
 * photo address is broken, as happens in real data), an accommodation's details page, and a
 * bursary list of 500 entries. That list opens by a tap on its tab, which a navigation cannot make:
 * it is measured as a user flow (the app opened, then a timespan over the tap until the list shows,
 * then a snapshot of the list), each figure from the mode that gives it, and, for the timings a
 * navigation gives, opened on its tab by a reload. A static page with the
 * same first cards is measured in the same run as the baseline for the timings. The
 * Accommodations tab is audited by turns with the page's first-visit worker on and off.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { median } from '../../bench/measure';
import type { Figure } from '../../bench/report';
import { chromiumPath, startApp } from '../e2e/harness';
import { exchangeData, listings } from '../e2e/fixtures/accommodations';
import { manyBursaries } from '../e2e/fixtures/bursaries';
import { serveStaticPage, staticCardsPage } from './staticCards';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/** Lighthouse's audits of how a page's images are sized and encoded. */
export const IMAGE_AUDITS = ['uses-responsive-images', 'modern-image-formats'] as const;

export interface ImageAudit {
  /** 0 to 100; 100 passes. */
  score: number;
  /** What the audit estimates a better image would save, in bytes. */
  savings: number;
  /** The images it faults: their addresses and the share of their bytes it counts as wasted. */
  items: { url: string; wastedPercent: number | null }[];
}

export interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  /** The element of the largest paint, as Lighthouse quotes it (its opening tag). */
  lcpElement: string;
  tbt: number;
  consoleErrors: string[];
  /** Audits of the accessibility and best-practices categories that did not pass. */
  failing: string[];
  images: Record<(typeof IMAGE_AUDITS)[number], ImageAudit>;
}

/** Chromium with a DevTools port for Lighthouse; stopped through the returned function. */
export async function launchChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  if (!chromiumPath) throw new Error('Chromium not found: install it or set CHROME_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'studora-lighthouse-'));
  const child: ChildProcess = spawn(
    chromiumPath,
    [
      '--headless=new',
      // As Playwright runs it for the other browser benchmarks and tests.
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no port: ${output}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}: ${output}`)));
  });
  return {
    port,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        await exited;
      }
      // Chromium's helpers may still be writing into the profile as it goes: retry the removal.
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

async function audit(url: string, port: number, page?: Page): Promise<Scores> {
  const result = await lighthouse(
    url,
    { port, logLevel: 'error', output: 'json', onlyCategories: [...CATEGORIES] },
    undefined,
    page,
  );
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.message}`);
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const errors = audits['errors-in-console']?.details as
    { items?: { description?: string; url?: string }[] } | undefined;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    lcpElement: largestPaintElement(audits['largest-contentful-paint-element']?.details),
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    consoleErrors: (errors?.items ?? []).map(
      (item) =>
        `${item.description ?? ''}${item.url ? ` (${item.url.replace(/^https?:\/\/[^/]+/, '')})` : ''}`,
    ),
    failing: ['accessibility', 'best-practices'].flatMap((id) =>
      (categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    ),
    images: Object.fromEntries(
      IMAGE_AUDITS.map((id) => {
        const found = audits[id];
        const details = found?.details as
          | {
              overallSavingsBytes?: number;
              items?: { url?: string; wastedBytes?: number; totalBytes?: number }[];
            }
          | undefined;
        // NaN when the audit could not run; no score when it found nothing to judge, which passes.
        const score = !found || found.scoreDisplayMode === 'error' ? NaN : (found.score ?? 1);
        const items = (details?.items ?? []).map((item) => ({
          url: String(item.url ?? ''),
          wastedPercent:
            item.wastedBytes !== undefined && item.totalBytes
              ? (100 * item.wastedBytes) / item.totalBytes
              : null,
        }));
        return [
          id,
          { score: Math.round(score * 100), savings: details?.overallSavingsBytes ?? 0, items },
        ];
      }),
    ) as Scores['images'],
  };
}

/** The quoted element of the largest paint in that audit's details; '' when it names none. */
function largestPaintElement(details: unknown): string {
  const tables = (details as { items?: { items?: { node?: { snippet?: string } }[] }[] })?.items;
  for (const table of tables ?? [])
    for (const item of table.items ?? []) if (item.node?.snippet) return item.node.snippet;
  return '';
}

export async function auditRuns(url: string, port: number): Promise<Scores[]> {
  const runs: Scores[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url, port));
  return runs;
}

/**
 * The Accommodations tab audited with the page's first-visit worker (and its photos held back
 * for it) on and off, by turns, `RUNS` times each, every run a first visit (Lighthouse empties the
 * origin's storage first). The switch is set in the page before its code runs, both ways alike.
 */
async function firstVisitRuns(url: string, port: number): Promise<{ on: Scores[]; off: Scores[] }> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const runs = { on: [] as Scores[], off: [] as Scores[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const on of i % 2 === 0 ? [true, false] : [false, true]) {
        const page = await browser.newPage();
        try {
          await page.evaluateOnNewDocument(`window.studoraFirstVisitWorker = ${on};`);
          runs[on ? 'on' : 'off'].push(await audit(url, port, page));
        } finally {
          await page.close().catch(() => {});
        }
      }
    }
  } finally {
    await browser.disconnect();
  }
  return runs;
}

function firstVisitFigures(page: string, runs: { on: Scores[]; off: Scores[] }): Figure[] {
  const section = `Lighthouse, mobile: ${page}`;
  const of = (pick: (s: Scores) => number, from: Scores[]) => median(from.map(pick));
  const off = 'same, first-visit worker off, by turns';
  const errors = [...new Set(runs.off.flatMap((r) => r.consoleErrors))];
  return [
    {
      section,
      name: `best practices, first-visit worker on, median of ${runs.on.length}`,
      unit: 'score',
      value: of((s) => s.bestPractices, runs.on),
      baseline: { name: off, value: of((s) => s.bestPractices, runs.off) },
      ...(errors.length ? { note: `console with it off: ${errors.join('; ').slice(0, 200)}` } : {}),
    },
    {
      section,
      name: `performance, first-visit worker on, median of ${runs.on.length}`,
      unit: 'score',
      value: of((s) => s.performance, runs.on),
      baseline: { name: off, value: of((s) => s.performance, runs.off) },
    },
    {
      section,
      name: `largest contentful paint, first-visit worker on, median of ${runs.on.length}`,
      unit: 'ms',
      value: of((s) => s.lcp, runs.on),
      baseline: { name: off, value: of((s) => s.lcp, runs.off) },
    },
  ];
}

const BURSARIES = 500;

/**
 * The app opened on the Bursaries tab by a navigation: a reload there, which the app answers by
 * opening on the tab it showed (kept for the browser session). The tab is set from a static page
 * of the same origin in the same browser tab, so no app code or service worker runs before.
 */
async function bursaryTabRuns(url: string, port: number): Promise<Scores[]> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const runs: Scores[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage();
      try {
        await page.goto(new URL('privacy.html', url).href);
        await page.evaluate(() =>
          sessionStorage.setItem('studora.place', JSON.stringify({ tab: 0, filters: null })),
        );
        runs.push(await audit(url, port, page));
      } finally {
        await page.close().catch(() => {});
      }
    }
  } finally {
    await browser.disconnect();
  }
  return runs;
}

/** What a user flow over the bursary tab gives: the timespan's and the snapshot's figures. */
interface FlowScores {
  /** Timespan over the tap: its performance score and blocking time (no LCP: no navigation). */
  performance: number;
  tbt: number;
  /** Snapshot of the list on screen. */
  accessibility: number;
  bestPractices: number;
  failing: string[];
}

/**
 * One flow: the app opened (a navigation, to get it loaded under the same settings), a timespan
 * from the tap on the Bursaries tab until the list's rows are there, and a snapshot of the list.
 */
async function bursaryFlow(url: string, port: number): Promise<FlowScores> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  try {
    const flow = await startFlow(page, {
      flags: { logLevel: 'error', onlyCategories: [...CATEGORIES] },
    });
    await flow.navigate(url);
    await flow.startTimespan();
    const button = await page.waitForSelector(`::-p-aria([name="Bursaries"][role="button"])`);
    await button!.click();
    await page.waitForSelector('[role="list"][aria-label="Bursaries"] article', {
      timeout: 60_000,
    });
    await flow.endTimespan();
    await flow.snapshot();
    const [, timespan, snapshot] = (await flow.createFlowResult()).steps.map((step) => step.lhr);
    if (!timespan || !snapshot) throw new Error('the bursary flow gave fewer steps than taken');
    for (const lhr of [timespan, snapshot])
      if (lhr.runtimeError) throw new Error(`Lighthouse flow: ${lhr.runtimeError.message}`);
    const score = (lhr: typeof snapshot, id: string) =>
      Math.round((lhr.categories[id]?.score ?? 0) * 100);
    return {
      performance: score(timespan, 'performance'),
      tbt: timespan.audits['total-blocking-time']?.numericValue ?? NaN,
      accessibility: score(snapshot, 'accessibility'),
      bestPractices: score(snapshot, 'best-practices'),
      failing: ['accessibility', 'best-practices'].flatMap((id) =>
        (snapshot.categories[id]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (snapshot.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id),
      ),
    };
  } finally {
    await page.close().catch(() => {});
    await browser.disconnect();
  }
}

function flowFigures(
  page: string,
  runs: FlowScores[],
  reloads: Scores[],
  baseline: Scores[],
): Figure[] {
  const section = `Lighthouse, mobile: ${page}`;
  const of = <T>(pick: (s: T) => number, from: T[]) => median(from.map(pick));
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  const staticPage = 'static page, same cards';
  const timespan = `timespan over the tab tap until the list shows, median of ${runs.length}`;
  const snapshot = `snapshot of the list, median of ${runs.length}`;
  const reload = `opened by a reload on the tab, median of ${reloads.length}`;
  return [
    {
      section,
      name: 'performance',
      unit: 'score',
      value: of((s) => s.performance, runs),
      baseline: { name: `${staticPage}, navigation`, value: of((s) => s.performance, baseline) },
      budget: { on: 'value', min: 95 },
      note: `${timespan}; a timespan is scored on blocking time and layout shift, under DevTools throttling`,
    },
    {
      section,
      name: 'accessibility',
      unit: 'score',
      value: of((s) => s.accessibility, runs),
      budget: { on: 'value', min: 100 },
      note: failing.length ? `${snapshot}; failing audits: ${failing.join(', ')}` : snapshot,
    },
    {
      section,
      name: 'best practices',
      unit: 'score',
      value: of((s) => s.bestPractices, runs),
      budget: { on: 'value', min: 100 },
      note: snapshot,
    },
    {
      section,
      name: 'performance',
      unit: 'score',
      value: of((s) => s.performance, reloads),
      baseline: { name: staticPage, value: of((s) => s.performance, baseline) },
      budget: { on: 'value', min: 95 },
      note: reload,
    },
    {
      section,
      name: 'largest contentful paint',
      unit: 'ms',
      value: of((s) => s.lcp, reloads),
      baseline: { name: staticPage, value: of((s) => s.lcp, baseline) },
      budget: { on: 'value', max: 2000 },
      note: `${reload}; a tap on the tab gives none`,
    },
    {
      section,
      name: 'total blocking time',
      unit: 'ms',
      value: of((s) => s.tbt, runs),
      baseline: { name: `${staticPage}, navigation`, value: of((s) => s.tbt, baseline) },
      budget: { on: 'value', max: 150 },
      note: timespan,
    },
  ];
}

/**
 * Whether the largest paint is a listing photo: an image asked of the photo service. The bundled
 * placeholder drawn in its place while it loads is too plain for Chrome to count as contentful;
 * should that change, its paint would be measured instead of the photo's, and this says so.
 */
export function isListingPhoto(element: string): boolean {
  return (
    /^<img\b/.test(element) && element.includes('/api/photos?') && !element.includes('placeholder')
  );
}

function pageFigures(
  page: string,
  runs: Scores[],
  baseline: Scores[],
  largestPaint: { photo: string; maxMs: number },
): Figure[] {
  const section = `Lighthouse, mobile: ${page}`;
  const of = (pick: (s: Scores) => number, from: Scores[]) => median(from.map(pick));
  const note = `median of ${runs.length}`;
  const errors = [...new Set(runs.flatMap((r) => r.consoleErrors))];
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  const staticPage = 'static page, same cards';
  return [
    {
      section,
      name: 'performance',
      unit: 'score',
      value: of((s) => s.performance, runs),
      baseline: { name: staticPage, value: of((s) => s.performance, baseline) },
      budget: { on: 'value', min: 95 },
      note,
    },
    {
      section,
      name: 'accessibility',
      unit: 'score',
      value: of((s) => s.accessibility, runs),
      budget: { on: 'value', min: 100 },
      ...(failing.length ? { note: `failing audits of any category: ${failing.join(', ')}` } : {}),
    },
    {
      section,
      name: 'best practices',
      unit: 'score',
      value: of((s) => s.bestPractices, runs),
      budget: { on: 'value', min: 100 },
      ...(errors.length ? { note: `console: ${errors.join('; ').slice(0, 200)}` } : {}),
    },
    {
      section,
      name: `largest contentful paint: ${largestPaint.photo}`,
      unit: 'ms',
      value: of((s) => s.lcp, runs),
      baseline: { name: staticPage, value: of((s) => s.lcp, baseline) },
      budget: { on: 'value', max: largestPaint.maxMs },
    },
    {
      section,
      name: `runs whose largest paint is ${largestPaint.photo}, not its placeholder`,
      unit: 'count',
      value: runs.filter((s) => isListingPhoto(s.lcpElement)).length,
      budget: { on: 'value', min: runs.length },
      note: `of ${runs.length}; largest paints: ${[...new Set(runs.map((s) => s.lcpElement.slice(0, 60)))].join('; ')}`,
    },
    {
      section,
      name: 'total blocking time',
      unit: 'ms',
      value: of((s) => s.tbt, runs),
      baseline: { name: staticPage, value: of((s) => s.tbt, baseline) },
      budget: { on: 'value', max: 150 },
    },
  ];
}

/** Runs Lighthouse on each page and returns the figures. */
export async function benchLighthouse(): Promise<Figure[]> {
  const cards = listings('lh', 60);
  // A listing whose photo is gone: the card shows it as failed, and nothing else may complain.
  cards[1] = { ...cards[1], thumbnail: '/sample-photos/removed-listing-photo.jpg' };
  const app = await startApp({
    fixture: exchangeData(cards, undefined, { bursaries: manyBursaries(BURSARIES) }),
  });
  let chromium: Awaited<ReturnType<typeof launchChromium>> | undefined;
  let staticServer: Server | undefined;
  try {
    staticServer = await serveStaticPage(
      staticCardsPage(
        cards
          .slice(0, 15)
          .map((c) => ({ ...c, thumbnail: new URL(String(c['thumbnail']), app.url).href })),
      ),
    );
    const staticUrl = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/`;
    chromium = await launchChromium();
    const baseline = await auditRuns(staticUrl, chromium.port);
    const list = await firstVisitRuns(app.url, chromium.port);
    const bursaries: FlowScores[] = [];
    for (let i = 0; i < RUNS; i++) bursaries.push(await bursaryFlow(app.url, chromium.port));
    const bursaryReloads = await bursaryTabRuns(app.url, chromium.port);
    const details = await auditRuns(
      `${app.url}${String(cards[0]!['AccommodationId'])}`,
      chromium.port,
    );
    return [
      ...pageFigures('Accommodations tab (60 listings, one photo broken)', list.on, baseline, {
        photo: "the first card's photo",
        maxMs: 1800,
      }),
      ...firstVisitFigures('Accommodations tab (60 listings, one photo broken)', list),
      ...flowFigures(`bursary list, ${BURSARIES} entries`, bursaries, bursaryReloads, baseline),
      ...pageFigures('accommodation details', details, baseline, {
        photo: "the carousel's first photo",
        maxMs: 2000,
      }),
    ];
  } finally {
    // Each is closed whatever the others do, so a failed step never leaves the run hanging.
    await chromium
      ?.stop()
      .catch((error: unknown) => console.warn(`Chromium's stop: ${String(error)}`));
    staticServer?.close();
    await app.close();
  }
}
