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
  record('recent', { bursaryName: 'Sizwe Trust', closingDate: '2025-12-31T16:00:00' }),
];

/** A moment given as South African wall-clock time. */
const sa = (time: string) => Date.parse(`${time}+02:00`);
// Noon on 1 January 2026: 'stem' and 'recent' have closed, 'mid' and 'law' are open.
const now = sa('2026-01-01T12:00');

const keys = (criteria: Partial<BursaryCriteria>, records = all, at = now) =>
  filterBursaries(
    indexBursaries(records),
    { ...noCriteria, sortOption: 'date', ...criteria },
    at,
  ).map((r) => r.key);

describe('filterBursaries', () => {
  it.each<[string, Partial<BursaryCriteria>, string[]]>([
    ['a lower-cased substring, inside words too', { searchQuery: 'LAW' }, ['law', 'claw']],
    ['the text is not trimmed', { searchQuery: ' solar' }, ['bad']],
    ['a leading blank needs a blank in the name', { searchQuery: ' law' }, []],
    ['a name is needed by any search', { searchQuery: 'a' }, ['mid', 'law', 'stem', 'bad', 'claw']],
    [
      'levels: any ticked one, exact text',
      { selectedQualificationLevels: ['Diploma', 'Honours'] },
      ['law', 'stem', 'claw', 'nameless'],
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
    [
      'Hide closed keeps the open, the undated and unreadable dates',
      { hideClosed: true },
      ['mid', 'law', 'bad', 'claw', 'nameless'],
    ],
    [
      'Hide closed with a level',
      { hideClosed: true, selectedQualificationLevels: ['Diploma'] },
      ['claw'],
    ],
  ])('%s', (_name, criteria, expected) => {
    expect(keys(criteria)).toEqual(expected);
  });

  it('Closing Soon: open earliest first, closed most recent first, unreadable dates, undated', () => {
    expect(keys({})).toEqual(['mid', 'law', 'recent', 'stem', 'bad', 'claw', 'nameless']);
  });

  it('Closing Latest: undated first, dated latest first, unreadable dates last', () => {
    expect(keys({ sortOption: 'default' })).toEqual([
      'claw',
      'nameless',
      'law',
      'mid',
      'recent',
      'stem',
      'bad',
    ]);
  });

  it('a date alone is open to the end of its day in South Africa', () => {
    const day = [
      record('tomorrow', { closingDate: '2026-01-02' }),
      record('today', { closingDate: '2026-01-01' }),
    ];
    expect(keys({ hideClosed: true }, day, sa('2026-01-01T23:59'))).toEqual(['today', 'tomorrow']);
    expect(keys({}, day, sa('2026-01-02T00:00'))).toEqual(['tomorrow', 'today']);
    expect(keys({ hideClosed: true }, day, sa('2026-01-02T00:00'))).toEqual(['tomorrow']);
  });

  it('compares date-times with offsets as moments', () => {
    const timed = [
      record('b', { closingDate: '2025-01-01T10:00:00Z' }),
      record('a', { closingDate: '2025-01-01T11:00:00+02:00' }),
    ];
    expect(keys({}, timed, sa('2024-01-01T00:00'))).toEqual(['a', 'b']);
  });

  it('leaves the loaded list in its order', () => {
    const before = all.map((r) => r.key);
    keys({ sortOption: 'default' });
    expect(all.map((r) => r.key)).toEqual(before);
  });
});
