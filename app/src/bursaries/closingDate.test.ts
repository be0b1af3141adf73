import { describe, expect, it } from 'vitest';
import { formatDate, parseClosingDate } from './closingDate';

describe('formatDate', () => {
  it.each([
    [undefined, 'No closing date'],
    [null, 'No closing date'],
    ['None', 'No closing date'],
    ['none', 'Invalid date'],
    ['2025-03-05', '05 Mar 2025'],
    ['2025-03-31', '31 Mar 2025'],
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
    ['31/12/2024', 'Invalid date'],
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
  it('orders by the moment, an offset taken into account', () => {
    const a = parseClosingDate('2025-01-01T10:00:00+02:00');
    const b = parseClosingDate('2025-01-01T09:00:00Z');
    expect(a && b && a.time < b.time).toBe(true);
    expect(parseClosingDate('2025-01-01')?.dateOnly).toBe(true);
    expect(parseClosingDate('2025-01-01T00:00')?.dateOnly).toBe(false);
  });
});
