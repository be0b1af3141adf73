import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import {
  applyIncrement,
  applyWrite,
  incrementInText,
  parseCommitRequest,
  type ParsedWrite,
} from '../src/firestore/commit';
import { FirestoreError } from '../src/firestore/errors';
import { exportFirestoreCollections, importFirestoreCollections } from '../src/firestore/exchange';
import { postingListConfig } from '../src/firestore/indexConfig';
import { compositeIndexesOf } from '../src/firestore/indexCoverage';
import { executeQuery, MAX_SCANNED_DOCUMENTS, parseStructuredQuery } from '../src/firestore/query';
import { createFirestoreState, type FirestoreState } from '../src/firestore/state';
import { openStore, prepareStore } from '../src/store/db';
import { freshDataDir } from './serverHarness';
import { rmSync } from 'node:fs';
import { compareValues, type WireFields, type WireValue } from '../src/firestore/values';
import { FirestoreDouble, type ExchangeFields, type ExchangeValue } from '../src/types';

const PROJECT = 'demo';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

function memoryDb(): FirestoreState {
  const db = new Database(':memory:');
  prepareStore(db);
  return createFirestoreState(db);
}

/** Writes as the server makes its own: inside a transaction of its own, as an opening does. */
function serverCommit(state: FirestoreState, writes: ParsedWrite[]) {
  return state.db.transaction(() => state.serverWrites(writes))();
}

const int = (n: number | bigint): WireValue => ({ integerValue: String(n) });
const dbl = (n: number | 'NaN'): WireValue => ({ doubleValue: n });
const str = (s: string): WireValue => ({ stringValue: s });
const list = (...values: WireValue[]): WireValue => ({ arrayValue: { values } });
const map = (fields: WireFields): WireValue => ({ mapValue: { fields } });

describe('value order', () => {
  // Ascending, one group per rank; values inside a group are equal.
  const ranks: WireValue[][] = [
    [{ nullValue: null }],
    [{ booleanValue: false }],
    [{ booleanValue: true }],
    [dbl('NaN')],
    [{ doubleValue: '-Infinity' }],
    [int(-(2n ** 63n))],
    [dbl(-1.5)],
    [int(-1), dbl(-1)],
    [int(0), dbl(0), dbl(-0)],
    [dbl(0.5)],
    [int(1), dbl(1)],
    [int(2n ** 53n), dbl(2 ** 53)],
    // Beyond 2^53 an integer and its nearest double differ, and must still order exactly.
    [int(2n ** 53n + 1n)],
    [int(2n ** 63n - 1n)],
    [{ doubleValue: 'Infinity' }],
    [{ timestampValue: '2024-01-01T00:00:00Z' }],
    [{ timestampValue: '2024-01-01T00:00:00.5Z' }],
    [str('')],
    [str('B')],
    [str('a')],
    [str('a\u0000')],
    [str('ab')],
    [str('é')],
    [{ bytesValue: 'AA==' }],
    [{ referenceValue: `${ROOT}/a/x` }],
    [{ referenceValue: `${ROOT}/a/y` }],
    [{ geoPointValue: { latitude: 1, longitude: 2 } }],
    [{ arrayValue: { values: [] } }],
    [{ arrayValue: { values: [int(1)] } }],
    [{ arrayValue: { values: [int(1), int(2)] } }],
    [{ arrayValue: { values: [int(2)] } }],
    [{ mapValue: { fields: {} } }],
    [{ mapValue: { fields: { a: int(1) } } }],
    [{ mapValue: { fields: { a: int(2) } } }],
    [{ mapValue: { fields: { b: int(0) } } }],
  ];

  it('orders every kind by type first, then by value, numbers numerically', () => {
    const flat = ranks.flatMap((group, rank) => group.map((value) => ({ value, rank })));
    for (const a of flat) {
      for (const b of flat) {
        const got = Math.sign(compareValues(a.value, b.value));
        expect(got, `${JSON.stringify(a.value)} vs ${JSON.stringify(b.value)}`).toBe(
          Math.sign(a.rank - b.rank),
        );
      }
    }
  });
});

