import type Database from 'better-sqlite3';
import { ELEMENT_LISTS, entryId, type DocumentStore, type OutOfStep } from './documents';
import {
  ALL_MODE,
  CONTAINS_MODE,
  EQUAL_MODE,
  listKey,
  type Candidates,
  type KeyRange,
  type PostingList,
  type Position,
} from './postingLists';
import { documentIdFromKey, isDocumentId, type Bound, type ParsedQuery } from './queryShape';
import { indexedKey } from './values';

/**
 * How the index entries answer a query: the candidate ids in the query's order, and the entries
 * that led to a candidate, looked at again should the document prove not to belong there.
 */
export interface IndexPlan {
  candidates: Candidates;
  reachedBy(docId: string): OutOfStep[];
  /** Whether the ordered field is compared by its indexed (cut) key, as its entries hold it. */
  cutKeys: boolean;
}

const EMPTY = Buffer.alloc(0);
/** Sorts after every order key: type tags stop at 0x1a. */
const AFTER_EVERY_KEY = Buffer.from([0xff]);
const ALL_LIST: PostingList = { field: '', mode: ALL_MODE, value: EMPTY };

/** The query's lists under the declared composite indexes, a single-field index, or index merging. */
export function indexPlan(documents: DocumentStore, q: ParsedQuery): IndexPlan | null {
  const [first, second] = q.orderBy;
  if (
    q.orderBy.length === 2 &&
    first!.path.length === 1 &&
    first!.descending === second!.descending
  ) {
    return compositePlan(documents, q) ?? singleFieldPlan(documents, q);
  }
  if (q.orderBy.length === 1) return mergePlan(documents, q);
  return null;
}

// ---------------------------------------------------------------------------------------------
// Ordered by one field: the composite posting lists, or the field's single-field index.

function comparePositions(a: Position, b: Position): number {
  return Buffer.compare(a.key, b.key) || Buffer.compare(Buffer.from(a.id), Buffer.from(b.id));
}

/** A cursor as a cut in ascending (key, id) order: the cursor's place, or the first after it. */
function cut(bound: Bound, atCursor: boolean): Position {
  const [key, idKey] = bound.keys as [Buffer, Buffer | undefined];
  const indexed = indexedKey(key);
  if (idKey === undefined) {
    // Keys are prefix-free, so key + 0x00 sorts after every entry with exactly this key.
    return atCursor
      ? { key: indexed, id: '' }
      : { key: Buffer.concat([indexed, Buffer.from([0])]), id: '' };
  }
  const id = documentIdFromKey(idKey);
  // "\u0000" appended gives the smallest id that sorts after this one.
  return { key: indexed, id: atCursor ? id : `${id}\u0000` };
}

/**
 * Where the answer lies in ascending (order key, id) order. Ascending, a start cursor keeps what is
 * at or after its place and an end cursor what is before it; descending the two swap ends, and a
 * cursor's place is taken from the other side.
 */
function keyRange(q: ParsedQuery, descending: boolean): KeyRange {
  const { startAt, endAt } = q;
  return descending
    ? { lo: endAt && cut(endAt, !endAt.before), hi: startAt && cut(startAt, !startAt.before) }
    : { lo: startAt && cut(startAt, startAt.before), hi: endAt && cut(endAt, endAt.before) };
}

/** The range narrowed to the entries whose key is `key` (an equality filter on the ordered field). */
function narrowedTo(range: KeyRange, key: Buffer): KeyRange {
  const indexed = indexedKey(key);
  const lo = { key: indexed, id: '' };
  const hi = { key: Buffer.concat([indexed, Buffer.from([0])]), id: '' };
  return {
    lo: range.lo && comparePositions(range.lo, lo) > 0 ? range.lo : lo,
    hi: range.hi && comparePositions(range.hi, hi) < 0 ? range.hi : hi,
  };
}

function compositePlan(documents: DocumentStore, q: ParsedQuery): IndexPlan | null {
  const orderField = q.orderBy[0]!.path[0]!;
  const descending = q.orderBy[0]!.descending;
  const config = documents.config;
  const index = (Object.hasOwn(config, q.collection) ? config[q.collection]! : []).find(
    (candidate) => candidate.orderField === orderField,
  );
  if (!index) return null;
  let range = keyRange(q, descending);
  const lists: PostingList[] = [];
  const seen = new Set<string>();
  for (const filter of q.filters) {
    if (filter.path.length !== 1) return null;
    const field = filter.path[0]!;
    if (field === orderField && filter.op === 'EQUAL') {
      range = narrowedTo(range, filter.key);
      continue;
    }
    const mode = filter.op === 'EQUAL' ? EQUAL_MODE : CONTAINS_MODE;
    if (!(mode === EQUAL_MODE ? index.equality : index.contains).includes(field)) return null;
    const list = { field, mode, value: filter.key };
    const key = listKey(list);
    if (seen.has(key)) continue;
    seen.add(key);
    lists.push(list);
  }
  const reached = [ALL_LIST, ...lists];
  return {
    candidates: documents.postingLists.open(q.collection, orderField, lists, range, descending),
    reachedBy: (docId) =>
      reached.map((list) => ({ collection: q.collection, docId, orderField, list })),
    cutKeys: true,
  };
}

