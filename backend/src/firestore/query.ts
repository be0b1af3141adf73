import { isPlainObject } from '../objects';
import { entryId, type StoredDocument } from './documents';
import { FirestoreError, invalidArgument, unimplemented } from './errors';
import { topLevelSpans } from './fieldSpans';
import { checkDocumentId, collectionPathOf } from './names';
import { listKey } from './postingLists';
import { indexPlan, type IndexPlan } from './queryPlans';
import {
  isDocumentId,
  type Bound,
  type Filter,
  type Ordering,
  type ParsedQuery,
} from './queryShape';
import type { FirestoreState } from './state';
import {
  DOCUMENT_ID_FIELD,
  docIdKey,
  getField,
  indexedKey,
  MAX_INDEXED_BYTES,
  orderKey,
  parseFieldPath,
  parseWireValue,
  valueSize,
  type WireFields,
  type WireValue,
} from './values';

export type { ParsedQuery } from './queryShape';

const KNOWN_QUERY_KEYS = new Set([
  'from',
  'where',
  'orderBy',
  'limit',
  'startAt',
  'endAt',
  'offset',
  'select',
]);

/**
 * What Cloud Firestore refuses outright: more than 100 filters and orderings in one query, and
 * more than one array-contains filter.
 */
export const MAX_QUERY_CLAUSES = 100;
const TOO_MANY_CLAUSES = `A query holds at most ${MAX_QUERY_CLAUSES} filters and orderings together.`;

function parseFilter(raw: unknown, into: Filter[], depth: number): void {
  if (!isPlainObject(raw) || Object.keys(raw).length !== 1) {
    throw invalidArgument(
      'where: a filter must hold exactly one of fieldFilter or compositeFilter.',
    );
  }
  if (depth > 10) throw invalidArgument('where: filters are nested too deeply.');
  if (isPlainObject(raw.compositeFilter)) {
    const { op, filters } = raw.compositeFilter;
    if (op !== 'AND')
      throw unimplemented(`where: composite filter "${String(op)}" is not supported; only AND is.`);
    if (!Array.isArray(filters) || filters.length === 0) {
      throw invalidArgument('where: a composite filter needs a non-empty list of filters.');
    }
    if (filters.length > MAX_QUERY_CLAUSES) throw invalidArgument(TOO_MANY_CLAUSES);
    for (const filter of filters) parseFilter(filter, into, depth + 1);
    return;
  }
  if (isPlainObject(raw.fieldFilter)) {
    const { field, op, value } = raw.fieldFilter;
    const path = parseFieldPath(isPlainObject(field) ? field.fieldPath : undefined, 'where');
    if (op !== 'EQUAL' && op !== 'ARRAY_CONTAINS') {
      throw unimplemented(
        `where: operator "${String(op)}" is not supported; only EQUAL and ARRAY_CONTAINS are.`,
      );
    }
    if (isDocumentId(path))
      throw unimplemented('where: filters on the document id are not supported.');
    const parsed = parseWireValue(value, 'where.value');
    const n = 'doubleValue' in parsed ? Number(parsed.doubleValue) : 0;
    if ('nullValue' in parsed || Number.isNaN(n)) {
      throw invalidArgument(
        'where: null and NaN are compared with a unary filter, not a field filter.',
      );
    }
    if (valueSize(parsed) > MAX_INDEXED_BYTES) {
      throw invalidArgument(
        `where: the value for "${path.join('.')}" is longer than ${MAX_INDEXED_BYTES} bytes, the most Firestore indexes of a value.`,
      );
    }
    if (into.length >= MAX_QUERY_CLAUSES) throw invalidArgument(TOO_MANY_CLAUSES);
    if (op === 'ARRAY_CONTAINS' && into.some((filter) => filter.op === 'ARRAY_CONTAINS')) {
      throw invalidArgument('where: a query holds at most one array-contains filter.');
    }
    into.push({ path, op, key: orderKey(parsed) });
    return;
  }
  if ('unaryFilter' in raw) throw unimplemented('where: unary filters are not supported.');
  throw invalidArgument('where: unknown filter kind.');
}

