import { describe, expect, it } from 'vitest';
import { closingEventFor } from './closingEvent';
import { calendarFileName, closingEventCalendar } from './closingEventFile';

const now = new Date(2026, 11, 21, 12, 0).getTime();

describe('closingEventFor', () => {
  it.each<[unknown, boolean]>([
    ['2027-01-31', true],
    ['2026-12-21', true],
    ['2026-12-20', false],
    ['2026-12-21T11:00:00', false],
    ['2026-12-21T13:00:00', true],
    ['None', false],
    [undefined, false],
    ['31/12/2027', false],
  ])('a closing date of %j gives an event: %s', (closingDate, expected) => {
    expect(closingEventFor({ bursaryName: 'X', closingDate }, now) !== null).toBe(expected);
  });

  it('titles the event and completes the link', () => {
    expect(
      closingEventFor(
        {
          bursaryName: 'Umoya Bursary',
          closingDate: '2027-01-31T16:00:00',
          applicationLink: 'umoya.co.za/apply',
        },
        now,
      ),
    ).toEqual({
      title: 'Umoya Bursary closes',
      date: { year: 2027, month: 1, day: 31 },
      applicationLink: 'https://umoya.co.za/apply',
    });
  });
});

describe('closingEventCalendar', () => {
  it('is one all-day event with its link and a reminder a week before', () => {
    const text = closingEventCalendar({
      title: 'Umoya Bursary closes',
      date: { year: 2027, month: 1, day: 31 },
      applicationLink: 'https://umoya.co.za/apply',
    });
    const lines = text.split('\r\n');
    expect(lines).toContain('BEGIN:VCALENDAR');
    expect(lines).toContain('DTSTART;VALUE=DATE:20270131');
    expect(lines).toContain('SUMMARY:Umoya Bursary closes');
    expect(lines).toContain('URL:https://umoya.co.za/apply');
    expect(lines).toContain('DTEND;VALUE=DATE:20270201');
    expect(lines).toContain('TRIGGER:-PT168H');
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
  });

  it('keeps an e-mail link out of URL', () => {
    const text = closingEventCalendar({
      title: 'A closes',
      date: { year: 2027, month: 2, day: 1 },
      applicationLink: 'mailto:apply@a.co.za',
    });
    expect(text).not.toContain('URL:');
    expect(text).toContain('DESCRIPTION:Apply: mailto:apply@a.co.za');
    expect(
      calendarFileName({
        title: 'A & B Bursary closes',
        date: { year: 1, month: 1, day: 1 },
        applicationLink: null,
      }),
    ).toBe('a-b-bursary-closes.ics');
  });
});
