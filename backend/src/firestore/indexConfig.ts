import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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

/** Used when the deployed index definitions are not beside the backend. */
export const DEFAULT_INDEX_CONFIG: IndexConfig = {
  accommodations: [
    {
      orderField: 'sortOrder',
      equality: [
        'accommodationType',
        'gender',
        'nearbyInstitution',
        'nsfasAccredited',
        'spaceAvailable',
        'town',
      ],
      contains: ['roomTypes'],
    },
  ],
};

interface IndexFieldDefinition {
  fieldPath?: unknown;
  order?: unknown;
  arrayConfig?: unknown;
}

/**
 * Reads composite index definitions in the `firestore.indexes.json` format. Only indexes that end
 * in an ascending top-level field are used; anything else is answered by a scan instead.
 */
export function indexConfigFromDefinitions(definitions: unknown): IndexConfig {
  const config: {
    [collection: string]: Map<string, { equality: Set<string>; contains: Set<string> }>;
  } = {};
  const indexes = (definitions as { indexes?: unknown })?.indexes;
  if (!Array.isArray(indexes)) return {};
  for (const index of indexes as {
    collectionGroup?: unknown;
    queryScope?: unknown;
    fields?: unknown;
  }[]) {
    if (typeof index?.collectionGroup !== 'string' || !Array.isArray(index.fields)) continue;
    if (index.queryScope !== undefined && index.queryScope !== 'COLLECTION') continue;
    const fields = index.fields as IndexFieldDefinition[];
    const last = fields[fields.length - 1];
    if (!last || typeof last.fieldPath !== 'string' || last.order !== 'ASCENDING') continue;
    if (last.fieldPath.includes('.') || last.fieldPath === '__name__') continue;
    const byOrder = (config[index.collectionGroup] ??= new Map());
    const entry = byOrder.get(last.fieldPath) ?? { equality: new Set(), contains: new Set() };
    byOrder.set(last.fieldPath, entry);
    for (const field of fields.slice(0, -1)) {
      if (typeof field.fieldPath !== 'string' || field.fieldPath.includes('.')) continue;
      if (field.arrayConfig === 'CONTAINS') entry.contains.add(field.fieldPath);
      else if (field.order === 'ASCENDING' || field.order === 'DESCENDING')
        entry.equality.add(field.fieldPath);
    }
  }
  const result: IndexConfig = {};
  for (const [collection, byOrder] of Object.entries(config)) {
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

/** The parsed index file, or null when it is not beside the backend. */
export function readIndexDefinitions(file = INDEX_FILE): unknown {
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

/**
 * The posting lists to keep: those of the declared indexes on collections clients may query. The
 * server's own collections (a provider's charges, indexed for its statement) are never queried
 * here, and every charge would pay for lists that nothing reads.
 */
export function loadIndexConfig(file = INDEX_FILE): IndexConfig {
  const definitions = readIndexDefinitions(file);
  if (definitions === null) return DEFAULT_INDEX_CONFIG;
  const config = Object.fromEntries(
    Object.entries(indexConfigFromDefinitions(definitions)).filter(([collection]) =>
      canRead(collection),
    ),
  );
  return Object.keys(config).length > 0 ? config : DEFAULT_INDEX_CONFIG;
}
