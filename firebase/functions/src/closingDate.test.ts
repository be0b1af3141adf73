import { afterAll, describe, expect, it } from 'vitest';
import {
  closingNotice,
  deadlineOf,
  deadlineText,
  formatDate,
  parseClosingDate,
} from './closingDate';

/** A moment given as South African wall-clock time. */
const sa = (time: string) => Date.parse(`${time}+02:00`);

// The rules must not depend on where the code runs: each table below runs in these time zones.
const ZONES = ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Africa/Johannesburg'];
const processZone = process.env.TZ;
afterAll(() => {
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
});

function inEveryZone(check: () => void) {
  for (const zone of ZONES) {
    process.env.TZ = zone;
    expect(new Date(0).getTimezoneOffset() === 0, zone).toBe(zone === 'UTC');
    check();
  }
}

describe('formatDate', () => {
  it.each([
    [undefined, 'No closing date'],
    [null, 'No closing date'],
    ['None', 'No closing date'],
    ['none', 'Invalid date'],
    ['2025-03-05', '05 Mar 2025'],
    ['2024-12-31T23:59:00', '31 Dec 2024'],
    ['2024-12-31 23:59', '31 Dec 2024'],
    ['20241231', '31 Dec 2024'],
    ['20241231T2359', '31 Dec 2024'],
    ['2025-06-30T17:00:00.123456', '30 Jun 2025'],
    ['2025-06-30T17:00:00,5', '30 Jun 2025'],
    // With an offset the date is the one in South Africa.
    ['2024-12-31T23:30:00-02:00', '01 Jan 2025'],
    ['2025-01-01T01:00:00+0200', '01 Jan 2025'],
    ['2024-12-31T22:30:00Z', '01 Jan 2025'],
    ['2024-12-31T21:30:00Z', '31 Dec 2024'],
    // Day first, as South African data is often written.
    ['31/12/2024', '31 Dec 2024'],
    ['1/3/2025', '01 Mar 2025'],
    ['05.03.2025', '05 Mar 2025'],
    ['05-03-2025', '05 Mar 2025'],
    ['31/12/2024 16:00', '31 Dec 2024'],
    ['29/02/2024', '29 Feb 2024'],
    ['29/02/2025', 'Invalid date'],
    ['12/31/2024', 'Invalid date'],
    ['31/12-2024', 'Invalid date'],
    ['31/12/24', 'Invalid date'],
    ['31/12/2024T16:00', 'Invalid date'],
    ['2024-13-01', 'Invalid date'],
    ['2025-02-29', 'Invalid date'],
    ['2024-02-29', '29 Feb 2024'],
    ['2024-04-31', 'Invalid date'],
    ['2024-12-31T24:00', 'Invalid date'],
    ['2024-1231', 'Invalid date'],
    [' 2024-12-31', 'Invalid date'],
    ['', 'Invalid date'],
    [20241231, 'Invalid date'],
  ])('%j shows %s', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});

describe('parseClosingDate', () => {
  it('orders by the moment, an offset taken into account, day-first dates alike', () => {
    const a = parseClosingDate('2025-01-01T10:00:00+02:00');
    const b = parseClosingDate('2025-01-01T09:00:00Z');
    expect(a && b && a.time < b.time).toBe(true);
    expect(parseClosingDate('31/12/2024')?.time).toBe(parseClosingDate('2024-12-31')?.time);
    expect(parseClosingDate('31/12/2024 16:30')?.time).toBe(
      parseClosingDate('2024-12-31T16:30')?.time,
    );
  });

  it('reads a value without an offset as South African time, wherever it runs', () => {
    inEveryZone(() => {
      expect(parseClosingDate('2027-03-31T16:00:00')).toMatchObject({
        hour: 16,
        time: sa('2027-03-31T16:00:00'),
        dateOnly: false,
      });
      expect(parseClosingDate('31/12/2024')).toMatchObject({
        time: sa('2024-12-31T00:00:00'),
        dateOnly: true,
      });
      // A value with an offset is that moment, its fields told in South African time.
      expect(parseClosingDate('2027-03-31T23:00:00Z')).toMatchObject({
        day: 1,
        month: 4,
        hour: 1,
        time: Date.parse('2027-03-31T23:00:00Z'),
      });
    });
  });
});

describe('deadlineText', () => {
  it.each<[string, unknown, string | null]>([
    // At noon in South Africa on 1 October 2025.
    ['2025-10-01T12:00', '2025-10-01', 'Closes today'],
    ['2025-10-01T12:00', '01/10/2025', 'Closes today'],
    ['2025-10-01T12:00', '2025-10-01T13:00:00', 'Closes today'],
    ['2025-10-01T12:00', '2025-10-01T11:00:00', 'Closed'],
    ['2025-10-01T12:00', '2025-10-02', 'Closes tomorrow'],
    ['2025-10-01T12:00', '2025-10-03', 'Closes in 2 days'],
    ['2025-10-01T12:00', '15/10/2025 09:00', 'Closes in 14 days'],
    ['2025-10-01T12:00', '2025-10-16', null],
    ['2025-10-01T12:00', '2025-09-30', 'Closed'],
    ['2025-10-01T12:00', '2024-04-01', 'Closed'],
    ['2025-10-01T12:00', 'None', null],
    ['2025-10-01T12:00', undefined, null],
    ['2025-10-01T12:00', 'soon', null],
    // Around midnight in South Africa, when the date in UTC (and many time zones) is another.
    ['2025-10-01T23:59', '2025-10-01', 'Closes today'],
    ['2025-10-02T00:00', '2025-10-01', 'Closed'],
    ['2025-10-02T00:30', '2025-10-02', 'Closes today'],
    ['2025-10-02T00:30', '2025-10-03', 'Closes tomorrow'],
    ['2025-10-01T23:30', '2025-10-01T23:45:00', 'Closes today'],
    ['2025-10-01T23:50', '2025-10-01T23:45:00', 'Closed'],
    ['2025-10-01T23:30', '2025-10-02T00:15:00', 'Closes tomorrow'],
    ['2025-10-01T23:30', '2025-10-01T22:00:00Z', 'Closes tomorrow'],
    ['2025-10-01T23:30', '2025-10-01T21:45:00Z', 'Closes today'],
  ])('at %s in South Africa, %j: %s', (now, value, text) => {
    inEveryZone(() => expect(deadlineText(deadlineOf(value, sa(now)))).toBe(text));
  });
});

describe('closingNotice', () => {
  it.each<[string, unknown, string | null]>([
    ['2025-10-01T12:00', '2025-09-30', 'Closed on 30 Sep 2025'],
    ['2025-10-01T12:00', '30/09/2025', 'Closed on 30 Sep 2025'],
    // A date without a time is open until the end of that day in South Africa.
    ['2025-10-01T12:00', '2025-10-01', 'Closes 01 Oct 2025'],
    ['2025-10-02T00:30', '2025-10-01', 'Closed on 01 Oct 2025'],
    ['2025-10-01T12:00', '2025-10-01T11:00:00', 'Closed on 01 Oct 2025'],
    ['2025-10-01T12:00', '2025-10-01T13:00:00', 'Closes 01 Oct 2025'],
    ['2025-10-01T12:00', 'None', 'No closing date'],
    ['2025-10-01T12:00', undefined, 'No closing date'],
    ['2025-10-01T12:00', 'soon', null],
  ])('at %s in South Africa, %j: %s', (now, value, notice) => {
    inEveryZone(() => expect(closingNotice(value, sa(now))).toBe(notice));
  });
});
