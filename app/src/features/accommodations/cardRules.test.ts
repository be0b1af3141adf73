import { describe, expect, it } from 'vitest';
import {
  addressText,
  bookmarkPriceText,
  cardDescription,
  posterText,
  ratingBadge,
  statusBadgeText,
} from './cardRules';
import { rentText } from '../../../../firebase/functions/src/listingRent';

describe('rent texts', () => {
  it.each([
    [1500, 'From R 1 500'],
    [950, 'From R 950'],
    [12500.4, 'From R 12 500'],
    [12500.5, 'From R 12 501'],
    [1234567, 'From R 1 234 567'],
    // No stated rent: not a free room.
    [0, 'Price on request'],
    [null, 'Price on request'],
    [undefined, 'Price on request'],
  ])('card rent %s -> %s', (rent, text) => {
    expect(rentText(rent)).toBe(text);
  });

  it.each([
    [3500, 'From R 3,500.00'],
    [1234567.891, 'From R 1,234,567.89'],
    [0, 'Price on request'],
    [null, 'Price on request'],
  ])('bookmark price %s -> %s', (rent, text) => {
    expect(bookmarkPriceText(rent)).toBe(text);
  });
});

describe('ratingBadge', () => {
  it.each([
    [null, 'No ratings yet ', true, 'red'],
    [0, 'No ratings yet ', true, 'red'],
    [0.5, 'No ratings yet ', true, 'red'],
    [1, '1.0 ', false, 'red'],
    [1.5, '1.5 ', false, 'orange'],
    [2.5, '2.5 ', false, 'yellow'],
    [4, '4.0 ', false, 'lightGreen'],
    [4.01, '4.0 ', false, 'green'],
    [4.26, '4.3 ', false, 'green'],
  ])('rating %s', (rating, text, starFirst, starColor) => {
    expect(ratingBadge(rating)).toEqual({ text, starFirst, starColor });
  });
});

describe('statusBadgeText', () => {
  it.each([
    [true, false, 'Featured'],
    [false, true, 'Space Available'],
    [true, true, 'Featured - Space Available'],
    [false, false, null],
  ])('promoted %s, space %s', (promoted, space, text) => {
    expect(statusBadgeText(promoted, space)).toBe(text);
  });
});

describe('card texts', () => {
  it('cuts descriptions longer than 120 characters only', () => {
    const exactly = 'a'.repeat(120);
    expect(cardDescription(exactly)).toBe(exactly);
    expect(cardDescription(exactly + 'b')).toBe(exactly + '...');
  });

  it('never splits a character made of two code units', () => {
    const text = 'a'.repeat(119) + '🏠🏠';
    expect(cardDescription(text)).toBe('a'.repeat(119) + '🏠...');
  });

  it('falls back for missing address and poster', () => {
    expect(addressText(null)).toBe('No address');
    expect(addressText('')).toBe('No address');
    expect(addressText('1 Main Rd')).toBe('1 Main Rd');
    expect(posterText(null)).toBe('Studora Agent');
    expect(posterText('Thandi')).toBe('Thandi');
  });
});
