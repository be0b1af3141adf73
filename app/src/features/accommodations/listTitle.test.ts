import { describe, expect, it } from 'vitest';
import { emptyFilterSet, type FilterSet } from './filterSet';
import { isFiltered, listTitle } from './listTitle';

const filters = (set: Partial<FilterSet>): FilterSet => ({ ...emptyFilterSet, ...set });
const dut = 'Durban University of Technology';

describe('listTitle', () => {
  it.each<[Partial<FilterSet>, string, string | null]>([
    [{}, 'All Accommodations', null],
    [{ town: 'Durban', nearbyInstitution: dut }, 'Durban', dut],
    [{ town: 'Durban' }, 'Durban', null],
    [{ nearbyInstitution: 'Rhodes University' }, 'Rhodes University', null],
    // Criteria without a place are the title.
    [{ gender: 'Male' }, 'Male Res', null],
    [{ gender: 'Any', roomType: 'Single Rooms' }, 'Co-ed Res · Single Rooms', null],
    [
      { accommodationType: 'Apartment', spaceAvailable: false, nsfasAccredited: true },
      'Apartments · No Space Available · Accredited',
      null,
    ],
    // With a place they go on the line below it, after the institution.
    [
      { town: 'Durban', nearbyInstitution: dut, gender: 'Female', roomType: 'Bachelor Rooms' },
      'Durban',
      `${dut} · Female Res · Bachelor Rooms`,
    ],
    [{ nearbyInstitution: dut, spaceAvailable: true }, dut, 'Space Available'],
    // Not a condition of the list.
    [{ paymentType: 'NSFAS' }, 'All Accommodations', null],
  ])('%o', (set, title, subtitle) => {
    expect(listTitle(filters(set))).toEqual({ title, subtitle });
  });
});

describe('isFiltered', () => {
  it.each<[Partial<FilterSet>, boolean]>([
    [{}, false],
    [{ paymentType: 'NSFAS' }, false],
    [{ town: 'Alice' }, true],
    [{ nearbyInstitution: dut }, true],
    [{ roomType: 'Single Rooms' }, true],
    [{ spaceAvailable: false }, true],
    [{ nsfasAccredited: true }, true],
  ])('%o', (set, expected) => {
    expect(isFiltered(filters(set))).toBe(expected);
  });
});
