import { describe, expect, it } from 'vitest';
import { bookmarkIds, toggledBookmarks } from './accommodationBookmarks';
import { accommodationConditions } from './accommodationQuery';
import { isDocumentId } from './documentId';
import { emptyFilterSet, type FilterSet } from './filterSet';
import { listTitle } from './listTitle';

const filters = (set: Partial<FilterSet>): FilterSet => ({ ...emptyFilterSet, ...set });

describe('listTitle', () => {
  it.each([
    [{}, 'All Accommodations', null],
    [
      { town: 'Durban', nearbyInstitution: 'Durban University of Technology' },
      'Durban',
      'Durban University of Technology',
    ],
    [{ town: 'Durban' }, 'Durban', null],
    [{ nearbyInstitution: 'Rhodes University' }, 'Rhodes University', null],
    [{ gender: 'Male', roomType: 'Single Rooms' }, 'All Accommodations', null],
  ])('%o', (set, title, subtitle) => {
    expect(listTitle(filters(set))).toEqual({ title, subtitle });
  });
});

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

describe('isDocumentId', () => {
  it.each([
    ['acc-1', true],
    ['', false],
    ['a/b', false],
    ['..', false],
    ['__name__', false],
    [42, false],
    [null, false],
  ])('%o -> %s', (id, ok) => {
    expect(isDocumentId(id)).toBe(ok);
  });
});

describe('accommodation bookmark lists', () => {
  it.each([
    [['a', 'b', 'a'], 'a', true, ['b', 'a']],
    [['a', 'b'], 'c', false, ['a', 'b', 'c']],
    [null, 'a', false, ['a']],
    [{ 0: 'x' }, 'a', false, ['a']],
    [['a'], 'a', true, []],
  ])('%o toggling %s (bookmarked %s)', (stored, id, bookmarked, expected) => {
    expect(toggledBookmarks(stored, id, bookmarked)).toEqual(expected);
  });

  it('reads an absent node as no bookmarks and refuses a value that is not a list', () => {
    expect(bookmarkIds(null)).toEqual([]);
    expect(bookmarkIds(['a', 'b'])).toEqual(['a', 'b']);
    expect(() => bookmarkIds({ 0: 'a' })).toThrow();
  });
});
