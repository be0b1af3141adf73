/**
 * Which queries a real Cloud Firestore database (Standard edition) answers with the indexes it
 * has, so that a query needing a composite index that `firestore.indexes.json` lacks is caught
 * here rather than on the first day in production.
 *
 * What Firestore serves without a composite index:
 * - its automatic single-field indexes (ascending and descending for every field, array-contains
 *   for arrays): no filter and at most one ordered field, or equality filters and orderings that
 *   all name one field;
 * - index merging: any mix of equality and array-contains filters in document-id order; in
 *   descending document-id order only a filter on one field, whose descending single-field index
 *   holds the documents that way (merging reads document ids ascending, and a descending key
 *   order otherwise needs a composite index);
 * - with an ordering, several composite indexes merged, each made of equality (or array-contains)
 *   fields of the query followed by exactly the query's orderings, as long as together they cover
 *   every filtered field.
 * An array-contains filter is never served by an ordering on the same field: the ordered index
 * holds the whole array, the array-contains one its elements, so together they need a composite
 * index (the field CONTAINS, then the field in order).
 * The trailing document-id ordering comes free when it runs in the direction of the last ordering.
 */

import { createHash } from 'node:crypto';
import { FirestoreError } from './errors';

export type IndexField =
  | { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' }
  | { fieldPath: string; arrayConfig: 'CONTAINS' };

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

/** The parts of a structured query that decide which index it needs. */
export interface QueryShape {
  collection: string;
  filters: readonly { path: readonly string[]; op: 'EQUAL' | 'ARRAY_CONTAINS' }[];
  orderBy: readonly { path: readonly string[]; descending: boolean }[];
}

const DOCUMENT_ID = '__name__';
const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** A field path as `firestore.indexes.json` writes it: segments joined by dots, odd ones quoted. */
export function fieldPathText(path: readonly string[]): string {
  return path
    .map((segment) =>
      SIMPLE_SEGMENT.test(segment) ? segment : `\`${segment.replace(/[`\\]/g, '\\$&')}\``,
    )
    .join('.');
}

function fail(problem: string): never {
  throw new Error(`firestore.indexes.json: ${problem}`);
}

/** The composite indexes of a `firestore.indexes.json` document; a malformed entry is an error. */
export function compositeIndexesOf(definitions: unknown): CompositeIndex[] {
  const indexes = (definitions as { indexes?: unknown } | null)?.indexes;
  if (!Array.isArray(indexes)) fail('"indexes" must be a list');
  return indexes.map((raw: unknown, i): CompositeIndex => {
    const index = raw as Partial<Record<keyof CompositeIndex, unknown>> | null;
    if (typeof index?.collectionGroup !== 'string' || index.collectionGroup === '')
      fail(`indexes[${i}] needs a collectionGroup`);
    const queryScope = index.queryScope ?? 'COLLECTION';
    if (queryScope !== 'COLLECTION' && queryScope !== 'COLLECTION_GROUP')
      fail(`indexes[${i}].queryScope must be COLLECTION or COLLECTION_GROUP`);
    if (!Array.isArray(index.fields) || index.fields.length === 0)
      fail(`indexes[${i}] needs a list of fields`);
    const fields = index.fields.map((field: unknown, j): IndexField => {
      const { fieldPath, order, arrayConfig } = (field ?? {}) as Record<string, unknown>;
      const where = `indexes[${i}].fields[${j}]`;
      if (typeof fieldPath !== 'string' || fieldPath === '') fail(`${where} needs a fieldPath`);
      if (arrayConfig === 'CONTAINS' && order === undefined) return { fieldPath, arrayConfig };
      if ((order === 'ASCENDING' || order === 'DESCENDING') && arrayConfig === undefined)
        return { fieldPath, order };
      fail(`${where} needs exactly one of order (ASCENDING, DESCENDING) or arrayConfig CONTAINS`);
    });
    return { collectionGroup: index.collectionGroup, queryScope, fields };
  });
}

interface Ordering {
  field: string;
  descending: boolean;
}

/**
 * The orderings an index must hold: the trailing document id is left out when it comes free,
 * that is after an ordering in its direction, or alone when ascending, or alone and descending
 * with at most one filtered field.
 */
function significantOrderings(orderings: readonly Ordering[], filteredFields = 0): Ordering[] {
  const last = orderings[orderings.length - 1];
  const beforeLast = orderings[orderings.length - 2];
  if (last?.field !== DOCUMENT_ID) return [...orderings];
  const free = beforeLast
    ? beforeLast.descending === last.descending
    : !last.descending || filteredFields <= 1;
  return free ? orderings.slice(0, -1) : [...orderings];
}

function isOrdering(field: IndexField): field is Extract<IndexField, { order: unknown }> {
  return 'order' in field;
}

/**
 * The fields of the query that this index serves when it can take part in answering the query,
 * else null: the index must end in the query's orderings and begin with filtered fields only.
 */
