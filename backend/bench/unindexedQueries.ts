/**
 * Queries Firestore answers from its automatic single-field indexes, with no composite index of
 * the project's: the last listing by sort order, one town's listings in document order, and the
 * cheapest rent. Each is timed over HTTP against the app's own list query on the same server, by
 * turns, so both meet the same load; the budget is 3 times the app's query.
 */
import { Agent } from 'node:http';
import { median, timeByTurns } from '../../bench/measure';
import type { Figure } from '../../bench/report';
import { post } from './http';
import { PAGE } from './listings';

const RUNS = 200;
const WARM_UP_RUNS = 20;

export interface UnindexedQueryTarget {
  /** The running backend, holding the listings. */
  url: string;
  project: string;
  /** A town the listings hold. */
  town: string;
  /** How many listings the store holds, for the figures' names. */
  listings: number;
}

const equalTown = (town: string) => ({
  fieldFilter: { field: { fieldPath: 'town' }, op: 'EQUAL', value: { stringValue: town } },
});
const order = (fieldPath: string, direction = 'ASCENDING') => ({
  field: { fieldPath },
  direction,
});

function queries(town: string) {
  const from = [{ collectionId: 'accommodations' }];
  return {
    app: {
      from,
      where: equalTown(town),
      orderBy: [order('sortOrder'), order('__name__')],
      limit: PAGE,
    },
    others: [
      {
        name: 'orderBy sortOrder desc, limit 1',
        query: { from, orderBy: [order('sortOrder', 'DESCENDING')], limit: 1 },
      },
      {
        name: `where town == "${town}", no order, a page of ${PAGE}`,
        query: { from, where: equalTown(town), limit: PAGE },
      },
      { name: 'orderBy rent, limit 1', query: { from, orderBy: [order('rent')], limit: 1 } },
    ],
  };
}

/** The documents a query answered, through the benchmarks' one POST. */
async function runQuery(agent: Agent, url: string, body: string): Promise<number> {
  const { status, text } = await post(agent, url, body);
  if (status !== 200) throw new Error(`query failed: ${text}`);
  const results = JSON.parse(text) as { document?: unknown }[];
  return results.filter((r) => r.document).length;
}

/** Both timed by turns after a warm-up; their medians. */
async function timeInTurns(
  first: () => Promise<unknown>,
  second: () => Promise<unknown>,
): Promise<[number, number]> {
  const [a, b] = await timeByTurns(RUNS, first, second, WARM_UP_RUNS);
  return [median(a), median(b)];
}

/**
 * The three queries without a composite index beside the app's list query, on a running backend;
 * prints a line each and returns their figures.
 */
export async function benchUnindexedQueries(target: UnindexedQueryTarget): Promise<Figure[]> {
  const url = `${target.url}/v1/projects/${target.project}/databases/(default)/documents:runQuery`;
  const { app, others } = queries(target.town);
  const agent = new Agent({ keepAlive: true });
  const appBody = JSON.stringify({ structuredQuery: app });
  const size = target.listings.toLocaleString('en-US');
  const figures: Figure[] = [];
  try {
    if ((await runQuery(agent, url, appBody)) === 0) throw new Error('the app query found nothing');
    console.log(
      `\nQueries with no composite index vs the app's list query, ${size} listings (median ms)`,
    );
    for (const { name, query } of others) {
      const body = JSON.stringify({ structuredQuery: query });
      if ((await runQuery(agent, url, body)) === 0) throw new Error(`${name} found nothing`);
      const [value, baseline] = await timeInTurns(
        () => runQuery(agent, url, body),
        () => runQuery(agent, url, appBody),
      );
      console.log(
        `  ${name.padEnd(48)} ${value.toFixed(3).padStart(8)}  app ${baseline.toFixed(3).padStart(8)}  ${(value / baseline).toFixed(2)}x`,
      );
      figures.push({
        section: 'Backend: queries without a composite index',
        name: `${name}, ${size} listings`,
        unit: 'ms',
        value,
        baseline: {
          name: `the app's list query (one town, by sortOrder, ${PAGE})`,
          value: baseline,
        },
        budget: { on: 'ratio', max: 3 },
      });
    }
  } finally {
    agent.destroy();
  }
  return figures;
}
