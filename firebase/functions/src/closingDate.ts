/**
 * Closing dates of bursaries as stored: an ISO 8601 calendar date, optionally with a time and a
 * zone offset; a day-first date ("31/12/2024", as South African data is often written), optionally
 * with a time; or the literal "None" (or nothing) for a bursary that does not close. The bursaries
 * are South African: a value without an offset is South African time, and "today" is the date in
 * South Africa, wherever the app or the server runs. The one reader of these values and the one
 * rule of whether a bursary has closed, shared by the app and the link previews; pure and without
 * imports.
 */

export interface ClosingDate {
  /** The calendar date and time of day it names, in South African time. */
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The moment it names, for ordering; a date alone names the start of that day. */
  time: number;
  /** Whether only a date was given (no time of day). */
  dateOnly: boolean;
}

// Basic and extended forms, a "T" or a blank before the time, a fraction, "Z" or an offset.
const ISO_8601 =
  /^(\d{4})(-?)(\d\d)\2(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// Day, month, four-digit year with one separator throughout, then optionally a blank and hh:mm(:ss).
const DAY_FIRST = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4})(?: (\d\d):(\d\d)(?::(\d\d))?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DAY_MS = 86_400_000;
/** South African Standard Time is UTC+2 all year: the country keeps no daylight saving time. */
const SOUTH_AFRICA_OFFSET_MS = 2 * 3_600_000;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** A match's parts as numbers, before they are placed in time. */
interface Fields extends Omit<ClosingDate, 'time'> {
  millisecond: number;
}

/** The fields of a match's parts, as text; a missing time of day is midnight and marks a date alone. */
function fieldsOf(
  y: string | undefined,
  mo: string | undefined,
  d: string | undefined,
  h: string | undefined,
  mi: string | undefined,
  s: string | undefined,
  fraction?: string,
): Fields {
  return {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    millisecond: fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0,
    dateOnly: h === undefined,
  };
}

function inRange(f: Fields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

/** The value read with the given offset from UTC, its fields told in South African time. */
function atOffset(f: Fields, offsetMs: number): ClosingDate {
  const written = new Date(0);
  // Set field by field: Date.UTC would read years below 100 as 19xx.
  written.setUTCFullYear(f.year, f.month - 1, f.day);
  written.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  const time = written.getTime() - offsetMs;
  const inSouthAfrica = new Date(time + SOUTH_AFRICA_OFFSET_MS);
  return {
    year: inSouthAfrica.getUTCFullYear(),
    month: inSouthAfrica.getUTCMonth() + 1,
    day: inSouthAfrica.getUTCDate(),
    hour: inSouthAfrica.getUTCHours(),
    minute: inSouthAfrica.getUTCMinutes(),
    second: inSouthAfrica.getUTCSeconds(),
    time,
    dateOnly: f.dateOnly,
  };
}

function parseIso(value: string): ClosingDate | null {
  const match = ISO_8601.exec(value);
  if (!match) return null;
  const [, y, , mo, d, h, mi, s, fraction, zulu, sign, oh, om] = match;
  const fields = fieldsOf(y, mo, d, h, mi, s, fraction);
  if (!inRange(fields)) return null;
  if (zulu === undefined && sign === undefined) return atOffset(fields, SOUTH_AFRICA_OFFSET_MS);
  const offsetHours = Number(oh ?? 0);
  const offsetMinutes = Number(om ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return atOffset(fields, (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000);
}

function parseDayFirst(value: string): ClosingDate | null {
  const match = DAY_FIRST.exec(value);
  if (!match) return null;
  const [, d, , mo, y, h, mi, s] = match;
  const fields = fieldsOf(y, mo, d, h, mi, s);
  return inRange(fields) ? atOffset(fields, SOUTH_AFRICA_OFFSET_MS) : null;
}

/** Reads a stored closing date; null for anything else, out-of-range fields included. */
export function parseClosingDate(value: string): ClosingDate | null {
  return parseIso(value) ?? parseDayFirst(value);
}

function readValue(value: unknown): ClosingDate | null {
  return typeof value === 'string' ? parseClosingDate(value) : null;
}

/** A closing date that is absent or "None" means the bursary has no closing date. */
export function isUndated(value: unknown): boolean {
  return value === undefined || value === null || value === 'None';
}

/** The moment applications close: a date without a time closes at the end of that day. */
export function closesAt(date: ClosingDate): number {
  return date.dateOnly ? date.time + DAY_MS : date.time;
}

/** Whether applications have closed at `now`, the device's clock. */
export function hasClosed(date: ClosingDate, now: number): boolean {
  return closesAt(date) <= now;
}

/** The number of a moment's date in South Africa, counted in days from 1 January 1970. */
function southAfricanDay(time: number): number {
  return Math.floor((time + SOUTH_AFRICA_OFFSET_MS) / DAY_MS);
}

/** How far off a bursary's closing is, judged on South Africa's date. */
export type Deadline =
  | { state: 'undated' }
  | { state: 'unreadable' }
  | { state: 'closed'; date: ClosingDate }
  /** `daysLeft`: 0 when it closes today, 1 tomorrow. */
  | { state: 'open'; date: ClosingDate; daysLeft: number };

export function deadlineOf(value: unknown, now: number): Deadline {
  if (isUndated(value)) return { state: 'undated' };
  const date = readValue(value);
  if (!date) return { state: 'unreadable' };
  if (hasClosed(date, now)) return { state: 'closed', date };
  return { state: 'open', date, daysLeft: southAfricanDay(date.time) - southAfricanDay(now) };
}

/** Days ahead within which a closing is told as a count of days. */
export const CLOSES_SOON_DAYS = 14;

/**
 * What a bursary's row and details screen say beside the date: "Closed", or for the next 14 days
 * "Closes today", "Closes tomorrow", "Closes in N days"; null otherwise.
 */
export function deadlineText(deadline: Deadline): string | null {
  if (deadline.state === 'closed') return 'Closed';
  if (deadline.state !== 'open' || deadline.daysLeft > CLOSES_SOON_DAYS) return null;
  if (deadline.daysLeft === 0) return 'Closes today';
  if (deadline.daysLeft === 1) return 'Closes tomorrow';
  return `Closes in ${deadline.daysLeft} days`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "dd MMM yyyy" in English (United States): 05 Mar 2025. */
export function formatCalendarDate(date: Pick<ClosingDate, 'year' | 'month' | 'day'>): string {
  return `${String(date.day).padStart(2, '0')} ${MONTHS[date.month - 1]} ${String(date.year).padStart(4, '0')}`;
}

/** The closing-date line every bursary screen shows. */
export function formatDate(value: unknown): string {
  if (isUndated(value)) return 'No closing date';
  const parsed = readValue(value);
  return parsed ? formatCalendarDate(parsed) : 'Invalid date';
}

/**
 * The closing date as a notice that knows the day: "Closes 31 Mar 2027", or "Closed on 30 Sep 2025"
 * once it has passed; "No closing date" for none; null when the value cannot be read.
 */
export function closingNotice(value: unknown, now: number): string | null {
  const deadline = deadlineOf(value, now);
  if (deadline.state === 'undated') return 'No closing date';
  if (deadline.state === 'unreadable') return null;
  const date = formatCalendarDate(deadline.date);
  return deadline.state === 'closed' ? `Closed on ${date}` : `Closes ${date}`;
}
