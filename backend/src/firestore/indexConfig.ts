import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { compositeIndexesOf, type CompositeIndex } from './indexCoverage';
import { canRead } from './policy';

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
 * The posting lists to keep for the declared indexes. Only indexes that end in an ascending
 * top-level field are used; a query that needs any other is answered by a scan instead. Only
 * collections clients may query get lists: the server's own (a provider's charges, indexed for
 * its statement) are never queried here, and every charge would pay for lists nothing reads.
 */
export function postingListConfig(indexes: readonly CompositeIndex[]): IndexConfig {
  const config = new Map<string, Map<string, { equality: Set<string>; contains: Set<string> }>>();
  for (const { collectionGroup, queryScope, fields } of indexes) {
    if (queryScope !== 'COLLECTION' || !canRead(collectionGroup)) continue;
    const last = fields[fields.length - 1]!;
    if (!('order' in last) || last.order !== 'ASCENDING') continue;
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
