/**
 * Backend benchmark (run through `npm run bench`): one page of the accommodation list over HTTP against the same page read
 * straight from a hand-indexed SQLite table, on 100,000 listings (and on 100, to show that the
 * page cost does not grow with the collection), plus openings counted (and charged) per second
 * through `/api/openings` beside the same work as bare SQLite transactions, and list reads and a
 * legitimate sign-in during a flood of failed sign-ins beside a quiet server.
 *
 * The 100 listings are drawn from the 100,000 so that they hold every query's first page: the
 * first page at 100 listings is then the same documents, in the same order, as at 100,000, and
 * the two figures differ only by what the collection's size costs. (100 listings generated apart
 * match a narrow query a few times or not at all, and an empty answer is no measure of a page.)
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { importFirestoreCollections } from '../src/firestore/exchange';
import { createFirestoreState } from '../src/firestore/state';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { openStore } from '../src/store/db';
import type { ExchangeFields } from '../src/types';
import { EQUALITY_FILTERS } from '../../firebase/scripts/generate-indexes';
import { benchSignInFlood } from './signInFlood';
import type { Figure } from '../../bench/report';
import { SeededRandom } from '../src/sample/random';

const LARGE = Number(process.env.BENCH_LISTINGS ?? 100_000);
const SMALL = 100;
const PAGE = 15;
const LATER_PAGE_AFTER = 4 * PAGE;
const QUERY_RUNS = 200;
const OPENINGS = 6_000;
const CLIENTS = 32;
/** Every fourth listing is promoted, so about a quarter of the openings are charged. */
const ECPM = 5;
const PROJECT = 'bench';
const DOCS = `projects/${PROJECT}/databases/(default)/documents`;

const TOWNS = Array.from({ length: 22 }, (_, i) => `Town ${i}`);
const INSTITUTIONS = Array.from({ length: 26 }, (_, i) => ({
  name: `Institution ${i}`,
  town: TOWNS[i % 22]!,
}));
const GENDERS = ['Male', 'Female', 'Any', 'Mixed'];
const TYPES = ['Apartment', 'Commune'];
const ROOMS = ['Sharing Rooms', 'Single Rooms', 'Bachelor Rooms'];

/** A repeatable source of floats in [0, 1): the sample data's own generator. */
function prng(seed: number): () => number {
  const random = new SeededRandom(seed);
  return () => random.next();
}

interface Listing {
  id: string;
  fields: ExchangeFields & {
    sortOrder: number;
    town: string;
    nearbyInstitution: string;
    gender: string;
    accommodationType: string;
    spaceAvailable: boolean;
    nsfasAccredited: boolean;
    roomTypes: string[];
  };
}

function makeListings(count: number): Listing[] {
  const random = prng(count);
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]!;
  return Array.from({ length: count }, (_, i) => {
    const id = `L${String(i).padStart(6, '0')}`;
    const institution = pick(INSTITUTIONS);
    const rooms = ROOMS.filter(() => random() < 0.5);
    return {
      id,
      fields: {
        AccommodationId: id,
        name: `Residence ${i}`,
        town: institution.town,
        nearbyInstitution: institution.name,
        gender: pick(GENDERS),
        accommodationType: pick(TYPES),
        spaceAvailable: random() < 0.6,
        nsfasAccredited: random() < 0.5,
        roomTypes: rooms.length > 0 ? rooms : ['Single Rooms'],
        sortOrder: Math.floor(random() * count * 4),
        rent: Math.floor(random() * 8000) + 1500,
        clicks: 0,
        isOnPromotion: i % 4 === 1,
        ...(i % 4 === 1 ? { ecpm: ECPM } : {}),
        description:
          'A quiet, secure student residence close to campus with study rooms and Wi-Fi. '.repeat(
            2,
          ),
        thumbnail: `/sample-photos/${id}-0.jpg`,
        images: [`/sample-photos/${id}-1.jpg`, `/sample-photos/${id}-2.jpg`],
        amenities: ['Wi-Fi', 'Laundry', 'Security'],
        paymentTypes: ['NSFAS', 'Cash'],
        postedBy: 'landlord',
      },
    };
  });
}

type Filters = Partial<
  Record<'town' | 'nearbyInstitution' | 'gender' | 'accommodationType' | 'roomType', string> &
    Record<'spaceAvailable' | 'nsfasAccredited', boolean>
>;

