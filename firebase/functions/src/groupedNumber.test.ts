import { describe, expect, it } from 'vitest';
import { groupedNumber } from './groupedNumber';

// The browser's own format is the reference: Node has the same number formatting.
const formats = [0, 1, 2].map(
  (digits) =>
    new Intl.NumberFormat('en-US', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    }),
);
const reference = (value: number, fractionDigits: number, separator: string) =>
  formats[fractionDigits]!.format(value).replace(/,/g, separator);

describe('groupedNumber', () => {
  it.each([
    [1500, 0, ' ', '1 500'],
    [12500.5, 0, ' ', '12 501'],
    [999.5, 0, ' ', '1 000'],
    [999999.995, 2, ',', '1,000,000.00'],
    [1.005, 2, ',', '1.01'],
    [-2.5, 0, ' ', '-3'],
    [-0.4, 0, ' ', '-0'],
    [5e-7, 2, ',', '0.00'],
    [0.05, 1, ',', '0.1'],
  ])('%s with %s decimals -> %s', (value, digits, separator, text) => {
    expect(groupedNumber(value, digits, separator)).toBe(text);
  });

  it('writes what the browser writes, for edge values and many others', () => {
    const values = [
      0,
      -0,
      0.5,
      1.5,
      2.5,
      0.125,
      2.675,
      0.045,
      9.995,
      99.5,
      1e21,
      2 ** 70,
      2 ** 53 + 2,
      Number.MAX_VALUE,
      Number.MIN_VALUE,
      1e-7,
      123456789.125,
      Infinity,
      -Infinity,
      NaN,
    ];
    // A fixed-seed spread over magnitudes and fractions, signs included.
    let seed = 7;
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 2000; i++) {
      const magnitude = 10 ** Math.floor(next() * 12 - 3);
      values.push((next() - 0.3) * magnitude, Math.round(next() * 1e6) / 1000);
    }
    for (const value of values)
      for (const digits of [0, 1, 2])
        expect(groupedNumber(value, digits, ' '), `${value} with ${digits}`).toBe(
          reference(value, digits, ' '),
        );
  });
});
