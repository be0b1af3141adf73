import { groupedNumber } from './groupedNumber.js';

/**
 * What a listing's stored `rent` says, for every place that shows it: the app's cards, details
 * and bookmarks, and the link preview. Pure, so the app and the functions use this very file.
 *
 * A rent of 0 states no price. The listings are kept outside the app, where a rent left empty is
 * stored as null or 0, and no room is let for nothing: "From R 0" would tell a student the room
 * is free. Such a listing reads "Price on request", as does one with a rent that is no amount.
 */

export const PRICE_ON_REQUEST = 'Price on request';

/**
 * The starting rent in rand, or null when the listing states none: missing, null, not a finite
 * number, or less than R 1 once taken to whole rand.
 */
export function statedRent(rent: unknown): number | null {
  return typeof rent === 'number' && Number.isFinite(rent) && Math.round(rent) >= 1 ? rent : null;
}

/** The rent tag's text: "From R 3 500", or "Price on request" when no rent is stated. */
export function rentText(rent: unknown): string {
  const amount = statedRent(rent);
  return amount === null ? PRICE_ON_REQUEST : 'From R ' + groupedNumber(amount, 0, ' ');
}