const CASES: { label: string; filters: Filters }[] = [
  { label: 'no filter', filters: {} },
  { label: 'town', filters: { town: 'Town 3' } },
  { label: 'town + institution', filters: { town: 'Town 3', nearbyInstitution: 'Institution 3' } },
  { label: 'gender + room type', filters: { gender: 'Female', roomType: 'Single Rooms' } },
  {
    label: 'town, institution, gender, type, room',
    filters: {
      town: 'Town 3',
      nearbyInstitution: 'Institution 3',
      gender: 'Any',
      accommodationType: 'Apartment',
      roomType: 'Bachelor Rooms',
    },
  },
  {
    label: 'all six equalities + room',
    filters: {
      town: 'Town 3',
      nearbyInstitution: 'Institution 3',
      gender: 'Any',
      accommodationType: 'Apartment',
      spaceAvailable: true,
      nsfasAccredited: true,
      roomType: 'Single Rooms',
    },
  },
  {
    label: 'town + institution elsewhere (empty)',
    filters: { town: 'Town 3', nearbyInstitution: 'Institution 4' },
  },
];

function wireValue(value: string | boolean | number): object {
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return { integerValue: String(value) };
  return { stringValue: value };
}

/** The request body `getDocs` sends for the list query. */
function runQueryBody(filters: Filters, after?: { sortOrder: number; id: string }): string {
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

function roomBit(room: string): number {
  return 1 << ROOMS.indexOf(room);
}

/** The baseline: the same listings in a plain table with one index per filter, queried in SQL. */
function buildBaseline(file: string, listings: Listing[]): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`
    CREATE TABLE listings (id TEXT PRIMARY KEY, sortOrder INTEGER, town TEXT, nearbyInstitution TEXT,
      gender TEXT, accommodationType TEXT, spaceAvailable INTEGER, nsfasAccredited INTEGER,
      roomMask INTEGER NOT NULL, clicks INTEGER NOT NULL, fields TEXT NOT NULL);
    CREATE INDEX by_order ON listings (sortOrder, id);
    ${EQUALITY_FILTERS.map((f) => `CREATE INDEX by_${f} ON listings (${f}, sortOrder, id);`).join('\n')}
  `);
  const insert = db.prepare(`INSERT INTO listings VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`);
  db.transaction(() => {
    for (const { id, fields: f } of listings) {
      const mask = f.roomTypes.reduce((bits, room) => bits | roomBit(room), 0);
      insert.run(
        id,
        f.sortOrder,
        f.town,
        f.nearbyInstitution,
        f.gender,
        f.accommodationType,
        Number(f.spaceAvailable),
        Number(f.nsfasAccredited),
        mask,
        JSON.stringify(f),
      );
    }
  })();
  db.exec('ANALYZE');
  return db;
}

function baselineStatement(
  db: Database.Database,
  filters: Filters,
  later: boolean,
): { run(after?: { sortOrder: number; id: string }): unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  for (const field of EQUALITY_FILTERS) {
    const value = filters[field];
    if (value === undefined) continue;
    where.push(`${field} = ?`);
    params.push(typeof value === 'boolean' ? Number(value) : value);
  }
  if (filters.roomType) {
    where.push(`(roomMask & ?) != 0`);
    params.push(roomBit(filters.roomType));
  }
  if (later) where.push('(sortOrder, id) > (?, ?)');
  const statement = db.prepare(
    `SELECT id, sortOrder, fields FROM listings ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY sortOrder, id LIMIT ${PAGE}`,
  );
  return {
    run: (after) =>
      statement.all(...params, ...(after ? [after.sortOrder, after.id] : [])).map((row) => ({
        ...(row as object),
        fields: JSON.parse((row as { fields: string }).fields) as unknown,
      })),
  };
}

function cursorAfter(
  db: Database.Database,
  filters: Filters,
  rows: number,
): { sortOrder: number; id: string } | null {
  const all = baselineStatement(db, filters, false);
  // Walk forward page by page, as the list does.
  let after: { sortOrder: number; id: string } | undefined;
  const later = baselineStatement(db, filters, true);
  for (let seen = 0; seen < rows; seen += PAGE) {
    const page = (after ? later.run(after) : all.run()) as { id: string; sortOrder: number }[];
    if (page.length < PAGE) return null;
    const last = page[page.length - 1]!;
    after = { sortOrder: last.sortOrder, id: last.id };
  }
  return after ?? null;
}

