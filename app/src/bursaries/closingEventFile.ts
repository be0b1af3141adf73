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

/** A standard iCalendar file: one all-day event on the closing date, reminded a week before. */
export function closingEventCalendar(event: ClosingEvent): string {
  const { year, month, day } = event.date;
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  const attributes: EventAttributes = {
    start: [year, month, day],
    // An end date and a trigger in hours: the library writes a stray "T" after whole days or
    // weeks ("P1DT"), which strict calendar readers refuse.
    end: [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()],
    title: event.title,
    productId: 'studora/bursaries',
    transp: 'TRANSPARENT',
    alarms: [
      { action: 'display', description: event.title, trigger: { hours: 7 * 24, before: true } },
    ],
  };
  if (event.applicationLink) {
    attributes.description = `Apply: ${event.applicationLink}`;
    if (/^https?:\/\//i.test(event.applicationLink)) attributes.url = event.applicationLink;
  }
  const { error, value } = createEvent(attributes);
  if (error || !value) throw error ?? new Error('Could not build the calendar event');
  return value;
}
