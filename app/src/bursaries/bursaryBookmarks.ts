import type { User } from 'firebase/auth';
import { rtdbGet, rtdbPath, rtdbSet } from '../backend/rtdb';

function bookmarksPath(user: User): string {
  return rtdbPath('clients', user.uid, 'bookmarks');
}

/** The stored keys as texts when the value is a list; anything else is ignored (null). */
export function bookmarkKeys(value: unknown): string[] | null {
  return Array.isArray(value) ? value.map((item) => String(item)) : null;
}

/** Removes the first occurrence of the key, or appends it when the list does not hold it. */
export function toggledKeys(keys: readonly string[], key: string): string[] {
  const result = [...keys];
  const at = result.indexOf(key);
  if (at >= 0) result.splice(at, 1);
  else result.push(key);
  return result;
}

/** The user's bookmark list as stored, or null when it is absent or not a list. */
export async function readBursaryBookmarks(user: User): Promise<string[] | null> {
  return bookmarkKeys(await rtdbGet(bookmarksPath(user), user));
}

export async function writeBursaryBookmarks(user: User, keys: readonly string[]): Promise<void> {
  // An empty list leaves no node behind, as the database does for an empty array.
  await rtdbSet(bookmarksPath(user), keys.length > 0 ? keys : null, user);
}
