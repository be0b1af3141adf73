import { describe, expect, it } from 'vitest';
import { accommodationConditions } from './accommodationQuery';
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