/** Statements on the entries, prepared once per connection. */
interface Statements {
  fieldUp: Database.Statement;
  fieldDown: Database.Statement;
  seekUp: Database.Statement;
  seekDown: Database.Statement;
  seekDownFromEnd: Database.Statement;
  documentUp: Database.Statement;
  documentDown: Database.Statement;
  documentDownFromEnd: Database.Statement;
}

const prepared = new WeakMap<Database.Database, Statements>();

function statements(db: Database.Database): Statements {
  let known = prepared.get(db);
  if (known) return known;
  const field = `FROM fs_index_entries WHERE collection = ? AND order_field = ? AND field = ''
    AND mode = '${ALL_MODE}' AND value = x'' AND (order_key, doc_id) >= (?, ?) AND (order_key, doc_id) < (?, ?)`;
  const run = `SELECT doc_id FROM fs_index_entries WHERE collection = ? AND order_field = ? AND field = ?
    AND mode = ? AND value = ? AND order_key = ?`;
  const documentIds = `SELECT doc_id FROM fs_documents WHERE collection = ?`;
  known = {
    fieldUp: db.prepare(`SELECT order_key, doc_id ${field} ORDER BY order_key, doc_id LIMIT ?`),
    fieldDown: db.prepare(
      `SELECT order_key, doc_id ${field} ORDER BY order_key DESC, doc_id DESC LIMIT ?`,
    ),
    seekUp: db.prepare(`${run} AND doc_id >= ? ORDER BY doc_id LIMIT 1`).pluck(),
    seekDown: db.prepare(`${run} AND doc_id < ? ORDER BY doc_id DESC LIMIT 1`).pluck(),
    seekDownFromEnd: db.prepare(`${run} ORDER BY doc_id DESC LIMIT 1`).pluck(),
    documentUp: db.prepare(`${documentIds} AND doc_id >= ? ORDER BY doc_id LIMIT 1`).pluck(),
    documentDown: db.prepare(`${documentIds} AND doc_id < ? ORDER BY doc_id DESC LIMIT 1`).pluck(),
    documentDownFromEnd: db.prepare(`${documentIds} ORDER BY doc_id DESC LIMIT 1`).pluck(),
  };
  prepared.set(db, known);
  return known;
}

/**
 * Ordered by a field with no filter but equality on that field: the field's single-field index,
 * read as a range of its stored list, upwards or downwards.
 */
function singleFieldPlan(documents: DocumentStore, q: ParsedQuery): IndexPlan | null {
  const orderField = q.orderBy[0]!.path[0]!;
  const descending = q.orderBy[0]!.descending;
  if (isDocumentId([orderField]) || !documents.hasSingleFieldIndexes(q.collection)) return null;
  let range = keyRange(q, descending);
  for (const filter of q.filters) {
    if (filter.op !== 'EQUAL' || filter.path.length !== 1 || filter.path[0] !== orderField)
      return null;
    range = narrowedTo(range, filter.key);
  }
  const { fieldUp, fieldDown } = statements(documents.db);
  let lo = range.lo ?? { key: EMPTY, id: '' };
  let hi = range.hi ?? { key: AFTER_EVERY_KEY, id: '' };
  const keyOf = new Map<string, Buffer>();
  return {
    candidates: {
      next(count) {
        if (comparePositions(lo, hi) >= 0) return [];
        const rows = (descending ? fieldDown : fieldUp).all(
          q.collection,
          orderField,
          lo.key,
          lo.id,
          hi.key,
          hi.id,
          Number.isFinite(count) ? count : -1,
        ) as { order_key: Buffer; doc_id: string }[];
        keyOf.clear();
        for (const row of rows) keyOf.set(row.doc_id, row.order_key);
        const last = rows[rows.length - 1];
        if (!last) lo = hi;
        else if (descending) hi = { key: last.order_key, id: last.doc_id };
        else lo = { key: last.order_key, id: `${last.doc_id}\u0000` };
        return rows.map((row) => row.doc_id);
      },
    },
    reachedBy: (docId) => [
      { collection: q.collection, docId, orderField, list: ALL_LIST, orderKey: keyOf.get(docId) },
    ],
    cutKeys: true,
  };
}

