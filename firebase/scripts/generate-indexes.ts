/**
 * Writes firestore.indexes.json: one composite index for every mix of the accommodation list's
 * filters, each ending in the list's `sortOrder` ordering; the index of a provider's statement;
 * and the time-to-live of the markers of charged openings.
 *
 *   node --import tsx firebase/scripts/generate-indexes.ts
 *
 * Seven filters give 2^7 - 1 = 127 indexes. Firestore allows 200 composite indexes per
 * database, so one more filter (255) would no longer fit; it would then have to rely on
 * Firestore's index merging for some combinations instead.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Equality filters in the order the list adds them to its query. */
export const EQUALITY_FILTERS = [
  'town',
  'nearbyInstitution',
  'gender',
  'accommodationType',
  'spaceAvailable',
  'nsfasAccredited',
] as const;
export const ARRAY_CONTAINS_FILTER = 'roomTypes';
export const ORDER_FIELD = 'sortOrder';

type IndexField =
  { fieldPath: string; order: 'ASCENDING' } | { fieldPath: string; arrayConfig: 'CONTAINS' };

interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION';
  fields: IndexField[];
}

interface FieldOverride {
  collectionGroup: string;
  fieldPath: string;
  ttl: boolean;
  indexes: never[];
}

export interface IndexesFile {
  indexes: CompositeIndex[];
  fieldOverrides: FieldOverride[];
}

/** The server's own query: a provider's charges over a span of time, for its statement. */
const STATEMENT_INDEX: CompositeIndex = {
  collectionGroup: 'charges',
  queryScope: 'COLLECTION',
  fields: [
    { fieldPath: 'landlordId', order: 'ASCENDING' },
    { fieldPath: 'time', order: 'ASCENDING' },
  ],
};

/** A marker of a charged opening is removed once past its window; its time is never queried. */
const REPEAT_EXPIRY: FieldOverride = {
  collectionGroup: 'openingRepeats',
  fieldPath: 'expireAt',
  ttl: true,
  indexes: [],
};

export function buildIndexes(): IndexesFile {
  const filters = [...EQUALITY_FILTERS, ARRAY_CONTAINS_FILTER];
  const indexes: CompositeIndex[] = [];
  for (let mask = 1; mask < 1 << filters.length; mask++) {
    const fields: IndexField[] = filters
      .filter((_, bit) => mask & (1 << bit))
      .map((fieldPath) =>
        fieldPath === ARRAY_CONTAINS_FILTER
          ? { fieldPath, arrayConfig: 'CONTAINS' }
          : { fieldPath, order: 'ASCENDING' },
      );
    fields.push({ fieldPath: ORDER_FIELD, order: 'ASCENDING' });
    indexes.push({ collectionGroup: 'accommodations', queryScope: 'COLLECTION', fields });
  }
  // Fewer conditions first, so the file reads from the simple cases to the full mix.
  indexes.sort((a, b) => a.fields.length - b.fields.length);
  return { indexes: [...indexes, STATEMENT_INDEX], fieldOverrides: [REPEAT_EXPIRY] };
}

export const INDEXES_PATH = fileURLToPath(new URL('../firestore.indexes.json', import.meta.url));

export function renderIndexesFile(): string {
  return `${JSON.stringify(buildIndexes(), null, 2)}\n`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(INDEXES_PATH, renderIndexesFile());
  console.log(`Wrote ${buildIndexes().indexes.length} indexes to ${INDEXES_PATH}`);
}
