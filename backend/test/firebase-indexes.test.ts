import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  buildIndexes,
  EQUALITY_FILTERS,
  INDEXES_PATH,
} from '../../firebase/scripts/generate-indexes';

describe('firestore.indexes.json', () => {
  const committed = JSON.parse(readFileSync(INDEXES_PATH, 'utf8'));
  const generated = buildIndexes();

  it('is what the generator produces (run firebase/scripts/generate-indexes.ts after a change)', () => {
    expect(committed).toEqual(generated);
  });

  it('has one index per non-empty mix of filters, each ordered by sortOrder last', () => {
    const list = generated.indexes.filter((index) => index.collectionGroup === 'accommodations');
    const signatures = list.map((index) => {
      const fields = index.fields.map((f) => f.fieldPath);
      expect(index.collectionGroup).toBe('accommodations');
      expect(fields.at(-1)).toBe('sortOrder');
      expect(index.fields.at(-1)).toEqual({ fieldPath: 'sortOrder', order: 'ASCENDING' });
      return fields.slice(0, -1).join('+');
    });
    expect(new Set(signatures).size).toBe(2 ** (EQUALITY_FILTERS.length + 1) - 1);
    expect(signatures).toContain(
      'town+nearbyInstitution+gender+accommodationType+spaceAvailable+nsfasAccredited+roomTypes',
    );
    const roomTypes = list.flatMap((i) => i.fields).filter((f) => f.fieldPath === 'roomTypes');
    expect(roomTypes.every((f) => 'arrayConfig' in f && f.arrayConfig === 'CONTAINS')).toBe(true);
    // Firestore's limit of composite indexes per database.
    expect(generated.indexes.length).toBeLessThanOrEqual(200);
  });

  it("indexes a provider's charges by time, and lets the markers of charged openings expire", () => {
    expect(generated.indexes.filter((index) => index.collectionGroup !== 'accommodations')).toEqual(
      [
        {
          collectionGroup: 'charges',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'landlordId', order: 'ASCENDING' },
            { fieldPath: 'time', order: 'ASCENDING' },
          ],
        },
      ],
    );
    expect(generated.fieldOverrides).toEqual([
      { collectionGroup: 'openingRepeats', fieldPath: 'expireAt', ttl: true, indexes: [] },
    ]);
  });
});
