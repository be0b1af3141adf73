import { isPlainObject } from '../objects';
import { invalidArgument, unimplemented } from './errors';
import type { StoredDocument } from './documents';
import {
  ALL_MODE,
  CONTAINS_MODE,
  EQUAL_MODE,
  listKey,
  type PostingList,
  type Position,
} from './postingLists';
import { checkDocumentId, collectionPathOf } from './names';
import type { FirestoreState } from './state';
import {
  DOCUMENT_ID_FIELD,
  docIdKey,
  getField,
  orderKey,
  parseFieldPath,
  parseWireValue,
  type WireValue,
} from './values';

type FilterOp = 'EQUAL' | 'ARRAY_CONTAINS';

interface Filter {
  path: string[];
  op: FilterOp;
  key: Buffer;
}

interface Ordering {
  path: string[];
  descending: boolean;
}

/** A cursor as order keys for a prefix of the orderings; `before` means the position just before. */
interface Bound {
  keys: Buffer[];
  before: boolean;
}

export interface ParsedQuery {
  collection: string;
  filters: Filter[];
  /** Always ends with `__name__`, in the direction of the last explicit ordering. */
  orderBy: Ordering[];
  startAt?: Bound;
  endAt?: Bound;
  limit?: number;
}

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

function isDocumentId(path: string[]): boolean {
  return path.length === 1 && path[0] === DOCUMENT_ID_FIELD;
}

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

/** Compares a document's order keys with a cursor's, over the cursor's length. */
function compareToBound(keys: Buffer[], bound: Bound, orderBy: Ordering[]): number {
  for (let i = 0; i < bound.keys.length; i++) {
    const c = Buffer.compare(keys[i]!, bound.keys[i]!);
    if (c !== 0) return orderBy[i]!.descending ? -c : c;
  }
  return 0;
}

function withinBounds(keys: Buffer[], q: ParsedQuery): boolean {
  if (q.startAt) {
    const c = compareToBound(keys, q.startAt, q.orderBy);
    if (c < 0 || (c === 0 && !q.startAt.before)) return false;
  }
  if (q.endAt) {
    const c = compareToBound(keys, q.endAt, q.orderBy);
    if (c > 0 || (c === 0 && q.endAt.before)) return false;
  }
  return true;
}

function matchesFilter(doc: StoredDocument, filter: Filter): boolean {
  const value = getField(doc.fields, filter.path);
  if (value === undefined) return false;
  if (filter.op === 'EQUAL') return orderKey(value).equals(filter.key);
  return (
    'arrayValue' in value &&
    value.arrayValue.values.some((item) => orderKey(item).equals(filter.key))
  );
}

/** Correct for any supported shape: reads the whole collection, then filters and sorts. */
function scanQuery(state: FirestoreState, q: ParsedQuery): StoredDocument[] {
  const rows: { doc: StoredDocument; keys: Buffer[] }[] = [];
  for (const doc of state.documents.listCollection(q.collection)) {
    if (!q.filters.every((filter) => matchesFilter(doc, filter))) continue;
    const keys: Buffer[] = [];
    for (const ordering of q.orderBy) {
      if (isDocumentId(ordering.path)) {
        keys.push(docIdKey(doc.id));
        continue;
      }
      const value = getField(doc.fields, ordering.path);
      if (value === undefined) break;
      keys.push(orderKey(value));
    }
    // A document without an ordered-by field is not part of the result.
    if (keys.length !== q.orderBy.length || !withinBounds(keys, q)) continue;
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

/** The posting lists that answer the query, or null when the declared indexes do not cover it. */
function postingListsFor(
  state: FirestoreState,
  q: ParsedQuery,
): { orderField: string; lists: PostingList[] } | null {
  const [first, second] = q.orderBy;
  if (q.orderBy.length !== 2 || !first || !second || first.descending || second.descending)
    return null;
  if (first.path.length !== 1) return null;
  const orderField = first.path[0]!;
  const config = state.documents.config;
  const index = (Object.hasOwn(config, q.collection) ? config[q.collection]! : []).find(
    (candidate) => candidate.orderField === orderField,
  );
  if (!index) return null;
  const lists: PostingList[] = [];
  const seen = new Set<string>();
  for (const filter of q.filters) {
    if (filter.path.length !== 1) return null;
    const field = filter.path[0]!;
    const mode = filter.op === 'EQUAL' ? EQUAL_MODE : CONTAINS_MODE;
    if (!(mode === EQUAL_MODE ? index.equality : index.contains).includes(field)) return null;
    const list = { field, mode, value: filter.key };
    const key = listKey(list);
    if (seen.has(key)) continue;
    seen.add(key);
    lists.push(list);
  }
  if (lists.length === 0) lists.push({ field: '', mode: ALL_MODE, value: Buffer.alloc(0) });
  return { orderField, lists };
}

/**
 * A cursor as a place in (order key, id) order: the cursor itself when `before` is set, else the
 * first place after it.
 */
function cursorPosition(bound: Bound): Position {
  const [key, idKey] = bound.keys as [Buffer, Buffer | undefined];
  if (idKey === undefined) {
    // Keys are prefix-free, so key + 0x00 sorts after every entry with exactly this key.
    return bound.before ? { key, id: '' } : { key: Buffer.concat([key, Buffer.from([0])]), id: '' };
  }
  const id = documentIdFromKey(idKey);
  // "\u0000" appended gives the smallest id that sorts after this one.
  return { key, id: bound.before ? id : `${id}\u0000` };
}

function documentIdFromKey(key: Buffer): string {
  // Undo the string escaping of docIdKey: tag byte, escaped bytes, terminator 00 01.
  const bytes: number[] = [];
  for (let i = 1; i < key.length - 2; i++) {
    bytes.push(key[i]!);
    if (key[i] === 0) i++;
  }
  return Buffer.from(bytes).toString('utf8');
}

/**
 * The ids of the page, from the posting lists held in memory, joined in (order key, id) order.
 * A start cursor keeps what is at or after its place; an end cursor keeps what is before its
 * place, which takes in the entry at the cursor itself unless `before` is set.
 */
function indexQuery(
  state: FirestoreState,
  q: ParsedQuery,
  orderField: string,
  lists: PostingList[],
): string[] {
  return state.documents.postingLists.page(
    q.collection,
    orderField,
    lists,
    q.startAt && cursorPosition(q.startAt),
    q.endAt && cursorPosition(q.endAt),
    q.limit ?? Number.POSITIVE_INFINITY,
  );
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

export function executeQuery(state: FirestoreState, q: ParsedQuery): StoredDocument[] {
  if (q.limit === 0 || hasDisagreeingEqualities(q.filters)) return [];
  const plan = postingListsFor(state, q);
  if (!plan) return scanQuery(state, q);
  const ids = indexQuery(state, q, plan.orderField, plan.lists);
  return state.documents.readMany(q.collection, ids).map((doc, i) => {
    if (!doc) throw new Error(`index entry for missing document ${q.collection}/${ids[i]}`);
    return doc;
  });
}
