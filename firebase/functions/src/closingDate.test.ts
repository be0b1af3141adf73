import { describe, expect, it } from 'vitest';
import { closingNotice, formatDate, parseClosingDate } from './closingDate';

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
    // With an offset the date is the one in UTC.
    ['2024-12-31T23:30:00-02:00', '01 Jan 2025'],
    ['2025-01-01T01:00:00+0200', '31 Dec 2024'],
    ['2025-01-01T00:00:00Z', '01 Jan 2025'],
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

  it('keeps the time of day as written, or in UTC for a value with an offset', () => {
    expect(parseClosingDate('2027-03-31T16:00:00')).toMatchObject({
      hour: 16,
      minute: 0,
      dateOnly: false,
      zoned: false,
    });
    expect(parseClosingDate('2027-03-31T16:00:00+02:00')).toMatchObject({
      hour: 14,
      zoned: true,
    });
    expect(parseClosingDate('31/12/2024')).toMatchObject({ dateOnly: true, zoned: false });
  });
});

describe('closingNotice', () => {
  const now = new Date(2025, 9, 1, 12, 0).getTime();
  it.each([
    ['2025-09-30', 'Closed on 30 Sep 2025'],
    ['30/09/2025', 'Closed on 30 Sep 2025'],
    // A date without a time is open until the end of that day.
    ['2025-10-01', 'Closes 01 Oct 2025'],
    ['2025-10-01T11:00:00', 'Closed on 01 Oct 2025'],
    ['2025-10-01T13:00:00', 'Closes 01 Oct 2025'],
    ['None', 'No closing date'],
    [undefined, 'No closing date'],
    ['soon', null],
  ])('%j: %s', (value, notice) => {
    expect(closingNotice(value, now)).toBe(notice);
  });
});
