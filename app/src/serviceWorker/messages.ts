/** What the page asks of its service worker (sw.ts). */

/** Keep these photos, which the page has loaded already: `{ type, addresses: string[] }`. */
export const KEEP_PHOTOS = 'studora-keep-photos';

/** Most photos one such message may name. */
export const MOST_PHOTOS_KEPT_AT_ONCE = 8;
