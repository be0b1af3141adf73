import { describe, expect, it } from 'vitest';
import {
  bodyWidthFraction,
  bottomBar,
  isWide,
  nextPage,
  photoList,
  priceText,
  residenceType,
} from './detailsRules';

describe('details rules', () => {
  it.each([
    [3500, 'From R 3 500'],
    [999, 'From R 999'],
    [12500, 'From R 12 500'],
    [2499.5, 'From R 2 500'],
    [null, 'From R 0'],
    [undefined, 'From R 0'],
    ['3500', 'From R 0'],
  ])('priceText(%j) is %s', (rent, expected) => {
    expect(priceText(rent)).toBe(expected);
  });

  it.each([
    [{ thumbnail: 't', images: [] }, ['t']],
    [{ thumbnail: 't', images: ['a', 't', 'a'] }, ['t', 'a', 't', 'a']],
    // A listing with broken fields still gets a page, which shows the placeholder.
    [{ images: 'a' }, ['']],
    [{ thumbnail: 't', images: ['a', 7, null] }, ['t', 'a']],
  ])('photoList(%j) is %j', (fields, expected) => {
    expect(photoList(fields)).toEqual(expected);
  });

  it.each([
    ['Male', 'Male Res'],
    ['Female', 'Female Res'],
    ['male', 'Co-ed Res'],
    ['Any', 'Co-ed Res'],
    [undefined, 'Co-ed Res'],
  ])('residenceType(%j) is %s', (gender, expected) => {
    expect(residenceType(gender)).toBe(expected);
  });

  it.each([
    [{ spaceStatus: 'Full', contactWhatsappNumber: '0821234567' }, { kind: 'full' }],
    [{ spaceStatus: 'full' }, { kind: 'contact', firstLabel: 'Whatsapp' }],
    [{ contactWhatsappNumber: '082 123 4567' }, { kind: 'contact', firstLabel: 'Whatsapp' }],
    [{ contactWhatsappNumber: 'sunset.co.za' }, { kind: 'contact', firstLabel: 'Website' }],
    [{ contactWhatsappNumber: 'a@b.co' }, { kind: 'contact', firstLabel: 'Website' }],
    [{}, { kind: 'contact', firstLabel: 'Whatsapp' }],
  ])('bottomBar(%j)', (fields, expected) => {
    expect(bottomBar(fields)).toEqual(expected);
  });

  it.each([
    [600, false, 1],
    [601, true, 1],
    [999, true, 1],
    [1000, true, 0.6],
  ])('width %i: wide %s, body fraction %s', (width, wide, fraction) => {
    expect(isWide(width)).toBe(wide);
    expect(bodyWidthFraction(width)).toBe(fraction);
  });

  it.each([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, 0],
    [0, 1, 0],
  ])('after page %i of %i comes %i', (current, count, expected) => {
    expect(nextPage(current, count)).toBe(expected);
  });
});
