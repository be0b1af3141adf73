import { createEvent, type EventAttributes } from 'ics';
import type { ClosingEvent } from './closingEvent';

/** A file name from the event's title: letters, digits and dashes only. */
export function calendarFileName(event: ClosingEvent): string {
  const stem = event.title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${stem || 'bursary-closes'}.ics`;
}

function description(event: ClosingEvent): string {
  const lines: string[] = [];
  if (event.apply?.kind === 'web') lines.push(`Apply: ${event.apply.address}`);
  if (event.apply?.kind === 'email') lines.push(`Apply by e-mail: ${event.apply.address}`);
  lines.push(`On Studora: ${event.url}`);
  return lines.join('\n');
}

/**
 * A standard iCalendar file: one event, reminded a week before. A closing date without a time is
 * an all-day event on that day; one with a time is an event at that moment (with no end, as
 * iCalendar reads a deadline), written in UTC, so a calendar in any time zone shows it at the
 * moment the app says the bursary closes.
 */
export function closingEventCalendar(event: ClosingEvent): string {
  const { closing } = event;
  const common = {
    title: event.title,
    uid: event.uid,
    url: event.url,
    description: description(event),
    productId: 'studora/bursaries',
    transp: 'TRANSPARENT',
    // A trigger in hours: the library writes a stray "T" after whole days or weeks ("P1DT"),
    // which strict calendar readers refuse.
    alarms: [
      { action: 'display', description: event.title, trigger: { hours: 7 * 24, before: true } },
    ],
  } satisfies Partial<EventAttributes>;
  let attributes: EventAttributes;
  if (closing.dateOnly) {
    const next = new Date(Date.UTC(closing.year, closing.month - 1, closing.day + 1));
    attributes = {
      ...common,
      start: [closing.year, closing.month, closing.day],
      // An end date rather than a duration, for the same reason as the trigger.
      end: [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()],
    };
  } else {
    // The library's types ask for an end or a duration; the library writes neither when given
    // none, which is what a moment needs (a zero duration comes out as the invalid "PT").
    attributes = {
      ...common,
      start: closing.time,
      startInputType: 'utc',
      startOutputType: 'utc',
    } as EventAttributes;
  }
  const { error, value } = createEvent(attributes);
  if (error || !value) throw error ?? new Error('Could not build the calendar event');
  return value;
}
