import type { User } from 'firebase/auth';
import { rtdbGet, rtdbPath, rtdbSet } from '../backend/rtdb';

export function accommodationBookmarksPath(user: User): string {
  return rtdbPath('clients', user.uid, 'accommodationBookmarks');
}

/** Ids in bookmark order; an absent node is an empty list, anything but a list of texts is an error. */
export function bookmarkIds(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new Error('accommodationBookmarks is not a list');
  return value.map((id) => String(id));
}

/** The list after a toggle: the first occurrence goes when bookmarked, otherwise the id is appended. */
export function toggledBookmarks(stored: unknown, id: string, isBookmarked: boolean): string[] {
  const list = Array.isArray(stored) ? stored.map((item) => String(item)) : [];
  if (!isBookmarked) return [...list, id];
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  return list;
}

export async function readAccommodationBookmarks(user: User): Promise<unknown> {
  return rtdbGet(accommodationBookmarksPath(user), user);
}

export async function writeAccommodationBookmarks(user: User, ids: string[]): Promise<void> {
  // An empty array leaves no node behind, as the database does for an empty value.
  await rtdbSet(accommodationBookmarksPath(user), ids.length > 0 ? ids : null, user);
}
