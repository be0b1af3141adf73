import { completeLinkScheme } from '../ui/links';
import { parseClosingDate } from './closingDate';
import { textField } from './bursaryRecord';

export interface ClosingEvent {
  /** "<bursary name> closes". */
  title: string;
  /** The all-day event's calendar date. */
  date: { year: number; month: number; day: number };
  /** Where to apply, with its scheme completed; null when the record has none. */
  applicationLink: string | null;
}

const DAY_MS = 86_400_000;

/**
 * The calendar event of a bursary's closing date, or null when the date does not parse or has
 * passed. A date without a time closes at the end of that day.
 */
export function closingEventFor(
  record: Readonly<Record<string, unknown>>,
  now: number,
): ClosingEvent | null {
  const value = record['closingDate'];
  const closing = typeof value === 'string' ? parseClosingDate(value) : null;
  if (!closing) return null;
  const closesAt = closing.dateOnly ? closing.time + DAY_MS : closing.time;
  if (closesAt <= now) return null;
  const name = textField(record, 'bursaryName') || 'Bursary';
  const link = textField(record, 'applicationLink');
  return {
    title: `${name} closes`,
    date: { year: closing.year, month: closing.month, day: closing.day },
    applicationLink: link === '' ? null : completeLinkScheme(link),
  };
}