describe('increment', () => {
  it.each([
    ['integer + integer stays integer', int(5), int(1), int(6)],
    ['missing counts as 0', undefined, int(-3), int(-3)],
    ['integer + double is a double', int(5), dbl(0.5), dbl(5.5)],
    ['double + integer is a double', dbl(2), int(1), dbl(3)],
    ['a non-number is replaced', str('x'), int(1), int(1)],
    ['integers saturate at the 64-bit bounds', int(2n ** 63n - 1n), int(1), int(2n ** 63n - 1n)],
  ])('%s', (_name, current, by, expected) => {
    expect(applyIncrement(current, by)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// Queries: the index path (collection "accommodations") and the scan path (a collection with no
// declared index) are both checked against a plain reference evaluation on random data.

function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const TOWNS = ['Durban', 'Pretoria', 'Polokwane'];
const ROOMS = ['Single Rooms', 'Sharing Rooms', 'Bachelor Rooms'];

function randomListing(random: () => number): ExchangeFields {
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]!;
  const fields: ExchangeFields = {
    town: pick(TOWNS),
    roomTypes: ROOMS.filter(() => random() < 0.5),
    spaceAvailable: random() < 0.5,
  };
  if (random() < 0.8) fields.gender = pick(['Male', 'Female', 'Any']);
  const order = random();
  // Mostly small integers with many ties; some doubles equal to them, other kinds, and some missing.
  if (order < 0.6) fields.sortOrder = Math.floor(random() * 12);
  else if (order < 0.7) fields.sortOrder = new FirestoreDouble(Math.floor(random() * 12));
  else if (order < 0.8) fields.sortOrder = Math.floor(random() * 12) + 0.5;
  else if (order < 0.85) fields.sortOrder = pick(['a', 'b']);
  else if (order < 0.9) fields.sortOrder = null;
  return fields;
}

function toWire(value: ExchangeValue): WireValue {
  if (value === null) return { nullValue: null };
  if (value instanceof FirestoreDouble) return dbl(value.value);
  if (typeof value === 'number') return Number.isInteger(value) ? int(value) : dbl(value);
  if (typeof value === 'string') return str(value);
  if (typeof value === 'boolean') return { booleanValue: value };
  if (Array.isArray(value)) return list(...value.map(toWire));
  throw new Error('not used here');
}

interface Filters {
  town?: string;
  gender?: string;
  spaceAvailable?: boolean;
  roomType?: string;
}

function structuredQuery(
  collection: string,
  filters: Filters,
  limit: number,
  after?: { order: WireValue; id: string },
) {
  const fieldFilters: object[] = [];
  const equal = (field: string, value: WireValue) =>
    fieldFilters.push({ fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value } });
  if (filters.town) equal('town', str(filters.town));
  if (filters.gender) equal('gender', str(filters.gender));
  if (filters.spaceAvailable !== undefined)
    equal('spaceAvailable', { booleanValue: filters.spaceAvailable });
  if (filters.roomType) {
    fieldFilters.push({
      fieldFilter: {
        field: { fieldPath: 'roomTypes' },
        op: 'ARRAY_CONTAINS',
        value: str(filters.roomType),
      },
    });
  }
  return {
    from: [{ collectionId: collection }],
    ...(fieldFilters.length === 1 ? { where: fieldFilters[0] } : {}),
    ...(fieldFilters.length > 1
      ? { where: { compositeFilter: { op: 'AND', filters: fieldFilters } } }
      : {}),
    orderBy: [
      { field: { fieldPath: 'sortOrder' }, direction: 'ASCENDING' },
      { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
    ],
    limit,
    ...(after
      ? {
          startAt: {
            before: false,
            values: [after.order, { referenceValue: `${ROOT}/${collection}/${after.id}` }],
          },
        }
      : {}),
  };
}

function referenceAnswer(docs: Record<string, ExchangeFields>, filters: Filters): string[] {
  return Object.entries(docs)
    .filter(
      ([, f]) =>
        f.sortOrder !== undefined &&
        (!filters.town || f.town === filters.town) &&
        (!filters.gender || f.gender === filters.gender) &&
        (filters.spaceAvailable === undefined || f.spaceAvailable === filters.spaceAvailable) &&
        (!filters.roomType || (f.roomTypes as string[]).includes(filters.roomType)),
    )
    .sort(
      ([aId, a], [bId, b]) =>
        compareValues(toWire(a.sortOrder!), toWire(b.sortOrder!)) ||
        Buffer.compare(Buffer.from(aId), Buffer.from(bId)),
    )
    .map(([id]) => id);
}

function pageThrough(
  db: FirestoreState,
  collection: string,
  filters: Filters,
  pageSize: number,
): string[] {
  const ids: string[] = [];
  let after: { order: WireValue; id: string } | undefined;
  for (;;) {
    const page = executeQuery(
      db,
      parseStructuredQuery(structuredQuery(collection, filters, pageSize, after)),
    );
    ids.push(...page.map((doc) => doc.id));
    if (page.length < pageSize) return ids;
    const last = page[page.length - 1]!;
    after = { order: last.fields.sortOrder!, id: last.id };
  }
}

describe('queries', () => {
  const random = seeded(7);
  const docs: Record<string, ExchangeFields> = {};
  for (let i = 0; i < 400; i++) docs[`${i % 3 === 0 ? 'é' : 'd'}${i}`] = randomListing(random);
  const db = memoryDb();
  importFirestoreCollections(db.documents, { accommodations: docs, shadow: docs });

  const filterSets: Filters[] = [
    {},
    { town: 'Durban' },
    { roomType: 'Single Rooms' },
    { town: 'Pretoria', gender: 'Any' },
    { town: 'Durban', gender: 'Female', roomType: 'Bachelor Rooms' },
    { spaceAvailable: true, roomType: 'Sharing Rooms', town: 'Polokwane' },
    { town: 'Nowhere' },
  ];

  it.each(filterSets)('pages of %j give the reference order, by index and by scan', (filters) => {
    const expected = referenceAnswer(docs, filters);
    for (const pageSize of [1, 4, 15, 500]) {
      expect(pageThrough(db, 'accommodations', filters, pageSize)).toEqual(expected);
      expect(pageThrough(db, 'shadow', filters, pageSize)).toEqual(expected);
    }
  });

  it('keeps the index in step with writes', async () => {
    const local = memoryDb();
    importFirestoreCollections(local.documents, {
      accommodations: { a: { town: 'Durban', sortOrder: 2 }, b: { town: 'Durban', sortOrder: 1 } },
    });
    const durban = () =>
      executeQuery(
        local,
        parseStructuredQuery(structuredQuery('accommodations', { town: 'Durban' }, 10)),
      ).map((d) => d.id);
    expect(durban()).toEqual(['b', 'a']);
    const write = (fields: object, mask?: string[]) =>
      local.commitSoon(
        parseCommitRequest(
          {
            writes: [
              {
                update: { name: `${ROOT}/accommodations/a`, fields },
                ...(mask ? { updateMask: { fieldPaths: mask } } : {}),
              },
            ],
          },
          PROJECT,
        ),
        false,
      );
    await write({ sortOrder: int(0) }, ['sortOrder']);
    expect(durban()).toEqual(['a', 'b']);
    await write({ town: str('Pretoria') }, ['town']);
    expect(durban()).toEqual(['b']);
    await write({}, ['sortOrder', 'town']);
    await local.commitSoon(
      parseCommitRequest({ writes: [{ delete: `${ROOT}/accommodations/b` }] }, PROJECT),
      false,
    );
    expect(durban()).toEqual([]);
    expect(local.db.prepare('SELECT COUNT(*) AS n FROM fs_index_entries').get()).toEqual({ n: 0 });
  });

  it('honours startAt/endAt with and without a document, before or after', () => {
    const ids = (extra: object) =>
      executeQuery(
        db,
        parseStructuredQuery({
          ...structuredQuery('accommodations', { town: 'Durban' }, 1000),
          ...extra,
        }),
      ).map((d) => d.id);
    const all = referenceAnswer(docs, { town: 'Durban' });
    const ints = all.filter((id) => typeof docs[id]!.sortOrder === 'number');
    const five = all.filter(
      (id) => docs[id]!.sortOrder === 5 || (docs[id]!.sortOrder as FirestoreDouble)?.value === 5,
    );
    expect(five.length).toBeGreaterThan(1);
    const firstFive = all.indexOf(five[0]!);
    const lastFive = all.indexOf(five[five.length - 1]!);
    for (const collection of ['accommodations', 'shadow']) {
      const run = (extra: object) =>
        executeQuery(
          db,
          parseStructuredQuery({
            ...structuredQuery(collection, { town: 'Durban' }, 1000),
            ...extra,
          }),
        ).map((d) => d.id);
      expect(run({ startAt: { values: [int(5)], before: true } })).toEqual(all.slice(firstFive));
      expect(run({ startAt: { values: [dbl(5)], before: false } })).toEqual(
        all.slice(lastFive + 1),
      );
      expect(run({ endAt: { values: [int(5)], before: false } })).toEqual(
        all.slice(0, lastFive + 1),
      );
      expect(run({ endAt: { values: [int(5)], before: true } })).toEqual(all.slice(0, firstFive));
      const ref = { referenceValue: `${ROOT}/${collection}/${five[1]}` };
      expect(run({ startAt: { values: [int(5), ref], before: true } })).toEqual(
        all.slice(firstFive + 1),
      );
      expect(run({ endAt: { values: [int(5), ref], before: true } })).toEqual(
        all.slice(0, firstFive + 1),
      );
    }
    expect(ints.length).toBeGreaterThan(0);
    expect(ids({})).toEqual(all);
  });
});

describe('posting lists held in memory', () => {
  /** Runs a query written for "accommodations" on the named collection, as the server does. */
  const runIn = (state: FirestoreState, collection: string, query: object) => {
    const text = JSON.stringify(query).replaceAll('/accommodations/', `/${collection}/`);
    const parsed = parseStructuredQuery({
      ...(JSON.parse(text) as object),
      from: [{ collectionId: collection }],
    });
    return state.db
      .transaction(() => executeQuery(state, parsed))()
      .map((doc) => doc.id);
  };

  function randomFilters(random: () => number): Filters {
    const filters: Filters = {};
    if (random() < 0.5) filters.town = random() < 0.1 ? 'Nowhere' : TOWNS[Math.floor(random() * 3)];
    if (random() < 0.4) filters.gender = ['Male', 'Female', 'Any'][Math.floor(random() * 3)];
    if (random() < 0.3) filters.spaceAvailable = random() < 0.5;
    if (random() < 0.4) filters.roomType = ROOMS[Math.floor(random() * 3)];
    return filters;
  }

  /** A cursor at a random listing of the answer (or a random order value), in every form. */
  function randomBound(random: () => number, docs: Record<string, ExchangeFields>, ids: string[]) {
    const id = ids[Math.floor(random() * ids.length)];
    const order = id ? toWire(docs[id]!.sortOrder!) : int(Math.floor(random() * 12));
    const values: object[] = [order];
    if (id && random() < 0.6) values.push({ referenceValue: `${ROOT}/accommodations/${id}` });
    return { values, before: random() < 0.5 };
  }

  it('answer as a plain filter and sort does, over random filters, limits and cursors, while documents change', () => {
    const dir = freshDataDir();
    const own = createFirestoreState(openStore(dir));
    // A second connection to the same store, as the CLI is beside a running server.
    const other = openStore(dir);
    const otherDocuments = createFirestoreState(other).documents;
    try {
      const random = seeded(11);
      const docs: Record<string, ExchangeFields> = {};
      for (let i = 0; i < 250; i++) docs[`${i % 4 === 0 ? 'é' : 'd'}${i}`] = randomListing(random);
      let checked = 0;
      for (let round = 0; round < 30; round++) {
        // Edits, new listings and removals, from this connection or the other one.
        for (let i = 0; i < 12; i++) {
          const ids = Object.keys(docs);
          const id = ids[Math.floor(random() * ids.length)]!;
          const roll = random();
          if (roll < 0.15) delete docs[id];
          else if (roll < 0.3) docs[`n${round}-${i}`] = randomListing(random);
          else if (roll < 0.6) docs[id] = { ...docs[id]!, town: TOWNS[Math.floor(random() * 3)]! };
          else docs[id] = randomListing(random);
        }
        const writer = round % 3 === 2 ? otherDocuments : own.documents;
        importFirestoreCollections(writer, { accommodations: docs, shadow: docs });

        for (let q = 0; q < 8; q++) {
          const filters = randomFilters(random);
          const expected = referenceAnswer(docs, filters);
          expect(
            runIn(own, 'accommodations', structuredQuery('accommodations', filters, 10_000)),
          ).toEqual(expected);
          const limit = 1 + Math.floor(random() * 20);
          const query = {
            ...structuredQuery('accommodations', filters, limit),
            ...(random() < 0.7 ? { startAt: randomBound(random, docs, expected) } : {}),
            ...(random() < 0.3 ? { endAt: randomBound(random, docs, expected) } : {}),
          };
          const byIndex = runIn(own, 'accommodations', query);
          expect(byIndex).toEqual(runIn(own, 'shadow', query));
          checked += byIndex.length;
        }
      }
      expect(checked).toBeGreaterThan(500);
    } finally {
      other.close();
      own.db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('forget a write that rolls back', () => {
    const local = memoryDb();
    importFirestoreCollections(local.documents, {
      accommodations: { a: { town: 'Durban', sortOrder: 1 }, b: { town: 'Durban', sortOrder: 2 } },
    });
    const durban = () =>
      runIn(local, 'accommodations', structuredQuery('accommodations', { town: 'Durban' }, 10));
    expect(durban()).toEqual(['a', 'b']);
    const moveA = local.db.transaction(() => {
      const a = local.documents.read('accommodations', 'a')!;
      local.documents.write(
        'accommodations',
        'a',
        { ...a.fields, town: str('Pretoria') },
        a,
        'now',
      );
      throw new Error('changed my mind');
    });
    expect(moveA).toThrow('changed my mind');
    expect(durban()).toEqual(['a', 'b']);
  });
});

describe('single-field indexes and index merging', () => {
  const runIn = (state: FirestoreState, collection: string, query: object) => {
    const text = JSON.stringify(query).replaceAll('/accommodations/', `/${collection}/`);
    const parsed = parseStructuredQuery({
      ...(JSON.parse(text) as object),
      from: [{ collectionId: collection }],
    });
    return state.db
      .transaction(() => executeQuery(state, parsed))()
      .map((doc) => doc.id);
  };
  const ORDERED = ['sortOrder', 'town', 'gender', 'roomTypes', 'spaceAvailable', 'nowhere'];
  const fieldFilter = (fieldPath: string, op: string, value: WireValue) => ({
    fieldFilter: { field: { fieldPath }, op, value },
  });
  const where = (filters: object[]) =>
    filters.length === 0
      ? {}
      : { where: filters.length === 1 ? filters[0] : { compositeFilter: { op: 'AND', filters } } };
  const ref = (id: string) => ({ referenceValue: `${ROOT}/accommodations/${id}` });

  /** Ordered by one field (maybe filtered on it) or by document id only (filtered on any). */
  function randomQuery(random: () => number, docs: Record<string, ExchangeFields>): object {
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]!;
    const ids = Object.keys(docs);
    const direction = random() < 0.5 ? 'ASCENDING' : 'DESCENDING';
    const limit = random() < 0.2 ? {} : { limit: 1 + Math.floor(random() * 25) };
    const cursor = (values: (id: string) => object[]) => {
      const id = pick(ids);
      return { values: values(id), before: random() < 0.5 };
    };
    if (random() < 0.5) {
      const field = pick(ORDERED);
      const valueOf = (id: string) => docs[id]![field];
      const present = ids.filter((id) => valueOf(id) !== undefined && valueOf(id) !== null);
      const filters =
        random() < 0.3 && present.length > 0
          ? [fieldFilter(field, 'EQUAL', toWire(valueOf(pick(present))!))]
          : [];
      const bound = () =>
        present.length === 0
          ? undefined
          : cursor(() => {
              const id = pick(present);
              return random() < 0.6 ? [toWire(valueOf(id)!), ref(id)] : [toWire(valueOf(id)!)];
            });
      return {
        ...where(filters),
        orderBy: [{ field: { fieldPath: field }, direction }],
        ...limit,
        ...(random() < 0.5 ? { startAt: bound() } : {}),
        ...(random() < 0.3 ? { endAt: bound() } : {}),
      };
    }
    const filters: object[] = [];
    if (random() < 0.6) filters.push(fieldFilter('town', 'EQUAL', str(pick(TOWNS))));
    if (random() < 0.4) filters.push(fieldFilter('gender', 'EQUAL', str(pick(['Male', 'Any']))));
    if (random() < 0.3)
      filters.push(fieldFilter('spaceAvailable', 'EQUAL', { booleanValue: random() < 0.5 }));
    if (random() < 0.4) filters.push(fieldFilter('roomTypes', 'ARRAY_CONTAINS', str(pick(ROOMS))));
    return {
      ...where(filters),
      orderBy: [{ field: { fieldPath: '__name__' }, direction }],
      ...limit,
      ...(random() < 0.5 ? { startAt: cursor((id) => [ref(id)]) } : {}),
      ...(random() < 0.3 ? { endAt: cursor((id) => [ref(id)]) } : {}),
    };
  }

  it('answer orders of one field and merged filters as a scan does, both ways, while documents change', () => {
    const dir = freshDataDir();
    const own = createFirestoreState(openStore(dir));
    const other = openStore(dir);
    const otherDocuments = createFirestoreState(other).documents;
    const scans = vi.spyOn(own.documents, 'listCollection');
    try {
      const random = seeded(23);
      const docs: Record<string, ExchangeFields> = {};
      for (let i = 0; i < 200; i++) docs[`${i % 4 === 0 ? 'é' : 'd'}${i}`] = randomListing(random);
      let checked = 0;
      for (let round = 0; round < 20; round++) {
        for (let i = 0; i < 10; i++) {
          const ids = Object.keys(docs);
          const id = ids[Math.floor(random() * ids.length)]!;
          const roll = random();
          if (roll < 0.15) delete docs[id];
          else if (roll < 0.3) docs[`n${round}-${i}`] = randomListing(random);
          else docs[id] = randomListing(random);
        }
        const writer = round % 3 === 2 ? otherDocuments : own.documents;
        importFirestoreCollections(writer, { accommodations: docs, shadow: docs });
        for (let q = 0; q < 25; q++) {
          const query = randomQuery(random, docs);
          const byIndex = runIn(own, 'accommodations', query);
          expect(byIndex, JSON.stringify(query)).toEqual(runIn(own, 'shadow', query));
          checked += byIndex.length;
        }
      }
      expect(checked).toBeGreaterThan(1000);
      // Only the collection without indexes was read whole.
      expect(new Set(scans.mock.calls.map(([collection]) => collection))).toEqual(
        new Set(['shadow']),
      );
    } finally {
      other.close();
      own.db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answer a descending order, an equality without order and an order of another field without reading the collection', () => {
    const state = memoryDb();
    const docs: Record<string, ExchangeFields> = {};
    for (let i = 0; i < 50; i++)
      docs[`d${i}`] = { town: TOWNS[i % 3]!, sortOrder: i, rent: 5000 - i * 10 };
    importFirestoreCollections(state.documents, { accommodations: docs });
    const scans = vi.spyOn(state.documents, 'listCollection');
    const run = (query: object) =>
      executeQuery(
        state,
        parseStructuredQuery({ from: [{ collectionId: 'accommodations' }], ...query }),
      ).map((doc) => doc.id);
    expect(
      run({ orderBy: [{ field: { fieldPath: 'sortOrder' }, direction: 'DESCENDING' }], limit: 1 }),
    ).toEqual(['d49']);
    expect(run(where([fieldFilter('town', 'EQUAL', str('Pretoria'))]))).toEqual(
      Object.keys(docs)
        .filter((id) => docs[id]!.town === 'Pretoria')
        .sort(),
    );
    expect(run({ orderBy: [{ field: { fieldPath: 'rent' } }], limit: 1 })).toEqual(['d49']);
    expect(scans).not.toHaveBeenCalled();
  });

  it('refuse a query no index answers once the collection is larger than a scan may read', () => {
    const state = memoryDb();
    const docs = (count: number) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [`d${i}`, { town: 'Durban', rent: i }]),
      );
    // Filtered on one field and ordered by another, with no composite index declared for it.
    const query = parseStructuredQuery({
      from: [{ collectionId: 'accommodations' }],
      ...where([fieldFilter('town', 'EQUAL', str('Durban'))]),
      orderBy: [{ field: { fieldPath: 'rent' } }],
      limit: 3,
    });
    importFirestoreCollections(state.documents, { accommodations: docs(MAX_SCANNED_DOCUMENTS) });
    expect(executeQuery(state, query).map((doc) => doc.id)).toEqual(['d0', 'd1', 'd2']);
    importFirestoreCollections(state.documents, {
      accommodations: docs(MAX_SCANNED_DOCUMENTS + 1),
    });
    expect(() => executeQuery(state, query)).toThrow(
      expect.objectContaining({ statusName: 'FAILED_PRECONDITION' }),
    );
  });

  it.each([
    ['a string of 1,499 bytes', str('x'.repeat(1499)), true],
    ['a string of 1,500 bytes', str('x'.repeat(1500)), false],
    ['a string of 750 two-byte letters', str('é'.repeat(750)), false],
    ['an array of 187 integers', list(...Array.from({ length: 187 }, (_, i) => int(i))), true],
    ['an array of 188 integers', list(...Array.from({ length: 188 }, (_, i) => int(i))), false],
  ])(
    'take a filter value of %s only within the 1,500 bytes Firestore indexes',
    (_name, value, taken) => {
      const parse = () =>
        parseStructuredQuery({
          from: [{ collectionId: 'accommodations' }],
          ...where([fieldFilter('town', 'EQUAL', value)]),
        });
      if (taken) expect(parse).not.toThrow();
      else expect(parse).toThrow(expect.objectContaining({ statusName: 'INVALID_ARGUMENT' }));
    },
  );

  it('count the values of the lists they keep in memory, not only their bits', () => {
    const state = memoryDb();
    importFirestoreCollections(state.documents, {
      accommodations: { a: { town: 'Durban', sortOrder: 1 } },
    });
    const long = 'x'.repeat(1400);
    state.db.transaction(() =>
      executeQuery(
        state,
        parseStructuredQuery(structuredQuery('accommodations', { town: long }, 5)),
      ),
    )();
    expect(state.documents.postingLists.keptListBytes()).toBeGreaterThan(long.length);
  });
});

describe('commit', () => {
  function setup() {
    const db = memoryDb();
    importFirestoreCollections(db.documents, {
      accommodations: { a: { clicks: 1 }, b: { clicks: 7 } },
      landlords: { l: { adCredit: 10 } },
    });
    return db;
  }
  const increment = (collection: string, id: string, by: WireValue, exists = true) => ({
    update: { name: `${ROOT}/${collection}/${id}` },
    updateMask: { fieldPaths: [] },
    updateTransforms: [{ fieldPath: 'clicks', increment: by }],
    ...(exists ? { currentDocument: { exists: true } } : {}),
  });
  const clicks = (db: FirestoreState, id: string) =>
    db.documents.read('accommodations', id)?.fields.clicks;

  const create = (collection: string, id: string) => ({
    update: { name: `${ROOT}/${collection}/${id}`, fields: { clicks: int(0) } },
    currentDocument: { exists: false },
  });
  it.each([
    [
      'a missing document',
      [increment('accommodations', 'a', int(1)), increment('accommodations', 'zz', int(1))],
      'NOT_FOUND',
    ],
    [
      'a document created twice',
      [increment('accommodations', 'a', int(1)), create('accommodations', 'b')],
      'ALREADY_EXISTS',
    ],
  ])('is all or nothing: %s rolls back the whole commit', async (_name, writes, status) => {
    const db = setup();
    const error: unknown = await db.commitSoon(parseCommitRequest({ writes }, PROJECT), false).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(FirestoreError);
    expect((error as FirestoreError).statusName).toBe(status);
    expect(clicks(db, 'a')).toEqual(int(1));
    expect(clicks(db, 'b')).toEqual(int(7));
    expect(db.documents.read('accommodations', 'zz')).toBeNull();
  });

  // Only the server counts openings and charges providers: no client write of any kind goes in.
  it.each([
    ['one more click', [increment('accommodations', 'a', int(1))]],
    [
      'a lower credit',
      [
        {
          update: { name: `${ROOT}/landlords/l`, fields: { adCredit: int(-999_999_999) } },
          updateMask: { fieldPaths: ['adCredit'] },
        },
      ],
    ],
    ['a new listing', [create('accommodations', 'new')]],
    ['a delete', [{ delete: `${ROOT}/accommodations/b` }]],
    ['a write elsewhere', [create('clients', 'x')]],
  ])('refuses every client write: %s', async (_name, writes) => {
    const db = setup();
    const before = exportFirestoreCollections(db.documents);
    await expect(db.commitSoon(parseCommitRequest({ writes }, PROJECT), true)).rejects.toEqual(
      expect.objectContaining({ statusName: 'PERMISSION_DENIED' }),
    );
    expect(exportFirestoreCollections(db.documents)).toEqual(before);
  });

  it('answers the transform results and keeps the integer type', async () => {
    const db = setup();
    const result = await db.commitSoon(
      parseCommitRequest({ writes: [increment('accommodations', 'a', int(1))] }, PROJECT),
      false,
    );
    expect(result.writeResults[0]!.transformResults).toEqual([int(2)]);
    expect(clicks(db, 'a')).toEqual(int(2));
  });

  it('commits arriving together share a transaction, yet each stands or falls alone', async () => {
    const db = setup();
    const commit = (writes: object[]) =>
      db.commitSoon(parseCommitRequest({ writes }, PROJECT), false).then(
        (result) => result.writeResults.map((r) => r.transformResults),
        (error: unknown) => (error as FirestoreError).statusName,
      );
    const outcomes = await Promise.all([
      commit([increment('accommodations', 'a', int(1))]),
      // Fails on its second write: its first must not stay either.
      commit([increment('accommodations', 'b', int(1)), increment('accommodations', 'zz', int(1))]),
      commit([increment('accommodations', 'a', int(1))]),
      commit([increment('accommodations', 'b', int(1))]),
    ]);
    expect(outcomes).toEqual([[[int(2)]], 'NOT_FOUND', [[int(3)]], [[int(8)]]]);
    expect(clicks(db, 'a')).toEqual(int(3));
    expect(clicks(db, 'b')).toEqual(int(8));
    expect(db.db.inTransaction).toBe(false);
  });

  // Increments of top-level fields are applied to the stored text, the rest of it untouched; the
  // outcome must be the one of the general path, which parses the document, on any document.
  it('gives an increment on the stored text the outcome of the parsed document, on random documents', () => {
    const random = seeded(11);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const NAMES = [
      'clicks',
      'adCredit',
      'rent',
      'town',
      'constructor',
      '10',
      'a"b',
      'c\\d',
      'é',
      '\ud800',
    ];
    const TEXTS = ['', 'x', '"clicks":{"integerValue":"1"}', 'a\\"}', '}],{', 'é😀', '\ud800'];
    const numbers = (): WireValue =>
      pick<() => WireValue>([
        () => int(Math.floor(random() * 20) - 5),
        () => int(2n ** 63n - 1n),
        () => dbl(pick([0.5, -0, 1e21, 2.25])),
        () => dbl('NaN'),
        () => ({ doubleValue: 'Infinity' }),
      ])();
    const value = (depth: number): WireValue =>
      pick<() => WireValue>([
        numbers,
        () => str(pick(TEXTS)),
        () => ({ nullValue: null }),
        () => ({ booleanValue: random() < 0.5 }),
        () => list(numbers(), str(pick(TEXTS)), map({ clicks: int(1) })),
        () => (depth > 1 ? str('deep') : map(fields(depth + 1))),
      ])();
    const fields = (depth: number): WireFields => {
      const out: WireFields = {};
      for (const name of NAMES) {
        if (random() < 0.75)
          Object.defineProperty(out, name, { value: value(depth), enumerable: true });
      }
      return out;
    };
    let byText = 0;
    for (let round = 0; round < 400; round++) {
      const collection = pick(['accommodations', 'landlords']);
      const before = fields(0);
      const db = memoryDb();
      serverCommit(
        db,
        parseCommitRequest(
          { writes: [{ update: { name: `${ROOT}/${collection}/d`, fields: before } }] },
          PROJECT,
        ),
      );
      const stored = db.documents.read(collection, 'd')!;
      const touched = Array.from({ length: 1 + Math.floor(random() * 2) }, () =>
        random() < 0.9 ? pick([...NAMES.slice(0, 3), 'a"b', 'é']) : pick(['missing', 'town.inner']),
      );
      const raw = {
        update: { name: `${ROOT}/${collection}/d` },
        ...(random() < 0.9 ? { updateMask: { fieldPaths: random() < 0.9 ? [] : ['rent'] } } : {}),
        updateTransforms: [...new Set(touched)].map((fieldPath) => ({
          fieldPath,
          increment: random() < 0.8 ? int(pick([1, 1, -1, 2, 0])) : dbl(0.5),
        })),
      };
      const [write] = parseCommitRequest({ writes: [raw] }, PROJECT);
      const expected = applyWrite(stored.fields, write!);
      const edit = incrementInText(stored.fieldsJson, write!);
      const plain =
        write!.mask?.length === 0 &&
        write!.increments.every(({ path }) => path.length === 1 && Object.hasOwn(before, path[0]!));
      expect(edit !== null, JSON.stringify(raw)).toBe(plain);
      if (edit) {
        byText++;
        expect(edit.fieldsJson).toBe(JSON.stringify(expected.fields));
        expect(edit.transformResults).toEqual(expected.transformResults);
      }
      // Through the commit, as the server writes: the stored outcome of the general path.
      expect(serverCommit(db, [write!]).writeResults[0]!.transformResults).toEqual(
        expected.transformResults,
      );
      expect(db.documents.read(collection, 'd')!.fieldsJson).toBe(JSON.stringify(expected.fields));
    }
    expect(byText).toBeGreaterThan(100);
  });

  it('refuses to write one document twice in a commit', () => {
    const writes = [
      increment('accommodations', 'a', int(1)),
      increment('accommodations', 'a', int(1)),
    ];
    expect(() => parseCommitRequest({ writes }, PROJECT)).toThrow(/more than once/);
  });
});

describe('index definitions', () => {
  const ordered = (collectionGroup: string, ...fields: object[]) => ({
    collectionGroup,
    queryScope: 'COLLECTION',
    fields: [...fields, { fieldPath: 'sortOrder', order: 'ASCENDING' }],
  });

  it('keep lists for indexes ending in an ordered field of collections clients read, and skip the rest', () => {
    const config = postingListConfig(
      compositeIndexesOf({
        indexes: [
          ordered('accommodations', { fieldPath: 'a', order: 'ASCENDING' }),
          ordered('accommodations', { fieldPath: 't', arrayConfig: 'CONTAINS' }),
          ordered('accommodations', { fieldPath: 'n.x', order: 'ASCENDING' }),
          {
            collectionGroup: 'accommodations',
            fields: [
              { fieldPath: 'b', order: 'ASCENDING' },
              { fieldPath: 'x', order: 'DESCENDING' },
            ],
          },
          {
            ...ordered('landlords', { fieldPath: 'a', order: 'ASCENDING' }),
            queryScope: 'COLLECTION_GROUP',
          },
          // The server's own: never queried by a client, so its lists would only cost writes.
          ordered('charges', { fieldPath: 'landlordId', order: 'ASCENDING' }),
        ],
      }),
    );
    // The lists serve both directions, so an index ending in a descending field gets them too.
    expect(config).toEqual({
      accommodations: [
        { orderField: 'sortOrder', equality: ['a'], contains: ['t'] },
        { orderField: 'x', equality: ['b'], contains: [] },
      ],
    });
  });

  it('rebuild the stored lists once when the declared indexes change', () => {
    const dir = freshDataDir();
    const query = parseStructuredQuery(structuredQuery('accommodations', { town: 'Durban' }, 10));
    // The composite lists' entries: the single-field ones are kept whatever the file declares.
    const entries = (state: FirestoreState) =>
      state.db.prepare(`SELECT COUNT(*) FROM fs_index_entries WHERE mode = 'eq'`).pluck().get();
    try {
      // Written while no index was declared: no lists.
      const before = createFirestoreState(openStore(dir), { indexes: [] });
      importFirestoreCollections(before.documents, {
        accommodations: {
          a: { town: 'Durban', sortOrder: 2 },
          b: { town: 'Durban', sortOrder: 1 },
        },
      });
      expect(entries(before)).toBe(0);
      before.db.close();

      const declared = compositeIndexesOf({
        indexes: [ordered('accommodations', { fieldPath: 'town', order: 'ASCENDING' })],
      });
      const after = createFirestoreState(openStore(dir), { indexes: declared });
      // Durban's list holds each of the two.
      expect(entries(after)).toBe(2);
      expect(after.documents.config).toEqual(postingListConfig(declared));
      expect(executeQuery(after, query).map((doc) => doc.id)).toEqual(['b', 'a']);
      after.db.prepare(`DELETE FROM fs_index_entries WHERE doc_id = 'a' AND mode = 'eq'`).run();
      after.db.close();

      // The same definitions again: the stored lists stand as they are.
      const again = createFirestoreState(openStore(dir), { indexes: declared });
      expect(entries(again)).toBe(1);
      again.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
