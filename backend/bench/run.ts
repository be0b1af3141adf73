/**
 * Backend benchmark (run through `npm run bench`): one page of the accommodation list over HTTP
 * against the same page read straight from a hand-indexed SQLite table, on 100,000 listings (and
 * on 100, to show that the page cost does not grow with the collection), plus openings counted
 * (and charged) per second through `/api/openings` beside the same work as bare SQLite
 * transactions, the increment of a count on the stored text beside the parsed path, and list
 * reads and a legitimate sign-in during a flood of failed sign-ins beside a quiet server.
 *
 * The 100 listings are drawn from the 100,000 so that they hold every query's first page: the
 * first page at 100 listings is then the same documents, in the same order, as at 100,000, and
 * the two figures differ only by what the collection's size costs. (100 listings generated apart
 * match a narrow query a few times or not at all, and an empty answer is no measure of a page.)
 *
 * listings.ts makes the data, sqliteBaseline.ts the baseline, stores.ts the stores and servers;
 * pages.ts, openings.ts, unindexedQueries.ts, signInFlood.ts and floods.ts measure.
 */
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { median, p99 } from '../../bench/measure';
import type { Figure } from '../../bench/report';
import { CASES, makeListings, PAGE } from './listings';
import { CLIENTS, measureIncrementInText, measureOpenings, OPENINGS } from './openings';
import {
  LATER_PAGE_AFTER,
  measurePages,
  pageOverHttp,
  PROJECT,
  QUERY_RUNS,
  runQueryBody,
} from './pages';
import { benchFloods } from './floods';
import { benchSignInFlood } from './signInFlood';
import { benchUnindexedQueries } from './unindexedQueries';
import {
  closeBenchStore,
  openBenchStore,
  sampleHoldingFirstPages,
  type BenchStore,
} from './stores';

const LARGE = Number(process.env.BENCH_LISTINGS ?? 100_000);
const SMALL = 100;

const ms = (value: number) => value.toFixed(3).padStart(8);
const perSecond = (value: number) => value.toFixed(0).padStart(7);

async function listPages(large: BenchStore, small: BenchStore): Promise<Figure[]> {
  const figures: Figure[] = [];
  const section = `Backend: list page over HTTP (${PAGE} listings)`;
  const listings = LARGE.toLocaleString('en-US');
  console.log(
    `\nList page over HTTP vs the same page straight from SQLite (${QUERY_RUNS} runs each, ms)`,
  );
  console.log(
    `${'filters'.padEnd(38)} ${'page'.padEnd(6)} ${'http med'.padStart(8)} ${'http p99'.padStart(8)} ${'sql med'.padStart(8)} ${'sql p99'.padStart(8)} ${'ratio'.padStart(7)} ${'100 med'.padStart(8)} ${'100k/100'.padStart(8)}`,
  );
  for (const { label, filters } of CASES) {
    for (const later of [false, true]) {
      const result = await measurePages(large, small, filters, later);
      const row = `${label.padEnd(38)} ${(later ? 'later' : 'first').padEnd(6)}`;
      if (!result) {
        console.log(`${row} (fewer than ${LATER_PAGE_AFTER + PAGE} matches)`);
        continue;
      }
      const { http, smallHttp, sql } = result;
      figures.push(
        smallHttp
          ? {
              section,
              name: `${label}, first page, ${listings} listings`,
              unit: 'ms',
              value: median(http),
              baseline: { name: `same page, ${SMALL} listings`, value: median(smallHttp) },
              budget: { on: 'ratio', max: 1.5 },
            }
          : {
              section,
              name: `${label}, later page, ${listings} listings`,
              unit: 'ms',
              value: median(http),
              baseline: { name: 'same page straight from SQLite', value: median(sql) },
            },
      );
      console.log(
        `${row} ${ms(median(http))} ${ms(p99(http))} ${ms(median(sql))} ${ms(p99(sql))} ${(median(http) / median(sql)).toFixed(1).padStart(6)}x ${smallHttp ? ms(median(smallHttp)) : '       -'} ${smallHttp ? `${(median(http) / median(smallHttp)).toFixed(2).padStart(7)}x` : '       -'}`,
      );
    }
  }
  return figures;
}

