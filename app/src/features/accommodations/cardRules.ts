/** Display rules of the accommodation cards, kept free of any view code. */

import { PRICE_ON_REQUEST, statedRent } from '../../../../firebase/functions/src/listingRent';
import { groupedNumber } from '../../../../firebase/functions/src/groupedNumber';
import type { Fields } from './accommodationDocument';

function numberOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The bookmarks screen keeps cents and commas: "From R 3,500.00". */
export function bookmarkPriceText(rent: unknown): string {
  const amount = statedRent(rent);
  return amount === null ? PRICE_ON_REQUEST : 'From R ' + groupedNumber(amount, 2, ',');
}

export type StarColor = 'red' | 'orange' | 'yellow' | 'lightGreen' | 'green';

export const starColors: Record<StarColor, string> = {
  red: '#f44336',
  orange: '#ff9800',
  yellow: '#ffeb3b',
  lightGreen: '#8bc34a',
  green: '#4caf50',
};

export interface RatingBadge {
  text: string;
  /** Without a rating the star leads; with one the number does. */
  starFirst: boolean;
  starColor: StarColor;
}

export function ratingBadge(rating: unknown): RatingBadge {
  const x = numberOrZero(rating);
  const starColor: StarColor =
    x <= 1 ? 'red' : x <= 2 ? 'orange' : x <= 3 ? 'yellow' : x <= 4 ? 'lightGreen' : 'green';
  if (x < 1) return { text: 'No ratings yet ', starFirst: true, starColor };
  return { text: x.toFixed(1) + ' ', starFirst: false, starColor };
}

export function statusBadgeText(isOnPromotion: unknown, spaceAvailable: unknown): string | null {
  const featured = isOnPromotion === true;
  const space = spaceAvailable === true;
  if (featured && space) return 'Featured - Space Available';
  if (featured) return 'Featured';
  if (space) return 'Space Available';
  return null;
}

const descriptionLimit = 120;

/** Counted in characters, not UTF-16 units, so an emoji is never cut in half. */
export function cardDescription(description: unknown): string {
  const text = typeof description === 'string' ? description : '';
  const chars = Array.from(text);
  return chars.length > descriptionLimit ? chars.slice(0, descriptionLimit).join('') + '...' : text;
}

/** The street address, or "No address" when there is none (null, or an empty text). */
export function addressText(streetAddress: unknown): string {
  return typeof streetAddress === 'string' && streetAddress !== '' ? streetAddress : 'No address';
}

export function posterText(posterName: unknown): string {
  return typeof posterName === 'string' ? posterName : 'Studora Agent';
}

export function textField(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

/** The field that holds a listing's first photo: its card's, and its details' first. */
export const THUMBNAIL_FIELD = 'thumbnail';

/** The card's photo: the listing's thumbnail, or none. */
export function cardPhoto(fields: Fields): string {
  return textField(fields, THUMBNAIL_FIELD);
}