function parseOrderBy(raw: unknown): Ordering[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalidArgument('orderBy must be a list.');
  const orderings = raw.map((item, i): Ordering => {
    if (!isPlainObject(item)) throw invalidArgument(`orderBy[${i}] must be an object.`);
    const path = parseFieldPath(
      isPlainObject(item.field) ? item.field.fieldPath : undefined,
      `orderBy[${i}]`,
    );
    const direction = item.direction ?? 'ASCENDING';
    if (direction !== 'ASCENDING' && direction !== 'DESCENDING') {
      throw invalidArgument(`orderBy[${i}]: direction must be ASCENDING or DESCENDING.`);
    }
    return { path, descending: direction === 'DESCENDING' };
  });
  const seen = new Set<string>();
  orderings.forEach((ordering, i) => {
    const name = ordering.path.join('\u0000');
    if (seen.has(name))
      throw invalidArgument(`orderBy: field "${ordering.path.join('.')}" is ordered twice.`);
    seen.add(name);
    if (isDocumentId(ordering.path) && i !== orderings.length - 1) {
      throw invalidArgument('orderBy: __name__ must be the last ordering.');
    }
  });
  return orderings;
}

function parseBound(
  raw: unknown,
  what: string,
  collection: string,
  orderBy: Ordering[],
): Bound | undefined {
  if (raw === undefined) return undefined;
  if (!isPlainObject(raw) || !Array.isArray(raw.values))
    throw invalidArgument(`${what} must hold a list of values.`);
  if (raw.before !== undefined && typeof raw.before !== 'boolean') {
    throw invalidArgument(`${what}.before must be true or false.`);
  }
  if (raw.values.length === 0 || raw.values.length > orderBy.length) {
    throw invalidArgument(
      `${what} must have between 1 and ${orderBy.length} values, one per ordering.`,
    );
  }
  const keys = raw.values.map((item, i) => {
    const value = parseWireValue(item, `${what}.values[${i}]`);
    if (!isDocumentId(orderBy[i]!.path)) return orderKey(value);
    const docId = cursorDocumentId(value, collection);
    if (docId === null) {
      throw invalidArgument(
        `${what}: the value for __name__ must name a document of "${collection}".`,
      );
    }
    return docIdKey(docId);
  });
  return { keys, before: raw.before === true };
}

function cursorDocumentId(value: WireValue, collection: string): string | null {
  if (!('referenceValue' in value)) return null;
  const match = /^projects\/[^/]+\/databases\/[^/]+\/documents\/(.+)$/.exec(value.referenceValue);
  if (!match) return null;
  const segments = match[1]!.split('/');
  if (segments.length !== 2 || segments[0] !== collection) return null;
  checkDocumentId(segments[1]!);
  return segments[1]!;
}

function parseLimit(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  const value = isPlainObject(raw) ? raw.value : raw;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 2 ** 31 - 1) {
    throw invalidArgument('limit must be a non-negative 32-bit integer.');
  }
  return value;
}

/** Checks a structured query against what this service answers, and normalises it. */
export function parseStructuredQuery(raw: unknown): ParsedQuery {
  if (!isPlainObject(raw)) throw invalidArgument('structuredQuery must be an object.');
  for (const key of Object.keys(raw)) {
    if (!KNOWN_QUERY_KEYS.has(key)) throw unimplemented(`structuredQuery.${key} is not supported.`);
  }
  if (raw.select !== undefined) throw unimplemented('Projections (select) are not supported.');
  const offset = isPlainObject(raw.offset) ? raw.offset.value : raw.offset;
  if (offset !== undefined && offset !== 0) throw unimplemented('Query offsets are not supported.');
  if (!Array.isArray(raw.from) || raw.from.length !== 1 || !isPlainObject(raw.from[0])) {
    throw invalidArgument('from must name exactly one collection.');
  }
  const from = raw.from[0];
  if (from.allDescendants === true)
    throw unimplemented('Collection group queries are not supported.');
  if (typeof from.collectionId !== 'string')
    throw invalidArgument('from[0].collectionId must be a string.');
  const collection = collectionPathOf(from.collectionId);

  const filters: Filter[] = [];
  if (raw.where !== undefined) parseFilter(raw.where, filters, 0);
  const orderBy = parseOrderBy(raw.orderBy);
  if (filters.length + orderBy.length > MAX_QUERY_CLAUSES) throw invalidArgument(TOO_MANY_CLAUSES);
  const last = orderBy[orderBy.length - 1];
  if (!last || !isDocumentId(last.path)) {
    orderBy.push({ path: [DOCUMENT_ID_FIELD], descending: last?.descending ?? false });
  }
  return {
    collection,
    filters,
    orderBy,
    startAt: parseBound(raw.startAt, 'startAt', collection, orderBy),
    endAt: parseBound(raw.endAt, 'endAt', collection, orderBy),
    limit: parseLimit(raw.limit),
  };
}

// ---------------------------------------------------------------------------------------------

/**
 * The most documents a query with no index to answer it may read and sort: past them it is
 * refused rather than stall every other request while it reads the collection.
 */
export const MAX_SCANNED_DOCUMENTS = 5000;

/** Candidates read at once when a query has no limit of its own. */
const CANDIDATE_BATCH = 500;

