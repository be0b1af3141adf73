import { isUndated, parseClosingDate } from './closingDate';
import { listField, textField, type BursaryRecord } from './bursaryRecord';

/** "date" is shown as "Closing Soon", "default" as "Closing Latest". */
export type SortOption = 'date' | 'default';

export interface BursaryCriteria {
  searchQuery: string;
  sortOption: SortOption;
  selectedQualificationLevels: readonly string[];
  selectedCourses: readonly string[];
}

export const noCriteria: BursaryCriteria = {
  searchQuery: '',
  sortOption: 'default',
  selectedQualificationLevels: [],
  selectedCourses: [],
};

/** The options offered until a load has read the node. */
export const defaultQualificationLevels: readonly string[] = [
  'Nated Courses',
  'Higher Certificate',
  'Diploma',
  'Bachelors',
  'Advanced Diploma',
  'Honours',
  'Post Graduate Diploma',
  'Masters',
  'Doctorate',
  'Others',
];

export const defaultCourses: readonly string[] = [
  'General',
  'STEM',
  'Finance',
  'Commerce',
  'Arts',
  'Engineering',
  'Education',
  'Short Courses',
  'Hospitality',
  'Marketing',
  'Law',
  'Humanities',
  'Theology',
  'Others',
];

interface SortKey {
  /** 0 dated, 1 undated, 2 a closing date that does not parse. */
  group: 0 | 1 | 2;
  time: number;
  nameLower: string;
}

// Records never change once loaded, so what each keystroke needs is worked out once per record.
const keys = new WeakMap<BursaryRecord, SortKey>();

function keyOf(record: BursaryRecord): SortKey {
  let key = keys.get(record);
  if (!key) {
    const value = record['closingDate'];
    const parsed = typeof value === 'string' ? parseClosingDate(value) : null;
    key = {
      group: isUndated(value) ? 1 : parsed ? 0 : 2,
      time: parsed?.time ?? 0,
      nameLower: textField(record, 'bursaryName').toLowerCase(),
    };
    keys.set(record, key);
  }
  return key;
}

function coversAny(record: BursaryRecord, field: string, selected: readonly string[]): boolean {
  return listField(record, field).some((item) => selected.includes(item));
}

// Closing Soon: dated (earliest first), unreadable dates, undated last.
// Closing Latest: undated first, dated (latest first), unreadable dates last.
const groupRank = { date: [0, 2, 1], default: [1, 0, 2] } as const;

/**
 * The list to show: the name contains the search text (case ignored, not trimmed), any ticked
 * level and any ticked course match (a kind with nothing ticked does not filter), sorted by closing
 * date. The sort is stable, so ties keep the shuffled order.
 */
export function filterBursaries(
  all: readonly BursaryRecord[],
  criteria: BursaryCriteria,
): BursaryRecord[] {
  const query = criteria.searchQuery.toLowerCase();
  const levels = criteria.selectedQualificationLevels;
  const courses = criteria.selectedCourses;
  const kept = all.filter(
    (record) =>
      (query === '' || keyOf(record).nameLower.includes(query)) &&
      (levels.length === 0 || coversAny(record, 'qualificationLevel', levels)) &&
      (courses.length === 0 || coversAny(record, 'coursesCoverage', courses)),
  );
  const soon = criteria.sortOption === 'date';
  const rank = groupRank[soon ? 'date' : 'default'];
  return kept.sort((a, b) => {
    const ka = keyOf(a);
    const kb = keyOf(b);
    if (ka.group !== kb.group) return rank[ka.group] - rank[kb.group];
    if (ka.group !== 0) return 0;
    return soon ? ka.time - kb.time : kb.time - ka.time;
  });
}