// ---------------------------------------------------------------------------------------------
// Ordered by document id only: index merging over the single-field indexes.

/** Where the answer lies in document-id order: from `lo` on, before `hi` (null: no end). */
function idRange(q: ParsedQuery, descending: boolean): { lo: string; hi: string | null } {
  const at = (bound: Bound, atCursor: boolean) => {
    const id = documentIdFromKey(bound.keys[0]!);
    return atCursor ? id : `${id}\u0000`;
  };
  const { startAt, endAt } = q;
  return descending
    ? {
        lo: endAt ? at(endAt, !endAt.before) : '',
        hi: startAt ? at(startAt, !startAt.before) : null,
      }
    : {
        lo: startAt ? at(startAt, startAt.before) : '',
        hi: endAt ? at(endAt, endAt.before) : null,
      };
}

const compareIds = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/** One list of document ids in id order, read a seek at a time. */
interface IdRun {
  /** The first id at or after `id` (upwards), or the last one before it (downwards; null: the end). */
  seek(id: string | null): string | undefined;
  /** The entries the run reads; none for the documents themselves. */
  entry?: Omit<OutOfStep, 'docId'>;
}

/**
 * Equality and array-contains filters on top-level fields (or none), in document-id order: each
 * filter is a run of ids (the field's entries with that key, or the documents holding that
 * element), and the runs are joined by leaps: each run seeks the candidate the others agree
 * on, so the work follows how often the runs cross rather than how long they are.
 */
function mergePlan(documents: DocumentStore, q: ParsedQuery): IndexPlan | null {
  const descending = q.orderBy[0]!.descending;
  if (!documents.hasSingleFieldIndexes(q.collection)) return null;
  const s = statements(documents.db);
  const runs: IdRun[] = [];
  const seen = new Set<string>();
  for (const filter of q.filters) {
    if (filter.path.length !== 1) return null;
    const field = filter.path[0]!;
    const entry: Omit<OutOfStep, 'docId'> =
      filter.op === 'EQUAL'
        ? {
            collection: q.collection,
            orderField: field,
            list: ALL_LIST,
            orderKey: indexedKey(filter.key),
          }
        : {
            collection: q.collection,
            orderField: ELEMENT_LISTS,
            list: { field, mode: CONTAINS_MODE, value: filter.key },
            orderKey: EMPTY,
          };
    const id = entryId({ ...entry.list, orderField: entry.orderField, orderKey: entry.orderKey! });
    if (seen.has(id)) continue;
    seen.add(id);
    const params = [
      q.collection,
      entry.orderField,
      entry.list.field,
      entry.list.mode,
      entry.list.value,
      entry.orderKey,
    ];
    runs.push({
      entry,
      seek: (at) =>
        (descending
          ? at === null
            ? s.seekDownFromEnd.get(...params)
            : s.seekDown.get(...params, at)
          : s.seekUp.get(...params, at)) as string | undefined,
    });
  }
  if (runs.length === 0) {
    // No filter: the collection's documents themselves, in id order.
    runs.push({
      seek: (at) =>
        (descending
          ? at === null
            ? s.documentDownFromEnd.get(q.collection)
            : s.documentDown.get(q.collection, at)
          : s.documentUp.get(q.collection, at)) as string | undefined,
    });
  }
  const range = idRange(q, descending);
  // Upwards: the next id looked for is at or after `at`; downwards, before it.
  let at: string | null = descending ? range.hi : range.lo;
  let done = false;
  const outside = (id: string) =>
    descending ? compareIds(id, range.lo) < 0 : range.hi !== null && compareIds(id, range.hi) >= 0;
  const next = (count: number): string[] => {
    const ids: string[] = [];
    while (!done && ids.length < count) {
      let candidate = runs[0]!.seek(at);
      let agreeing = 1;
      for (let i = 1; candidate !== undefined && agreeing < runs.length; i++) {
        if (outside(candidate)) break;
        // At or after the candidate upwards; at or before it downwards.
        const found = runs[i % runs.length]!.seek(descending ? `${candidate}\u0000` : candidate);
        if (found === candidate) agreeing++;
        else {
          candidate = found;
          agreeing = 1;
        }
      }
      if (candidate === undefined || outside(candidate)) {
        done = true;
        break;
      }
      ids.push(candidate);
      at = descending ? candidate : `${candidate}\u0000`;
    }
    return ids;
  };
  return {
    candidates: { next },
    reachedBy: (docId) => runs.flatMap((run) => (run.entry ? [{ ...run.entry, docId }] : [])),
    cutKeys: false,
  };
}
