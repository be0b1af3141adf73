import type { AuthUser } from '../types';
import { ARRAY_INDEX, type LeafEntry } from './tree';

/** Most entries a bookmark list may hold. */
export const MAX_BOOKMARKS = 1000;
/** Longest bookmark key and e-mail address, in characters. */
export const MAX_BOOKMARK_LENGTH = 768;
export const MAX_EMAIL_LENGTH = 320;

const BOOKMARK_LISTS = new Set(['bookmarks', 'accommodationBookmarks']);

/** Bursaries are public; a client node is its owner's alone; nothing else is readable. */
export function canRead(keys: readonly string[], user: AuthUser | null): boolean {
  if (keys[0] === 'bursaries') return true;
  return isOwnClientPath(keys, user);
}

/** Clients write only inside their own node; bursaries and everything else are read-only. */
export function canWrite(keys: readonly string[], user: AuthUser | null): boolean {
  return isOwnClientPath(keys, user);
}

function isOwnClientPath(keys: readonly string[], user: AuthUser | null): boolean {
  return keys[0] === 'clients' && keys.length >= 2 && user !== null && keys[1] === user.uid;
}

/**
 * Whether a client node, as it would stand after a write, has the shape the app writes:
 * `email` text and two bookmark lists of texts, nothing else. Takes the node's primitives with
 * keys relative to it, so lists are checked as stored (children 0, 1, 2 …); indexes below
 * MAX_BOOKMARKS bound each list's length.
 */
export function isValidClientNode(leaves: Iterable<LeafEntry>): boolean {
  for (const { keys, value } of leaves) {
    const [child, index] = keys;
    if (child === 'email' && keys.length === 1) {
      if (typeof value !== 'string' || value.length > MAX_EMAIL_LENGTH) return false;
      continue;
    }
    if (child === undefined || !BOOKMARK_LISTS.has(child) || keys.length !== 2) return false;
    if (index === undefined || !ARRAY_INDEX.test(index) || Number(index) >= MAX_BOOKMARKS) {
      return false;
    }
    if (typeof value !== 'string' || value.length === 0 || value.length > MAX_BOOKMARK_LENGTH) {
      return false;
    }
  }
  return true;
}
