/**
 * Closing dates as stored: an ISO 8601 calendar date, optionally with a time and a zone offset,
 * or the literal "None" (or nothing) for a bursary that does not close.
 */

export interface ClosingDate {
  /** The calendar date it names: in UTC when the value carries an offset, else as written. */
  year: number;
  month: number;
  day: number;
  /** The moment, for ordering: local time when the value carries no offset. */
  time: number;
  /** Whether only a date was given (no time of day). */
  dateOnly: boolean;
}

// Basic and extended forms, a "T" or a blank before the time, a fraction, "Z" or an offset.
const ISO_8601 =
  /^(\d{4})(-?)(\d\d)\2(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** Parses an ISO 8601 date or date-time; null for anything else, out-of-range fields included. */
export function parseClosingDate(value: string): ClosingDate | null {
  const match = ISO_8601.exec(value);
  if (!match) return null;
  const [, y, , mo, d, h, mi, s, fraction, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const dateOnly = h === undefined;
  if (zulu === undefined && sign === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // Years below 100 would be read as 19xx by the Date constructor.
    if (year < 100) local.setFullYear(year);
    return { year, month, day, time: local.getTime(), dateOnly };
  }
  const offsetHours = Number(oh ?? 0);
  const offsetMinutes = Number(om ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  const time = utc.getTime() - offset;
  const inUtc = new Date(time);
  return {
    year: inUtc.getUTCFullYear(),
    month: inUtc.getUTCMonth() + 1,
    day: inUtc.getUTCDate(),
    time,
    dateOnly,
  };
}

/** A closing date that is absent or "None" means the bursary has no closing date. */
export function isUndated(value: unknown): boolean {
  return value === undefined || value === null || value === 'None';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "dd MMM yyyy" in English (United States): 05 Mar 2025. */
export function formatCalendarDate(date: Pick<ClosingDate, 'year' | 'month' | 'day'>): string {
  return `${String(date.day).padStart(2, '0')} ${MONTHS[date.month - 1]} ${String(date.year).padStart(4, '0')}`;
}

/** The closing-date line every bursary screen shows. */
export function formatDate(value: unknown): string {
  if (isUndated(value)) return 'No closing date';
  const parsed = typeof value === 'string' ? parseClosingDate(value) : null;
  return parsed ? formatCalendarDate(parsed) : 'Invalid date';
}