async function openings(large: BenchStore): Promise<Figure[]> {
  const section = 'Backend: openings';
  const over = await measureOpenings(large);
  console.log(`\nOpenings counted (a quarter of them charged), ${OPENINGS} in all`);
  console.log(
    `  POST /api/openings, ${CLIENTS} clients at distinct addresses: ${perSecond(over.http)} /s`,
  );
  console.log(`  bare SQLite transactions, one at a time:          ${perSecond(over.sql)} /s`);
  console.log(
    `  ratio (HTTP / SQLite):                            ${(over.http / over.sql).toFixed(2)}`,
  );

  const text = await measureIncrementInText();
  const rounds = text.openings.inText.length;
  console.log(
    `\nIn process, a count's increment on the stored text vs the parsed document (listings of ${text.listingBytes} bytes stored; median of ${rounds} rounds by turns, per second)`,
  );
  const row = (label: string, ways: { inText: number[]; parsed: number[] }) =>
    console.log(
      `  ${label.padEnd(44)} ${perSecond(median(ways.inText))} ${perSecond(median(ways.parsed))} ${(median(ways.inText) / median(ways.parsed)).toFixed(2).padStart(6)}x`,
    );
  console.log(
    `  ${''.padEnd(44)} ${'text'.padStart(7)} ${'parsed'.padStart(7)} ${'ratio'.padStart(7)}`,
  );
  row('openings through the opening store', text.openings);
  row("a count's commit alone", text.counts);

  const parsed = (values: number[]) => ({
    name: 'same with incrementInText off: the whole document parsed and written',
    value: median(values),
  });
  return [
    {
      section,
      name: `openings through /api/openings, ${CLIENTS} clients at distinct addresses`,
      unit: '/s',
      value: over.http,
      baseline: { name: 'bare SQLite transaction per opening, one at a time', value: over.sql },
      budget: { on: 'value', min: 3000 },
    },
    {
      section,
      name: `openings in process, one at a time, the count's increment on the stored text, median of ${rounds} rounds`,
      unit: '/s',
      value: median(text.openings.inText),
      baseline: parsed(text.openings.parsed),
      // The text path is kept while it saves an opening at least a tenth of its time.
      budget: { on: 'ratio', min: 1.1 },
      note: `listings of ${text.listingBytes} bytes stored, the two ways by turns`,
    },
    {
      section,
      name: `a count's commit alone (a transaction each), on the stored text, median of ${rounds} rounds`,
      unit: '/s',
      value: median(text.counts.inText),
      baseline: parsed(text.counts.parsed),
    },
  ];
}

/** Runs every backend measurement, printing the details as it goes, and returns the figures. */
export async function benchBackend(): Promise<Figure[]> {
  const began = performance.now();
  const figures: Figure[] = [];
  let large: BenchStore | undefined;
  let small: BenchStore | undefined;
  try {
    console.log('Studora backend benchmark: one list page (15 listings), openings, sign-in flood');
    large = await openBenchStore(makeListings(LARGE));
    small = await openBenchStore(sampleHoldingFirstPages(large, SMALL));
    figures.push(...(await listPages(large, small)));
    figures.push(...(await openings(large)));
    figures.push(
      ...(await benchUnindexedQueries({
        url: large.server.url,
        project: PROJECT,
        town: 'Town 3',
        listings: LARGE,
      })),
    );

    const readAgent = new Agent({ keepAlive: true });
    const listPage = runQueryBody({ town: 'Town 3' });
    const served = large.server.url;
    figures.push(
      ...(await benchSignInFlood(served, () => pageOverHttp(served, readAgent, listPage))),
    );
    readAgent.destroy();
    // Last: the floods leave the server's memory as they found it only if it is well bounded.
    const pid = large.server.child.pid;
    if (pid !== undefined) figures.push(...(await benchFloods(served, pid)));
  } finally {
    await closeBenchStore(large);
    await closeBenchStore(small);
  }
  console.log(
    `\nDone in ${((performance.now() - began) / 1000).toFixed(0)} s; temporary data removed.`,
  );
  return figures;
}