function servedFilters(
  index: CompositeIndex,
  orderings: Ordering[],
  equality: Set<string>,
  contains: Set<string>,
): string[] | null {
  const orderingsOfIndex = significantOrderings(
    index.fields.map((field) => ({
      field: field.fieldPath,
      descending: isOrdering(field) && field.order === 'DESCENDING',
    })),
  );
  const fields = index.fields.slice(0, orderingsOfIndex.length);
  const prefixLength = fields.length - orderings.length;
  if (prefixLength < 0) return null;
  for (let i = 0; i < orderings.length; i++) {
    const field = fields[prefixLength + i]!;
    const wanted = orderings[i]!;
    if (!isOrdering(field) || field.fieldPath !== wanted.field) return null;
    if ((field.order === 'DESCENDING') !== wanted.descending) return null;
  }
  const served: string[] = [];
  for (const field of fields.slice(0, prefixLength)) {
    const filtered = isOrdering(field)
      ? equality.has(field.fieldPath)
      : contains.has(field.fieldPath);
    if (!filtered) return null;
    served.push(field.fieldPath);
  }
  return served;
}

/**
 * The composite index the query needs that `indexes` does not provide, or null when Firestore
 * can answer it with what exists (its automatic indexes included).
 */
export function missingIndex(
  query: QueryShape,
  indexes: readonly CompositeIndex[],
): CompositeIndex | null {
  const equality = new Set<string>();
  const contains = new Set<string>();
  for (const filter of query.filters) {
    (filter.op === 'EQUAL' ? equality : contains).add(fieldPathText(filter.path));
  }
  const orderings = significantOrderings(
    query.orderBy.map((o) => ({ field: fieldPathText(o.path), descending: o.descending })),
    new Set([...equality, ...contains]).size,
  );
  const ordered = new Set(orderings.map((o) => o.field));
  // An equality filter on an ordered field is served by the ordering itself; an array-contains
  // filter is not (see the top of this file).
  const toServe = new Set([...[...equality].filter((field) => !ordered.has(field)), ...contains]);

  if (orderings.length === 0) return null;
  if (toServe.size === 0 && orderings.length === 1) return null;

  const unserved = new Set(toServe);
  for (const index of indexes) {
    if (index.collectionGroup !== query.collection || index.queryScope !== 'COLLECTION') continue;
    const served = servedFilters(index, orderings, equality, contains);
    if (!served) continue;
    // With no filter to serve, the index must hold exactly the orderings.
    if (toServe.size === 0 && served.length === 0) return null;
    for (const field of served) unserved.delete(field);
    if (toServe.size > 0 && unserved.size === 0) return null;
  }

  const fields: IndexField[] = [];
  for (const field of toServe) {
    fields.push(
      contains.has(field)
        ? { fieldPath: field, arrayConfig: 'CONTAINS' }
        : { fieldPath: field, order: 'ASCENDING' },
    );
  }
  for (const o of orderings)
    fields.push({ fieldPath: o.field, order: o.descending ? 'DESCENDING' : 'ASCENDING' });
  return { collectionGroup: query.collection, queryScope: 'COLLECTION', fields };
}

/** One line naming the index, e.g. `accommodations (town ASCENDING, sortOrder ASCENDING)`. */
export function describeIndex(index: CompositeIndex): string {
  const fields = index.fields.map((f) => `${f.fieldPath} ${isOrdering(f) ? f.order : 'CONTAINS'}`);
  return `${index.collectionGroup} (${fields.join(', ')})`;
}

/** The refusal text, worded as Firestore's, with the entry to add to the index file. */
export function missingIndexMessage(index: CompositeIndex): string {
  return (
    `The query requires an index: ${describeIndex(index)}. ` +
    `Add it to firebase/firestore.indexes.json: ${JSON.stringify(index)}`
  );
}

export type IndexCheckMode = 'strict' | 'warn';

/** Distinct missing indexes that warn mode logs; past them it counts the queries instead. */
export const WARNED_INDEXES_KEPT = 100;
/** The most characters of one logged line: field names may be up to 1,500 bytes each. */
const WARNING_CHARACTERS = 1000;

function clipped(line: string): string {
  return line.length <= WARNING_CHARACTERS ? line : `${line.slice(0, WARNING_CHARACTERS - 1)}…`;
}

/**
 * The check run before each query: strict refuses a query without its index with
 * FAILED_PRECONDITION, as Firestore does; warn answers it and logs the index once. What warn mode
 * keeps and logs is bounded: the first WARNED_INDEXES_KEPT distinct indexes (remembered by digest,
 * each line clipped), then only a count of the queries past them, logged at 1, 10, 100, ...
 */
export function createIndexCheck(
  mode: IndexCheckMode,
  indexes: readonly CompositeIndex[],
  warn: (line: string) => void = console.warn,
): (query: QueryShape) => void {
  const warned = new Set<string>();
  let unlogged = 0;
  let reportAt = 1;
  return (query) => {
    const index = missingIndex(query, indexes);
    if (!index) return;
    const message = missingIndexMessage(index);
    if (mode === 'strict') throw new FirestoreError('FAILED_PRECONDITION', message);
    const digest = createHash('sha256').update(message).digest('base64');
    if (warned.has(digest)) return;
    if (warned.size < WARNED_INDEXES_KEPT) {
      warned.add(digest);
      warn(clipped(`firestore: ${message} (answered here; production would refuse it)`));
      return;
    }
    unlogged++;
    if (unlogged === reportAt) {
      reportAt *= 10;
      warn(
        `firestore: ${unlogged} more ${unlogged === 1 ? 'query' : 'queries'} needed an index ` +
          `beyond the ${WARNED_INDEXES_KEPT} already logged (answered here; production would refuse them)`,
      );
    }
  };
}
