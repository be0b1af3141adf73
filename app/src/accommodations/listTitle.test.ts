import { describe, expect, it } from 'vitest';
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
