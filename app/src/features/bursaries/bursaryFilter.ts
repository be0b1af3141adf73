import {
  closesAt,
  isUndated,
  parseClosingDate,
} from '../../../../firebase/functions/src/closingDate';
import { listField, textField, type BursaryRecord } from './bursaryRecord';
import { COURSES, LEVELS } from './bursaryChoices';

/** "date" is shown as "Closing Soon", "default" as "Closing Latest". */
export type SortOption = 'date' | 'default';

export interface BursaryCriteria {
  searchQuery: string;
  sortOption: SortOption;
  selectedQualificationLevels: readonly string[];
  selectedCourses: readonly string[];
  /** Leave out the bursaries whose closing has passed. */
  hideClosed: boolean;
}

export const noCriteria: BursaryCriteria = {
  searchQuery: '',
  sortOption: 'default',
  selectedQualificationLevels: [],
  selectedCourses: [],
  hideClosed: false,
};

/** The options offered until a load has read the node. */
export const defaultQualificationLevels: readonly string[] = LEVELS;

export const defaultCourses: readonly string[] = COURSES;

/**
 * What filtering and sorting need of each record, worked out once per load: lower-cased names,
 * closing-date groups (0 dated, 1 undated, 2 a closing date that does not parse), moments for
 * ordering, and the moments applications close.
 */
export interface BursaryIndex {
  records: readonly BursaryRecord[];
  nameLower: readonly string[];
  group: Uint8Array;
  time: Float64Array;
  closes: Float64Array;
  levels: readonly (readonly string[])[];
  courses: readonly (readonly string[])[];
}

export function indexBursaries(records: readonly BursaryRecord[]): BursaryIndex {
  const group = new Uint8Array(records.length);
  const time = new Float64Array(records.length);
  const closes = new Float64Array(records.length).fill(Infinity);
  records.forEach((record, i) => {
    const value = record['closingDate'];
    const parsed = typeof value === 'string' ? parseClosingDate(value) : null;
    group[i] = isUndated(value) ? 1 : parsed ? 0 : 2;
    if (!parsed) return;
    time[i] = parsed.time;
    closes[i] = closesAt(parsed);
  });
  return {
    records,
    nameLower: records.map((record) => textField(record, 'bursaryName').toLowerCase()),
    group,
    time,
    closes,
    levels: records.map((record) => listField(record, 'qualificationLevel')),
    courses: records.map((record) => listField(record, 'coursesCoverage')),
  };
}

function coversAny(items: readonly string[], selected: readonly string[]): boolean {
  return items.some((item) => selected.includes(item));
}

interface Order {
  /** A record's place, by its closing-date group and whether it has closed. */
  rank(group: number, closed: boolean): number;
  /** Per place: 1 earliest closing date first, -1 latest first, 0 in the loaded order. */
  direction: readonly number[];
}

const orders: Record<SortOption, Order> = {
  // Closing Soon: open bursaries (the next to close first), then the closed ones (most recently
  // closed first), then those whose date does not parse, the undated last.
  date: {
    rank: (group, closed) => (group === 0 ? (closed ? 1 : 0) : group === 2 ? 2 : 3),
    direction: [1, -1, 0, 0],
  },
  // Closing Latest: undated first, then the dated (latest first), then unreadable dates.
  default: { rank: (group) => (group === 1 ? 0 : group === 0 ? 1 : 2), direction: [0, -1, 0] },
};

/**
 * The list to show at `now`: the name contains the search text (case ignored, not trimmed), any
 * ticked level and any ticked course match (a kind with nothing ticked does not filter), closed
 * bursaries left out when asked, sorted by closing date. The sort is stable, so ties keep the
 * loaded (shuffled) order.
 */
export function filterBursaries(
  index: BursaryIndex,
  criteria: BursaryCriteria,
  now: number,
): BursaryRecord[] {
  const query = criteria.searchQuery.toLowerCase();
  const levels = criteria.selectedQualificationLevels;
  const courses = criteria.selectedCourses;
  const order = criteria.sortOption === 'date' ? orders.date : orders.default;
  const { group, time, closes } = index;
  const kept: number[] = [];
  const rank = new Uint8Array(index.records.length);
  for (let i = 0; i < index.records.length; i++) {
    const closed = (closes[i] as number) <= now;
    if (closed && criteria.hideClosed) continue;
    if (query !== '' && !(index.nameLower[i] as string).includes(query)) continue;
    if (levels.length > 0 && !coversAny(index.levels[i] as string[], levels)) continue;
    if (courses.length > 0 && !coversAny(index.courses[i] as string[], courses)) continue;
    rank[i] = order.rank(group[i] as number, closed);
    kept.push(i);
  }
  kept.sort((a, b) => {
    const ra = rank[a] as number;
    const rb = rank[b] as number;
    if (ra !== rb) return ra - rb;
    return (order.direction[ra] as number) * ((time[a] as number) - (time[b] as number));
  });
  return kept.map((i) => index.records[i] as BursaryRecord);
}