/** Compares a document's order keys with a cursor's, over the cursor's length. */
function compareToBound(
  keys: Buffer[],
  bound: Bound,
  orderBy: Ordering[],
  cutKeys: boolean,
): number {
  for (let i = 0; i < bound.keys.length; i++) {
    const key = bound.keys[i]!;
    const c = Buffer.compare(keys[i]!, cutKeys && i === 0 ? indexedKey(key) : key);
    if (c !== 0) return orderBy[i]!.descending ? -c : c;
  }
  return 0;
}

function withinBounds(keys: Buffer[], q: ParsedQuery, cutKeys = false): boolean {
  if (q.startAt) {
    const c = compareToBound(keys, q.startAt, q.orderBy, cutKeys);
    if (c < 0 || (c === 0 && !q.startAt.before)) return false;
  }
  if (q.endAt) {
    const c = compareToBound(keys, q.endAt, q.orderBy, cutKeys);
    if (c > 0 || (c === 0 && q.endAt.before)) return false;
  }
  return true;
}

function matchesFilter(value: WireValue | undefined, filter: Filter): boolean {
  if (value === undefined) return false;
  if (filter.op === 'EQUAL') return orderKey(value).equals(filter.key);
  return (
    'arrayValue' in value &&
    value.arrayValue.values.some((item) => orderKey(item).equals(filter.key))
  );
}

// The top-level fields a query looks at, worked out once per query, not per document.
const queryFieldNames = new WeakMap<ParsedQuery, Set<string>>();

function fieldNamesOf(q: ParsedQuery): Set<string> {
  let names = queryFieldNames.get(q);
  if (!names) {
    names = new Set<string>();
    for (const { path } of [...q.filters, ...q.orderBy])
      if (!isDocumentId(path)) names.add(path[0]!);
    queryFieldNames.set(q, names);
  }
  return names;
}

/**
 * The fields a query looks at, read from a document: from its stored text when they are top-level
 * (a listing is a kilobyte or more, a query looks at a few small fields), else from its parsed
 * fields.
 */
function fieldReader(
  doc: StoredDocument,
  q: ParsedQuery,
): (path: string[]) => WireValue | undefined {
  const spans = topLevelSpans(doc.fieldsJson, fieldNamesOf(q));
  if (spans === null) return (path) => getField(doc.fields, path);
  const values = new Map<string, WireValue | undefined>();
  return (path) => {
    const name = path[0]!;
    if (!values.has(name)) {
      const span = spans.get(name);
      values.set(name, span && (JSON.parse(doc.fieldsJson.slice(span[0], span[1])) as WireValue));
    }
    const value = values.get(name);
    if (path.length === 1 || value === undefined) return value;
    return getField({ [name]: value } as WireFields, path);
  };
}

/**
 * A document's keys for each of the query's orderings, or null when it lacks an ordered field
 * (a document without an ordered-by field is not part of the result). With `cutKeys`, the first
 * is the indexed key, as the entries that led to it hold it.
 */
function orderKeysOf(
  doc: StoredDocument,
  q: ParsedQuery,
  read: (path: string[]) => WireValue | undefined,
  cutKeys = false,
): Buffer[] | null {
  const keys: Buffer[] = [];
  for (const ordering of q.orderBy) {
    if (isDocumentId(ordering.path)) {
      keys.push(docIdKey(doc.id));
      continue;
    }
    const value = read(ordering.path);
    if (value === undefined) return null;
    const key = orderKey(value);
    keys.push(cutKeys && keys.length === 0 ? indexedKey(key) : key);
  }
  return keys;
}

/** Whether a document is part of the query's answer, by its stored fields. */
function belongs(doc: StoredDocument, q: ParsedQuery, cutKeys: boolean): boolean {
  const read = fieldReader(doc, q);
  if (!q.filters.every((filter) => matchesFilter(read(filter.path), filter))) return false;
  const keys = orderKeysOf(doc, q, read, cutKeys);
  return keys !== null && withinBounds(keys, q, cutKeys);
}

