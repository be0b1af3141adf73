/**
 * Closing dates of bursaries as stored: an ISO 8601 calendar date, optionally with a time and a
 * zone offset; a day-first date ("31/12/2024", as South African data is often written), optionally
 * with a time; or the literal "None" (or nothing) for a bursary that does not close. The one reader
 * of these values, shared by the app and the link previews; pure and without imports.
 */

export interface ClosingDate {
  /** The calendar date and time of day it names: in UTC when the value carries an offset, else as written. */
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The moment, for ordering: local time when the value carries no offset. */
  time: number;
  /** Whether only a date was given (no time of day). */
  dateOnly: boolean;
  /** Whether the value carried "Z" or an offset, so the fields above are in UTC. */
  zoned: boolean;
}

// Basic and extended forms, a "T" or a blank before the time, a fraction, "Z" or an offset.
const ISO_8601 =
  /^(\d{4})(-?)(\d\d)\2(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// Day, month, four-digit year with one separator throughout, then optionally a blank and hh:mm(:ss).
const DAY_FIRST = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4})(?: (\d\d):(\d\d)(?::(\d\d))?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DAY_MS = 86_400_000;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  dateOnly: boolean;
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

function local(f: Fields): ClosingDate {
  const date = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
  // Years below 100 would be read as 19xx by the Date constructor.
  if (f.year < 100) date.setFullYear(f.year);
  const { year, month, day, hour, minute, second, dateOnly } = f;
  return { year, month, day, hour, minute, second, time: date.getTime(), dateOnly, zoned: false };
}

function parseIso(value: string): ClosingDate | null {
  const match = ISO_8601.exec(value);
  if (!match) return null;
  const [, y, , mo, d, h, mi, s, fraction, zulu, sign, oh, om] = match;
  const fields: Fields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    millisecond: fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0,
    dateOnly: h === undefined,
  };
  if (!inRange(fields)) return null;
  if (zulu === undefined && sign === undefined) return local(fields);
  const offsetHours = Number(oh ?? 0);
  const offsetMinutes = Number(om ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  const utc = new Date(0);
  utc.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  utc.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  const time = utc.getTime() - offset;
  const inUtc = new Date(time);
  return {
    year: inUtc.getUTCFullYear(),
    month: inUtc.getUTCMonth() + 1,
    day: inUtc.getUTCDate(),
    hour: inUtc.getUTCHours(),
    minute: inUtc.getUTCMinutes(),
    second: inUtc.getUTCSeconds(),
    time,
    dateOnly: fields.dateOnly,
    zoned: true,
  };
}

function parseDayFirst(value: string): ClosingDate | null {
  const match = DAY_FIRST.exec(value);
  if (!match) return null;
  const [, d, , mo, y, h, mi, s] = match;
  const fields: Fields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    millisecond: 0,
    dateOnly: h === undefined,
  };
  return inRange(fields) ? local(fields) : null;
}

/** Reads a stored closing date; null for anything else, out-of-range fields included. */
export function parseClosingDate(value: string): ClosingDate | null {
  return parseIso(value) ?? parseDayFirst(value);
}

/** A closing date that is absent or "None" means the bursary has no closing date. */
export function isUndated(value: unknown): boolean {
  return value === undefined || value === null || value === 'None';
}

/** The moment applications close: a date without a time closes at the end of that day. */
export function closesAt(date: ClosingDate): number {
  return date.dateOnly ? date.time + DAY_MS : date.time;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "dd MMM yyyy" in English (United States): 05 Mar 2025. */
export function formatCalendarDate(date: Pick<ClosingDate, 'year' | 'month' | 'day'>): string {
  return `${String(date.day).padStart(2, '0')} ${MONTHS[date.month - 1]} ${String(date.year).padStart(4, '0')}`;
}

function readValue(value: unknown): ClosingDate | null {
  return typeof value === 'string' ? parseClosingDate(value) : null;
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
  if (isUndated(value)) return 'No closing date';
  const parsed = readValue(value);
  if (!parsed) return null;
  const date = formatCalendarDate(parsed);
  return closesAt(parsed) <= now ? `Closed on ${date}` : `Closes ${date}`;
}