const WARM_UP_RUNS = 20;

async function time(runs: number, once: () => unknown): Promise<number[]> {
  for (let i = 0; i < WARM_UP_RUNS; i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b);
}

/**
 * Times two things run by turns (which goes first alternating), so that both meet the same load
 * on a shared machine and the same warm-up: timed one after the other, the second ran on a
 * machine busier or quieter than the first, after its server had answered fewer requests.
 */
async function timeInTurn(
  runs: number,
  first: () => unknown,
  second: () => unknown,
): Promise<[number[], number[]]> {
  for (let i = 0; i < WARM_UP_RUNS; i++) {
    await first();
    await second();
  }
  const samples: [number[], number[]] = [[], []];
  const timed = async (which: 0 | 1) => {
    const start = performance.now();
    await (which === 0 ? first() : second());
    samples[which].push(performance.now() - start);
  };
  for (let i = 0; i < runs; i++) {
    await timed(i % 2 === 0 ? 0 : 1);
    await timed(i % 2 === 0 ? 1 : 0);
  }
  return [samples[0].sort((a, b) => a - b), samples[1].sort((a, b) => a - b)];
}

const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)]!;
const p99 = (sorted: number[]) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
const ms = (value: number) => value.toFixed(3).padStart(8);

/**
 * One POST over a keep-alive agent. Each measurement gets its own agent, so no request lands on
 * a socket that the server closed while the baseline ran.
 */
function post(
  agent: Agent,
  url: string,
  body: string,
  contentType = 'text/plain',
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-type': contentType } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function pageOverHttp(
  server: RunningServer,
  agent: Agent,
  body: string,
  expectIds?: string[],
): Promise<void> {
  const res = await post(
    agent,
    `${server.url}/v1/projects/${PROJECT}/databases/(default)/documents:runQuery`,
    body,
  );
  const results = JSON.parse(res.text) as { document?: { name: string } }[];
  if (res.status !== 200) throw new Error(`query failed: ${res.text}`);
  if (expectIds) {
    const ids = results.filter((r) => r.document).map((r) => r.document!.name.split('/').pop());
    if (JSON.stringify(ids) !== JSON.stringify(expectIds))
      throw new Error('the service and the baseline disagree');
  }
}

interface RunningServer {
  url: string;
  child: ChildProcess;
}

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

/** The backend in its own process, as it runs for real, so the load generator does not share its thread. */
async function startBackend(dataDir: string): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      CLI,
      'serve',
      '--port',
      '0',
      '--data',
      dataDir,
      '--seed',
      'none',
      // The clients open far more than a student could: no limit per address may refuse them.
      '--openings-per-minute',
      '999999999',
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  for await (const chunk of child.stdout!) {
    output += String(chunk);
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
    if (match) return { url: match[1]!, child };
  }
  throw new Error(`the backend did not start: ${output}`);
}

async function stopBackend(server: RunningServer): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = once(server.child, 'exit');
  server.child.kill('SIGTERM');
  await exited;
}

interface Store {
  dir: string;
  server: RunningServer;
  baseline: Database.Database;
  listings: Listing[];
}

