/** The two bookmark lists of a user's node under `clients`, and the rules for changing them. */
export type BookmarkKind = 'bursaries' | 'accommodations';

export const bookmarkKinds: readonly BookmarkKind[] = ['bursaries', 'accommodations'];

/** The child of `clients/<uid>` that holds each list: bursary keys, accommodation document ids. */
export const bookmarkNodes: Record<BookmarkKind, string> = {
  bursaries: 'bookmarks',
  accommodations: 'accommodationBookmarks',
};

/**
 * The stored value as ids in bookmark order: an absent node is an empty list, every element is
 * taken as text. Anything that is not a list gives null.
 */
export function storedIds(value: unknown): string[] | null {
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value.map((item) => String(item)) : null;
}

/** A bookmark tapped while nobody was signed in, to be made (or taken away) once someone is. */
export interface PendingBookmark {
  kind: BookmarkKind;
  id: string;
  bookmarked: boolean;
}

/**
 * The list with the id bookmarked or not: a bookmark is appended unless the list holds it already
 * (or put back at `at`, where an undone removal took it from), an unbookmark takes out the first
 * occurrence.
 */
export function withBookmark(
  ids: readonly string[],
  id: string,
  bookmarked: boolean,
  at?: number,
): string[] {
  const result = [...ids];
  const found = result.indexOf(id);
  if (bookmarked) {
    if (found < 0) result.splice(Math.min(Math.max(at ?? result.length, 0), result.length), 0, id);
  } else if (found >= 0) {
    result.splice(found, 1);
  }
  return result;
}

/** What is written for a list: an empty one is written as nothing, so no node is left behind. */
export function storedValue(ids: readonly string[]): readonly string[] | null {
  return ids.length > 0 ? ids : null;
}
