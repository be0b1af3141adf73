import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { closingEventFor, type ClosingEvent } from './closingEvent';
import { calendarFileName, closingEventCalendar } from './closingEventFile';

// Noon in South Africa.
const now = Date.parse('2026-12-21T12:00:00+02:00');
const bursary = { key: '-Numoya', websiteRoot: 'https://studora.example/' };

function eventOf(record: Record<string, unknown>): ClosingEvent {
  const event = closingEventFor(record, bursary, now);
  if (!event) throw new Error('no event');
  return event;
}

/** The file as a calendar program reads it. */
function parsed(text: string) {
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  const event = new ICAL.Event(vevent);
  return {
    uid: event.uid,
    summary: event.summary,
    description: event.description,
    url: vevent.getFirstPropertyValue('url'),
    start: event.startDate,
    end: vevent.getFirstPropertyValue('dtend'),
    trigger: String(vevent.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger')),
  };
}

describe('closingEventFor', () => {
  it.each<[unknown, boolean]>([
    ['2027-01-31', true],
    ['2026-12-21', true],
    ['2026-12-20', false],
    ['2026-12-21T11:00:00', false],
    ['2026-12-21T13:00:00', true],
    ['31/12/2027', true],
    ['None', false],
    [undefined, false],
    ['soon', false],
  ])('a closing date of %j gives an event: %s', (closingDate, expected) => {
    expect(closingEventFor({ bursaryName: 'X', closingDate }, bursary, now) !== null).toBe(
      expected,
    );
  });

  it.each([
    ['umoya.co.za/apply', { kind: 'web', address: 'https://umoya.co.za/apply' }],
    ['apply@umoya.co.za', { kind: 'email', address: 'apply@umoya.co.za' }],
    ['mailto:apply@umoya.co.za?subject=Bursary', { kind: 'email', address: 'apply@umoya.co.za' }],
    ['', null],
    ['  ', null],
  ])('the application link %j is applied to as %j', (applicationLink, apply) => {
    expect(eventOf({ closingDate: '2027-01-31', applicationLink }).apply).toEqual(apply);
  });
});

describe('closingEventCalendar', () => {
  const record = {
    bursaryName: 'Umoya Bursary',
    closingDate: '2027-03-31T16:00:00',
    applicationLink: 'https://umoya.co.za/apply',
  };

  it('keeps the closing time, and two downloads are one event of the bursary', () => {
    const first = parsed(closingEventCalendar(eventOf(record)));
    const second = parsed(closingEventCalendar(eventOf(record)));
    expect(first.uid).toBe('-Numoya@studora.example');
    expect(second.uid).toBe(first.uid);
    expect(first.start.isDate).toBe(false);
    // 16:00 in South Africa, in UTC: the same moment in a calendar in any time zone.
    expect(first.start.zone?.tzid).toBe('UTC');
    expect(first.start.toString()).toBe('2027-03-31T14:00:00Z');
    expect(first.end).toBeNull();
    expect(first.summary).toBe('Umoya Bursary closes');
    expect(first.url).toBe('https://studora.example/-Numoya');
    expect(first.description).toBe(
      'Apply: https://umoya.co.za/apply\nOn Studora: https://studora.example/-Numoya',
    );
    expect(first.trigger).toBe('-PT168H');
  });

  it('a time with an offset is kept as that moment, in UTC', () => {
    const { start } = parsed(
      closingEventCalendar(eventOf({ ...record, closingDate: '2027-03-31T16:00:00+02:00' })),
    );
    expect(start.zone?.tzid).toBe('UTC');
    expect(start.toString()).toBe('2027-03-31T14:00:00Z');
  });

  it('a date without a time is an all-day event; an e-mail link is given as the address', () => {
    const event = eventOf({
      bursaryName: 'A & B Bursary',
      closingDate: '31/01/2027',
      applicationLink: 'apply@ab.co.za',
    });
    const { start, end, url, description } = parsed(closingEventCalendar(event));
    expect(start.isDate).toBe(true);
    expect(start.toString()).toBe('2027-01-31');
    expect(String(end)).toBe('2027-02-01');
    expect(url).toBe('https://studora.example/-Numoya');
    expect(description).toBe(
      'Apply by e-mail: apply@ab.co.za\nOn Studora: https://studora.example/-Numoya',
    );
    expect(calendarFileName(event)).toBe('a-b-bursary-closes.ics');
  });
});