async function buildStore(listings: Listing[]): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'studora-bench-'));
  const started = performance.now();
  const db = openStore(dir);
  const accommodations: Record<string, ExchangeFields> = {};
  for (const { id, fields } of listings) accommodations[id] = fields;
  importFirestoreCollections(createFirestoreState(db).documents, {
    accommodations,
    landlords: { landlord: { fullName: 'Bench' } },
    landlordAccounts: { landlord: { adCredit: 0 } },
  });
  db.close();
  const baseline = buildBaseline(join(dir, 'baseline.sqlite'), listings);
  const server = await startBackend(dir);
  console.log(
    `  ${listings.length.toLocaleString('en-US')} listings loaded and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return { dir, server, baseline, listings };
}

/** The ids of a query's first page in the baseline table. */
function firstPageIds(db: Database.Database, filters: Filters): string[] {
  return (baselineStatement(db, filters, false).run() as { id: string }[]).map((row) => row.id);
}

/**
 * `count` of the store's listings that hold every case's first page, topped up with listings
 * taken evenly across the rest. A listing matching a query sorts after that query's first page
 * in the whole collection, so in any part of it that holds the page, the page is the same.
 */
function sampleHoldingFirstPages(store: Store, count: number): Listing[] {
  const byId = new Map(store.listings.map((listing) => [listing.id, listing]));
  const chosen = new Set(CASES.flatMap(({ filters }) => firstPageIds(store.baseline, filters)));
  if (chosen.size > count) {
    throw new Error(`the first pages hold ${chosen.size} listings, more than the ${count} sampled`);
  }
  const step = Math.max(1, Math.floor(store.listings.length / count));
  for (let offset = 0; chosen.size < count && offset < step; offset++) {
    for (let i = offset; i < store.listings.length && chosen.size < count; i += step) {
      chosen.add(store.listings[i]!.id);
    }
  }
  return [...chosen].map((id) => byId.get(id)!);
}

async function closeStore(store: Store | undefined): Promise<void> {
  if (!store) return;
  await stopBackend(store.server);
  store.baseline.close();
  rmSync(store.dir, { recursive: true, force: true });
}

/**
 * One page at 100,000 listings over HTTP and from SQLite; a first page also over HTTP at 100
 * listings, checked to be the same page and timed by turns with the one at 100,000.
 */
async function measurePages(
  large: Store,
  small: Store,
  label: string,
  filters: Filters,
  later: boolean,
) {
  const after = later ? cursorAfter(large.baseline, filters, LATER_PAGE_AFTER) : undefined;
  if (after === null) return null;
  const statement = baselineStatement(large.baseline, filters, later);
  const expected = (statement.run(after) as { id: string }[]).map((row) => row.id);
  const body = runQueryBody(filters, after);
  const agent = new Agent({ keepAlive: true });
  await pageOverHttp(large.server, agent, body, expected);
  let http: number[];
  let smallHttp: number[] | null = null;
  if (later) {
    http = await time(QUERY_RUNS, () => pageOverHttp(large.server, agent, body));
  } else {
    const smallAgent = new Agent({ keepAlive: true });
    await pageOverHttp(small.server, smallAgent, body, expected);
    [http, smallHttp] = await timeInTurn(
      QUERY_RUNS,
      () => pageOverHttp(large.server, agent, body),
      () => pageOverHttp(small.server, smallAgent, body),
    );
    smallAgent.destroy();
  }
  agent.destroy();
  const sql = await time(QUERY_RUNS, () => statement.run(after));
  return { label, later, http, smallHttp, sql, matches: expected.length };
}

/**
 * Openings through `/api/openings` from 32 clients at distinct addresses (127.0.5.x), each on a
 * keep-alive connection of its own, against the same work as one bare SQLite transaction per
 * opening, one at a time: the listing read, its count, and for a promoted one the credit and a
 * record of the charge.
 */
async function measureOpenings(store: Store): Promise<{ http: number; sql: number }> {
  const ids = store.listings.map((l) => l.id);
  const random = prng(99);
  const targets = Array.from({ length: OPENINGS }, () => ids[Math.floor(random() * ids.length)]!);
  let next = 0;
  const worker = async (client: number) => {
    const agent = new Agent({ keepAlive: true, localAddress: `127.0.5.${client + 1}` });
    const clientId = `bench-client-${String(client).padStart(6, '0')}`;
    while (next < targets.length) {
      const accommodationId = targets[next++]!;
      const res = await post(
        agent,
        `${store.server.url}/api/openings`,
        JSON.stringify({ accommodationId, clientId }),
        'application/json',
      );
      if (res.status !== 204) throw new Error(`opening failed with ${res.status}: ${res.text}`);
    }
    agent.destroy();
  };
  let start = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => worker(i)));
  const http = OPENINGS / ((performance.now() - start) / 1000);

  const db = store.baseline;
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (id TEXT PRIMARY KEY, credit INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS charges (id INTEGER PRIMARY KEY, listing TEXT, provider TEXT,
      amount INTEGER, time TEXT, visitor TEXT);
    INSERT OR IGNORE INTO accounts VALUES ('landlord', 0);
  `);
  const read = db.prepare(`SELECT fields FROM listings WHERE id = ?`).pluck();
  const count = db.prepare(`UPDATE listings SET clicks = clicks + 1 WHERE id = ?`);
  const charge = db.prepare(`UPDATE accounts SET credit = credit - ? WHERE id = ?`);
  const record = db.prepare(`INSERT INTO charges (listing, provider, amount, time, visitor)
    VALUES (?, ?, ?, ?, 'v')`);
  const opening = db.transaction((id: string) => {
    const fields = JSON.parse(read.get(id) as string) as { isOnPromotion: boolean };
    count.run(id);
    if (!fields.isOnPromotion) return;
    charge.run(ECPM, 'landlord');
    record.run(id, 'landlord', ECPM, new Date().toISOString());
  });
  start = performance.now();
  for (const id of targets) opening.immediate(id);
  const sql = OPENINGS / ((performance.now() - start) / 1000);
  return { http, sql };
}

