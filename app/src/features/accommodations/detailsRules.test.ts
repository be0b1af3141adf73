import { rentText } from '../../../../firebase/functions/src/listingRent';
import { describe, expect, it } from 'vitest';
import { bodyWidthFraction, bottomBar, isWide, nextPage, photoList } from './detailsRules';

describe('details rules', () => {
  it.each([
    [3500, 'From R 3 500'],
    [999, 'From R 999'],
    [12500, 'From R 12 500'],
    [2499.5, 'From R 2 500'],
    [0, 'Price on request'],
    [null, 'Price on request'],
    [undefined, 'Price on request'],
    ['3500', 'Price on request'],
  ])('the rent of %j reads %s', (rent, expected) => {
    expect(rentText(rent)).toBe(expected);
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

  const buttons = (...pairs: [string, string][]) => ({
    kind: 'contact',
    buttons: pairs.map(([label, value]) => ({ label, value })),
  });
  it.each([
    [{ spaceStatus: 'Full', contactWhatsappNumber: '0821234567' }, { kind: 'full' }],
    [
      { spaceStatus: 'full', contactWhatsappNumber: '082 123 4567', contactEmail: 'a@b.co' },
      buttons(['Whatsapp', '082 123 4567'], ['Email', 'a@b.co']),
    ],
    // Each button says what its value opens, whichever field holds it.
    [
      { contactWhatsappNumber: 'enquiries@sunset.co.za', contactEmail: '0739912345' },
      buttons(['Email', 'enquiries@sunset.co.za'], ['Whatsapp', '0739912345']),
    ],
    [
      { contactWhatsappNumber: 'www.sunset.co.za/book', contactEmail: 'mailto:a@b.co' },
      buttons(['Website', 'www.sunset.co.za/book'], ['Email', 'mailto:a@b.co']),
    ],
    [
      { contactWhatsappNumber: 'https://wa.me/27821234567' },
      buttons(['Whatsapp', 'https://wa.me/27821234567']),
    ],
    // Values that open nothing get no button; nor does a repeat of the first.
    [{}, buttons()],
    [{ contactWhatsappNumber: ' \t', contactEmail: 'data:text/html,x https' }, buttons()],
    [{ contactWhatsappNumber: 'a@b.co', contactEmail: ' a@b.co ' }, buttons(['Email', 'a@b.co'])],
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
