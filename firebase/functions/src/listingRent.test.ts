import { describe, expect, it } from 'vitest';
import { statedRent } from './listingRent';

describe('statedRent', () => {
  it.each([
    [3500, 3500],
    [0.5, 0.5],
    [1, 1],
    [0, null],
    [0.4, null],
    [-500, null],
    [null, null],
    [undefined, null],
    ['3500', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('statedRent(%j) is %j', (rent, expected) => {
    expect(statedRent(rent)).toBe(expected);
  });
});