/** Runs every backend measurement, printing the details as it goes, and returns the figures. */
export async function benchBackend(): Promise<Figure[]> {
  const began = performance.now();
  const figures: Figure[] = [];
  const pages = 'Backend: list page over HTTP (15 listings)';
  let large: Store | undefined;
  let small: Store | undefined;
  try {
    console.log('Studora backend benchmark: one list page (15 listings), openings, sign-in flood');
    large = await buildStore(makeListings(LARGE));
    small = await buildStore(sampleHoldingFirstPages(large, SMALL));

    console.log(
      `\nList page over HTTP vs the same page straight from SQLite (${QUERY_RUNS} runs each, ms)`,
    );
    console.log(
      `${'filters'.padEnd(38)} ${'page'.padEnd(6)} ${'http med'.padStart(8)} ${'http p99'.padStart(8)} ${'sql med'.padStart(8)} ${'sql p99'.padStart(8)} ${'ratio'.padStart(7)} ${'100 med'.padStart(8)} ${'100k/100'.padStart(8)}`,
    );
    for (const { label, filters } of CASES) {
      for (const later of [false, true]) {
        const result = await measurePages(large, small, label, filters, later);
        if (!result) {
          console.log(
            `${label.padEnd(38)} ${(later ? 'later' : 'first').padEnd(6)} (fewer than ${LATER_PAGE_AFTER + PAGE} matches)`,
          );
          continue;
        }
        const { smallHttp } = result;
        figures.push(
          smallHttp
            ? {
                section: pages,
                name: `${label}, first page, ${LARGE.toLocaleString('en-US')} listings`,
                unit: 'ms',
                value: median(result.http),
                baseline: { name: `same page, ${SMALL} listings`, value: median(smallHttp) },
                budget: { on: 'ratio', max: 1.5 },
              }
            : {
                section: pages,
                name: `${label}, later page, ${LARGE.toLocaleString('en-US')} listings`,
                unit: 'ms',
                value: median(result.http),
                baseline: { name: 'same page straight from SQLite', value: median(result.sql) },
              },
        );
        console.log(
          `${label.padEnd(38)} ${(later ? 'later' : 'first').padEnd(6)} ${ms(median(result.http))} ${ms(p99(result.http))} ${ms(median(result.sql))} ${ms(p99(result.sql))} ${(median(result.http) / median(result.sql)).toFixed(1).padStart(6)}x ${smallHttp ? ms(median(smallHttp)) : '       -'} ${smallHttp ? `${(median(result.http) / median(smallHttp)).toFixed(2).padStart(7)}x` : '       -'}`,
        );
      }
    }

    const openings = await measureOpenings(large);
    console.log(`\nOpenings counted (a quarter of them charged), ${OPENINGS} in all`);
    console.log(
      `  POST /api/openings, ${CLIENTS} clients at distinct addresses: ${openings.http.toFixed(0).padStart(7)} /s`,
    );
    console.log(
      `  bare SQLite transactions, one at a time:          ${openings.sql.toFixed(0).padStart(7)} /s`,
    );
    console.log(
      `  ratio (HTTP / SQLite):                            ${(openings.http / openings.sql).toFixed(2)}`,
    );

    figures.push({
      section: 'Backend: openings',
      name: `openings through /api/openings, ${CLIENTS} clients at distinct addresses`,
      unit: '/s',
      value: openings.http,
      baseline: { name: 'bare SQLite transaction per opening, one at a time', value: openings.sql },
      budget: { on: 'value', min: 3000 },
    });

    const readAgent = new Agent({ keepAlive: true });
    const listPage = runQueryBody({ town: 'Town 3' });
    const flood = await benchSignInFlood(large.server.url, () =>
      pageOverHttp(large!.server, readAgent, listPage),
    );
    readAgent.destroy();
    figures.push(...flood);
  } finally {
    await closeStore(large);
    await closeStore(small);
  }
  console.log(
    `\nDone in ${((performance.now() - began) / 1000).toFixed(0)} s; temporary data removed.`,
  );
  return figures;
}
