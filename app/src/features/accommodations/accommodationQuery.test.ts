import { describe, expect, it, vi } from 'vitest';
import {
  accommodationConditions,
  accommodationQuery,
  readAccommodationPage,
} from './accommodationQuery';
import { emptyFilterSet, type FilterSet } from './filterSet';

const filters = (set: Partial<FilterSet>): FilterSet => ({ ...emptyFilterSet, ...set });

describe('accommodationConditions', () => {
  it('has no conditions for an empty set, and ignores paymentType', () => {
    expect(accommodationConditions(filters({ paymentType: 'NSFAS' }))).toEqual([]);
  });

  it('puts every set criterion in the fixed order, the room type last', () => {
    const all = filters({
      roomType: 'Single Rooms',
      nsfasAccredited: true,
      spaceAvailable: false,
      accommodationType: 'Commune',
      gender: 'Any',
      nearbyInstitution: 'University of Limpopo',
      town: 'Turfloop',
    });
    expect(accommodationConditions(all)).toEqual([
      { field: 'town', op: '==', value: 'Turfloop' },
      { field: 'nearbyInstitution', op: '==', value: 'University of Limpopo' },
      { field: 'gender', op: '==', value: 'Any' },
      { field: 'accommodationType', op: '==', value: 'Commune' },
      { field: 'spaceAvailable', op: '==', value: false },
      { field: 'nsfasAccredited', op: '==', value: true },
      { field: 'roomTypes', op: 'array-contains', value: 'Single Rooms' },
    ]);
  });

  it('keeps "space not available" as a condition rather than dropping a false value', () => {
    expect(accommodationConditions(filters({ spaceAvailable: false }))).toEqual([
      { field: 'spaceAvailable', op: '==', value: false },
    ]);
  });
});

const order = [
  { field: { fieldPath: 'sortOrder' }, direction: 'ASCENDING' },
  { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
];
const name = (id: string) => `projects/demo/databases/(default)/documents/accommodations/${id}`;

describe('accommodationQuery', () => {
  it.each<[string, Partial<FilterSet>, Record<string, unknown> | undefined]>([
    ['no filter', {}, undefined],
    [
      'one criterion',
      { roomType: 'Single Rooms' },
      {
        fieldFilter: {
          field: { fieldPath: 'roomTypes' },
          op: 'ARRAY_CONTAINS',
          value: { stringValue: 'Single Rooms' },
        },
      },
    ],
    [
      'several criteria',
      { town: 'Durban', spaceAvailable: false },
      {
        compositeFilter: {
          op: 'AND',
          filters: [
            {
              fieldFilter: {
                field: { fieldPath: 'town' },
                op: 'EQUAL',
                value: { stringValue: 'Durban' },
              },
            },
            {
              fieldFilter: {
                field: { fieldPath: 'spaceAvailable' },
                op: 'EQUAL',
                value: { booleanValue: false },
              },
            },
          ],
        },
      },
    ],
  ])('asks a page of %s in the list order', (_case, set, where) => {
    expect(accommodationQuery(filters(set), null)).toEqual({
      from: [{ collectionId: 'accommodations' }],
      ...(where ? { where } : {}),
      orderBy: order,
      limit: 15,
    });
  });

  it('starts after the cursor: its sortOrder as the service wrote it, then its name', () => {
    const query = accommodationQuery(emptyFilterSet, {
      sortOrder: { doubleValue: 2.5 },
      name: name('b'),
    });
    expect(query['startAt']).toEqual({
      values: [{ doubleValue: 2.5 }, { referenceValue: name('b') }],
      before: false,
    });
  });
});

describe('readAccommodationPage', () => {
  const db = { origin: 'https://fs.example', projectId: 'demo', apiKey: 'k' };
  const answer = (documents: object[]) =>
    vi.fn(
      async () => new Response(JSON.stringify(documents.length ? documents : [{ readTime: 't' }])),
    );

  it("gives the listings by id with their fields, and the last one's place as the cursor", async () => {
    const fetcher = answer([
      { document: { name: name('a'), fields: { sortOrder: { integerValue: '1' } } } },
      {
        document: {
          name: name('b'),
          fields: { sortOrder: { integerValue: '7' }, rent: { doubleValue: 1500 } },
        },
      },
    ]);
    const page = await readAccommodationPage(db, emptyFilterSet, null, fetcher as typeof fetch);
    expect(page).toEqual({
      docs: [
        { id: 'a', fields: { sortOrder: 1 } },
        { id: 'b', fields: { sortOrder: 7, rent: 1500 } },
      ],
      last: { sortOrder: { integerValue: '7' }, name: name('b') },
    });
  });

  it('has no cursor for an empty page', async () => {
    const page = await readAccommodationPage(db, emptyFilterSet, null, answer([]) as typeof fetch);
    expect(page).toEqual({ docs: [], last: null });
  });
});
