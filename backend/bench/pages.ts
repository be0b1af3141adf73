/**
 * One page of the accommodation list over HTTP, as `getDocs` asks for it, against the same page
 * straight from the SQLite baseline; a first page also at 100 listings, timed by turns with the
 * one at 100,000.
 */
import { Agent } from 'node:http';
import { timeByTurns, timeRuns } from '../../bench/measure';
import { EQUALITY_FILTERS } from '../../firebase/scripts/generate-indexes';
import { post } from './http';
import { PAGE, type Filters } from './listings';
import { baselineStatement, cursorAfter, type Cursor } from './sqliteBaseline';
import type { BenchStore } from './stores';

export const PROJECT = 'bench';
const DOCS = `projects/${PROJECT}/databases/(default)/documents`;
/** A later page is the one after this many listings. */
export const LATER_PAGE_AFTER = 4 * PAGE;
export const QUERY_RUNS = 200;
const WARM_UP_RUNS = 20;

function wireValue(value: string | boolean | number): object {
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return { integerValue: String(value) };
  return { stringValue: value };
}

/** The request body `getDocs` sends for the list query. */
export function runQueryBody(filters: Filters, after?: Cursor): string {
  const conditions: object[] = [];
  for (const field of EQUALITY_FILTERS) {
    const value = filters[field];
    if (value !== undefined) {
      conditions.push({
        fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: wireValue(value) },
      });
    }
  }
  if (filters.roomType) {
    conditions.push({
      fieldFilter: {
        field: { fieldPath: 'roomTypes' },
        op: 'ARRAY_CONTAINS',
        value: wireValue(filters.roomType),
      },
    });
  }
  return JSON.stringify({
    structuredQuery: {
      from: [{ collectionId: 'accommodations' }],
      ...(conditions.length === 1 ? { where: conditions[0] } : {}),
      ...(conditions.length > 1
        ? { where: { compositeFilter: { op: 'AND', filters: conditions } } }
        : {}),
      orderBy: [
        { field: { fieldPath: 'sortOrder' }, direction: 'ASCENDING' },
        { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
      ],
      limit: PAGE,
      ...(after
        ? {
            startAt: {
              before: false,
              values: [
                wireValue(after.sortOrder),
                { referenceValue: `${DOCS}/accommodations/${after.id}` },
              ],
            },
          }
        : {}),
    },
  });
}

/** One list page over HTTP; checked, when given, to hold these listings in this order. */
export async function pageOverHttp(
  serverUrl: string,
  agent: Agent,
  body: string,
  expectIds?: string[],
): Promise<void> {
  const res = await post(
    agent,
    `${serverUrl}/v1/projects/${PROJECT}/databases/(default)/documents:runQuery`,
    body,
    { contentType: 'text/plain' },
  );
  const results = JSON.parse(res.text) as { document?: { name: string } }[];
  if (res.status !== 200) throw new Error(`query failed: ${res.text}`);
  if (expectIds) {
    const ids = results.filter((r) => r.document).map((r) => r.document!.name.split('/').pop());
    if (JSON.stringify(ids) !== JSON.stringify(expectIds))
      throw new Error('the service and the baseline disagree');
  }
}

export interface PageTimes {
  http: number[];
  /** The same first page at the small store's size; null for a later page. */
  smallHttp: number[] | null;
  sql: number[];
}

/**
 * One page at the large store's size over HTTP and from SQLite; a first page also over HTTP at
 * the small store's, checked to be the same page and timed by turns with the large one. Null
 * when too few listings match for a later page.
 */
export async function measurePages(
  large: BenchStore,
  small: BenchStore,
  filters: Filters,
  later: boolean,
): Promise<PageTimes | null> {
  const after = later ? cursorAfter(large.baseline, filters, LATER_PAGE_AFTER) : undefined;
  if (after === null) return null;
  const statement = baselineStatement(large.baseline, filters, later);
  const expected = statement.run(after).map((row) => row.id);
  const body = runQueryBody(filters, after);
  const agent = new Agent({ keepAlive: true });
  await pageOverHttp(large.server.url, agent, body, expected);
  let http: number[];
  let smallHttp: number[] | null = null;
  if (later) {
    http = await timeRuns(
      QUERY_RUNS,
      () => pageOverHttp(large.server.url, agent, body),
      WARM_UP_RUNS,
    );
  } else {
    const smallAgent = new Agent({ keepAlive: true });
    await pageOverHttp(small.server.url, smallAgent, body, expected);
    [http, smallHttp] = await timeByTurns(
      QUERY_RUNS,
      () => pageOverHttp(large.server.url, agent, body),
      () => pageOverHttp(small.server.url, smallAgent, body),
      WARM_UP_RUNS,
    );
    smallAgent.destroy();
  }
  agent.destroy();
  const sql = await timeRuns(QUERY_RUNS, () => statement.run(after), WARM_UP_RUNS);
  return { http, smallHttp, sql };
}
