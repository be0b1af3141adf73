import { isUndated, parseClosingDate } from '../../../firebase/functions/src/closingDate';
import { listField, textField, type BursaryRecord } from './bursaryRecord';
import { COURSES, LEVELS } from './bursaryChoices';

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
export const defaultQualificationLevels: readonly string[] = LEVELS;

export const defaultCourses: readonly string[] = COURSES;

/**
 * What filtering and sorting need of each record, worked out once per load: lower-cased names,
 * closing-date groups (0 dated, 1 undated, 2 a closing date that does not parse) and moments.
 */
export interface BursaryIndex {
  records: readonly BursaryRecord[];
  nameLower: readonly string[];
  group: Uint8Array;
  time: Float64Array;
  levels: readonly (readonly string[])[];
  courses: readonly (readonly string[])[];
}

export function indexBursaries(records: readonly BursaryRecord[]): BursaryIndex {
  const group = new Uint8Array(records.length);
  const time = new Float64Array(records.length);
  records.forEach((record, i) => {
    const value = record['closingDate'];
    const parsed = typeof value === 'string' ? parseClosingDate(value) : null;
    group[i] = isUndated(value) ? 1 : parsed ? 0 : 2;
    time[i] = parsed?.time ?? 0;
  });
  return {
    records,
    nameLower: records.map((record) => textField(record, 'bursaryName').toLowerCase()),
    group,
    time,
    levels: records.map((record) => listField(record, 'qualificationLevel')),
    courses: records.map((record) => listField(record, 'coursesCoverage')),
  };
}

function coversAny(items: readonly string[], selected: readonly string[]): boolean {
  return items.some((item) => selected.includes(item));
}

// Closing Soon: dated (earliest first), unreadable dates, undated last.
// Closing Latest: undated first, dated (latest first), unreadable dates last.
const groupRank = { date: [0, 2, 1], default: [1, 0, 2] } as const;

/**
 * The list to show: the name contains the search text (case ignored, not trimmed), any ticked
 * level and any ticked course match (a kind with nothing ticked does not filter), sorted by closing
 * date. The sort is stable, so ties keep the loaded (shuffled) order.
 */
export function filterBursaries(index: BursaryIndex, criteria: BursaryCriteria): BursaryRecord[] {
  const query = criteria.searchQuery.toLowerCase();
  const levels = criteria.selectedQualificationLevels;
  const courses = criteria.selectedCourses;
  const kept: number[] = [];
  for (let i = 0; i < index.records.length; i++) {
    if (query !== '' && !(index.nameLower[i] as string).includes(query)) continue;
    if (levels.length > 0 && !coversAny(index.levels[i] as string[], levels)) continue;
    if (courses.length > 0 && !coversAny(index.courses[i] as string[], courses)) continue;
    kept.push(i);
  }
  const soon = criteria.sortOption === 'date';
  const rank = groupRank[soon ? 'date' : 'default'];
  const { group, time } = index;
  kept.sort((a, b) => {
    const ga = group[a] as 0 | 1 | 2;
    const gb = group[b] as 0 | 1 | 2;
    if (ga !== gb) return rank[ga] - rank[gb];
    if (ga !== 0) return 0;
    return soon
      ? (time[a] as number) - (time[b] as number)
      : (time[b] as number) - (time[a] as number);
  });
  return kept.map((i) => index.records[i] as BursaryRecord);
}
