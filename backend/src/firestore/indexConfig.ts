import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { compositeIndexesOf, type CompositeIndex } from './indexCoverage';
import { canRead, PUBLIC_COLLECTIONS } from './policy';

/**
 * Which posting lists the store keeps: per collection and ordering field, the fields that get an
 * equality list per value, and the array fields that get a list per element.
 */
export interface OrderedIndex {
  orderField: string;
  equality: string[];
  contains: string[];
}

export type IndexConfig = { [collection: string]: OrderedIndex[] };

/**
 * Every index entry the store keeps: the posting lists of the declared composite indexes, and for
 * each collection clients read, Firestore's automatic single-field indexes of its top-level fields
 * (see indexEntriesFor in documents.ts).
 */
export interface IndexSet {
  composite: IndexConfig;
  singleField: string[];
}

/**
 * The layout of the stored entries: a store whose entries were built in another one is rebuilt.
 * 2: single-field entries, long values cut to MAX_INDEXED_BYTES.
 */
export const ENTRY_FORMAT = 2;

/** The index set for the declared composite indexes. */
export function indexSetFor(indexes: readonly CompositeIndex[]): IndexSet {
  return { composite: postingListConfig(indexes), singleField: [...PUBLIC_COLLECTIONS].sort() };
}

/** The text `fs_meta` keeps for an index set: compared as it stands, so written one way only. */
export function indexSetText(set: IndexSet): string {
  return JSON.stringify({
    format: ENTRY_FORMAT,
    composite: set.composite,
    singleField: set.singleField,
  });
}

/**
 * What `fs_meta` says the stored entries were built for: an index set of this layout, or the
 * layout it was written in when another (an older build's definitions, or a newer build's).
 */
export function parseIndexSetText(text: string): IndexSet | { format: number } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { format: 0 };
  }
  const record = (parsed ?? {}) as { format?: unknown; composite?: unknown; singleField?: unknown };
  const format = typeof record.format === 'number' ? record.format : 1;
  if (
    format !== ENTRY_FORMAT ||
    !isIndexConfig(record.composite) ||
    !isNameList(record.singleField)
  )
    return { format };
  return { composite: record.composite, singleField: record.singleField };
}

const isNameList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function isIndexConfig(value: unknown): value is IndexConfig {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every(
    (indexes) =>
      Array.isArray(indexes) &&
      indexes.every(
        (index: Partial<OrderedIndex> | null) =>
          typeof index?.orderField === 'string' &&
          isNameList(index.equality) &&
          isNameList(index.contains),
      ),
  );
}

/** One line naming an index set, for messages that tell two apart. */
export function describeIndexSet(set: IndexSet): string {
  const parts = Object.entries(set.composite).flatMap(([collection, indexes]) =>
    indexes.map(
      ({ orderField, equality, contains }) =>
        `${collection} by ${orderField} (${[...equality, ...contains.map((f) => `${f} contains`)].join(', ') || 'no filters'})`,
    ),
  );
  return parts.length > 0 ? parts.join('; ') : 'no composite indexes';
}

export const INDEX_FILE = fileURLToPath(
  new URL('../../../firebase/firestore.indexes.json', import.meta.url),
);

/** The composite indexes the deployed index file declares, or null when it is not beside the backend. */
export function readDeclaredIndexes(file = INDEX_FILE): CompositeIndex[] | null {
  if (!existsSync(file)) return null;
  return compositeIndexesOf(JSON.parse(readFileSync(file, 'utf8')) as unknown);
}

const isNested = (fieldPath: string) => fieldPath.includes('.');

/**
 * The posting lists to keep for the declared indexes. Only indexes that end in an ordered
 * top-level field are used (the lists serve both directions); a query that needs any other is
 * answered another way. Only collections clients may query get lists: the server's own (a
 * provider's charges, indexed for its statement) are never queried here, and every charge would
 * pay for lists nothing reads.
 */
export function postingListConfig(indexes: readonly CompositeIndex[]): IndexConfig {
  const config = new Map<string, Map<string, { equality: Set<string>; contains: Set<string> }>>();
  for (const { collectionGroup, queryScope, fields } of indexes) {
    if (queryScope !== 'COLLECTION' || !canRead(collectionGroup)) continue;
    const last = fields[fields.length - 1]!;
    if (!('order' in last)) continue;
    if (isNested(last.fieldPath) || last.fieldPath === '__name__') continue;
    let byOrder = config.get(collectionGroup);
    if (!byOrder) config.set(collectionGroup, (byOrder = new Map()));
    let entry = byOrder.get(last.fieldPath);
    if (!entry) byOrder.set(last.fieldPath, (entry = { equality: new Set(), contains: new Set() }));
    for (const field of fields.slice(0, -1)) {
      if (isNested(field.fieldPath)) continue;
      ('arrayConfig' in field ? entry.contains : entry.equality).add(field.fieldPath);
    }
  }
  const result: IndexConfig = {};
  for (const [collection, byOrder] of config) {
    result[collection] = [...byOrder.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([orderField, { equality, contains }]) => ({
        orderField,
        equality: [...equality].sort(),
        contains: [...contains].sort(),
      }));
  }
  return result;
}
