import type { AuthUser } from '../types';
import { ARRAY_INDEX, flattenValue, type LeafEntry } from './tree';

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
 * Whether data written at `keys` (inside the writer's own client node) has the shape the app
 * writes, judged on the written data alone, as the rules' validation is: whatever else the node
 * holds is left alone. Removing data is always valid.
 */
export function isValidClientWrite(keys: readonly string[], value: unknown): boolean {
  const below = keys.slice(2);
  const leaves = flattenValue(value, keys.length).map((leaf) => ({
    keys: [...below, ...leaf.keys],
    value: leaf.value,
  }));
  return isValidClientNode(leaves);
}

/**
 * Whether primitives of a client node (keys relative to the node) all have the shape the app
 * writes: `email` text and two bookmark lists of texts, nothing else. Lists are checked as
 * stored (children 0, 1, 2 …); indexes below MAX_BOOKMARKS bound each list's length.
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
