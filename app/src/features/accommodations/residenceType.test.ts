import { describe, expect, it } from 'vitest';
import { residenceType } from './residenceType';

describe('residenceType', () => {
  it.each([
    ['Male', 'Male Res'],
    ['Female', 'Female Res'],
    ['male', 'Co-ed Res'],
    ['Any', 'Co-ed Res'],
    [undefined, 'Co-ed Res'],
  ])('residenceType(%j) is %s', (gender, expected) => {
    expect(residenceType(gender)).toBe(expected);
  });
});