/** Correct for any supported shape: reads the whole collection, then filters and sorts. */
function scanQuery(state: FirestoreState, q: ParsedQuery): StoredDocument[] {
  if (state.documents.holdsMoreThan(q.collection, MAX_SCANNED_DOCUMENTS)) {
    throw new FirestoreError(
      'FAILED_PRECONDITION',
      `No index here answers this query, and reading it from "${q.collection}" would take more ` +
        `than ${MAX_SCANNED_DOCUMENTS} documents, the most one query may read. Order by one ` +
        'top-level field (or by document id) with equality and array-contains filters, or ' +
        'declare the composite index the query needs in firebase/firestore.indexes.json.',
    );
  }
  const rows: { doc: StoredDocument; keys: Buffer[] }[] = [];
  for (const doc of state.documents.listCollection(q.collection)) {
    const read = (path: string[]) => getField(doc.fields, path);
    if (!q.filters.every((filter) => matchesFilter(read(filter.path), filter))) continue;
    const keys = orderKeysOf(doc, q, read);
    if (!keys || !withinBounds(keys, q)) continue;
    rows.push({ doc, keys });
  }
  rows.sort((a, b) => {
    for (let i = 0; i < q.orderBy.length; i++) {
      const c = Buffer.compare(a.keys[i]!, b.keys[i]!);
      if (c !== 0) return q.orderBy[i]!.descending ? -c : c;
    }
    return 0;
  });
  return rows.slice(0, q.limit ?? rows.length).map((row) => row.doc);
}

/**
 * Whether the entries that led to a document it does not belong with are out of step with its
 * stored fields (a direct edit of the store): a document that is in step was reached by a key
 * cut short, and is only not part of this answer.
 */
function outOfStep(state: FirestoreState, doc: StoredDocument, plan: IndexPlan): boolean {
  const entries = state.documents.entriesOf(doc.collection, doc.fields);
  const exact = new Set(entries.map(entryId));
  const lists = new Set(entries.map((e) => `${e.orderField}\u0000${listKey(e)}`));
  return plan
    .reachedBy(doc.id)
    .some((r) =>
      r.orderKey
        ? !exact.has(entryId({ ...r.list, orderField: r.orderField, orderKey: r.orderKey }))
        : !lists.has(`${r.orderField}\u0000${listKey(r.list)}`),
    );
}

/**
 * The answer from the index entries: candidates read in order, each kept when its stored fields
 * put it in the answer. A candidate whose document is missing or whose entries are out of step is
 * left out, noted for repair, and the page is filled from the candidates after it.
 */
function indexAnswer(state: FirestoreState, q: ParsedQuery, plan: IndexPlan): StoredDocument[] {
  const limit = q.limit ?? Number.POSITIVE_INFINITY;
  const docs: StoredDocument[] = [];
  while (docs.length < limit) {
    const ids = plan.candidates.next(Math.min(limit - docs.length, CANDIDATE_BATCH));
    if (ids.length === 0) break;
    state.documents.readMany(q.collection, ids).forEach((doc, i) => {
      if (doc && belongs(doc, q, plan.cutKeys)) docs.push(doc);
      else if (!doc || outOfStep(state, doc, plan)) {
        for (const entry of plan.reachedBy(ids[i]!)) state.documents.noteOutOfStep(entry);
      }
    });
  }
  return docs;
}

/** Two equality filters on one field with different values: no document can match both. */
function hasDisagreeingEqualities(filters: Filter[]): boolean {
  const wanted = new Map<string, Buffer>();
  for (const filter of filters) {
    if (filter.op !== 'EQUAL') continue;
    const field = filter.path.join('\u0000');
    const other = wanted.get(field);
    if (other && !other.equals(filter.key)) return true;
    wanted.set(field, filter.key);
  }
  return false;
}

/**
 * The query's documents. Runs inside the caller's read transaction (see answerQuery), which must
 * not have written: posting lists loaded there are kept.
 */
export function executeQuery(state: FirestoreState, q: ParsedQuery): StoredDocument[] {
  if (q.limit === 0 || hasDisagreeingEqualities(q.filters)) return [];
  state.documents.refresh();
  const plan = indexPlan(state.documents, q);
  return plan ? indexAnswer(state, q, plan) : scanQuery(state, q);
}

/** Whether an index answers the query; without one it is answered by reading the collection. */
export function answeredByIndex(state: FirestoreState, q: ParsedQuery): boolean {
  state.documents.refresh();
  return indexPlan(state.documents, q) !== null;
}

/**
 * The query's documents, read in one transaction, so a page is a consistent snapshot even beside
 * another writer; entries found out of step on the way are then repaired. Runs outside any
 * transaction.
 */
export function answerQuery(state: FirestoreState, q: ParsedQuery): StoredDocument[] {
  const docs = state.db.transaction(() => executeQuery(state, q))();
  state.documents.repairOutOfStep();
  return docs;
}

/** The query continued after one of its answered documents, as a cursor on its values. */
export function continuedAfter(q: ParsedQuery, doc: StoredDocument, limit?: number): ParsedQuery {
  const keys = q.orderBy.map((ordering) =>
    isDocumentId(ordering.path) ? docIdKey(doc.id) : orderKey(getField(doc.fields, ordering.path)!),
  );
  return { ...q, startAt: { keys, before: false }, limit };
}
