import { describe, expect, it } from 'vitest';
import { filterBursaries, indexBursaries, noCriteria, type BursaryCriteria } from './bursaryFilter';
import { toBursaryRecord } from './bursaryRecord';

const record = (key: string, fields: Record<string, unknown>) => toBursaryRecord(key, fields);

const all = [
  record('law', {
    bursaryName: 'Law Society Bursary',
    qualificationLevel: ['Honours'],
    coursesCoverage: ['Law'],
    closingDate: '2027-03-31',
  }),
  record('claw', {
    bursaryName: 'Claw Holdings',
    qualificationLevel: ['Diploma'],
    coursesCoverage: ['STEM', 'Commerce'],
    closingDate: 'None',
  }),
  record('stem', {
    bursaryName: 'Umoya Energy STEM',
    qualificationLevel: ['Diploma', 'Masters'],
    coursesCoverage: ['STEM'],
    closingDate: '2025-01-15T10:00:00',
  }),
  record('bad', {
    bursaryName: 'Karoo  Solar',
    qualificationLevel: ['diploma'],
    closingDate: 'End of March',
  }),
  record('nameless', { qualificationLevel: ['Honours'], coursesCoverage: ['STEM'] }),
  record('mid', { bursaryName: 'Ikhwezi Bank', closingDate: '2026-06-30' }),
];

const keys = (criteria: Partial<BursaryCriteria>) =>
  filterBursaries(indexBursaries(all), { ...noCriteria, sortOption: 'date', ...criteria }).map(
    (r) => r.key,
  );

describe('filterBursaries', () => {
  it.each<[string, Partial<BursaryCriteria>, string[]]>([
    ['a lower-cased substring, inside words too', { searchQuery: 'LAW' }, ['law', 'claw']],
    ['the text is not trimmed', { searchQuery: ' solar' }, ['bad']],
    ['a leading blank needs a blank in the name', { searchQuery: ' law' }, []],
    ['a name is needed by any search', { searchQuery: 'a' }, ['stem', 'mid', 'law', 'bad', 'claw']],
    [
      'levels: any ticked one, exact text',
      { selectedQualificationLevels: ['Diploma', 'Honours'] },
      ['stem', 'law', 'claw', 'nameless'],
    ],
    [
      'levels and a course must both hold',
      { selectedQualificationLevels: ['Diploma', 'Honours'], selectedCourses: ['STEM'] },
      ['stem', 'claw', 'nameless'],
    ],
    ['search and filters together', { searchQuery: 'claw', selectedCourses: ['STEM'] }, ['claw']],
    [
      'a record without the list is dropped by a ticked option',
      { selectedCourses: ['Commerce'] },
      ['claw'],
    ],
  ])('%s', (_name, criteria, expected) => {
    expect(keys(criteria)).toEqual(expected);
  });

  it('Closing Soon: dated earliest first, unreadable dates, then undated', () => {
    expect(keys({})).toEqual(['stem', 'mid', 'law', 'bad', 'claw', 'nameless']);
  });

  it('Closing Latest: undated first, dated latest first, unreadable dates last', () => {
    expect(keys({ sortOption: 'default' })).toEqual([
      'claw',
      'nameless',
      'law',
      'mid',
      'stem',
      'bad',
    ]);
  });

  it('compares date-times with offsets as moments', () => {
    const timed = [
      record('b', { closingDate: '2025-01-01T10:00:00Z' }),
      record('a', { closingDate: '2025-01-01T11:00:00+02:00' }),
    ];
    expect(
      filterBursaries(indexBursaries(timed), { ...noCriteria, sortOption: 'date' }).map(
        (r) => r.key,
      ),
    ).toEqual(['a', 'b']);
  });

  it('leaves the loaded list in its order', () => {
    const before = all.map((r) => r.key);
    keys({ sortOption: 'default' });
    expect(all.map((r) => r.key)).toEqual(before);
  });
});
