import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { restoredAuth } from '../data/auth';
import type { ReadResult } from '../data/savedCopies';
import { debugLog, errorText } from '../platform/debugLog';
import { useReloadOnReconnect } from '../ui/reloadOnReconnect';
import type { BookmarkKind } from './bookmarkLists';
import type { BookmarkSnapshot } from './bookmarkStore';
import {
  bookmarkSubscribers,
  ignoreFailure,
  loadBookmarkStore,
  loadedBookmarkStore,
} from './useBookmarks';

const notRead = (signedIn: boolean): BookmarkSnapshot => ({
  signedIn,
  state: 'unread',
  ids: [],
  bookmarked: new Set(),
});
const beforeLoad = { signedIn: notRead(true), signedOut: notRead(false) };

function snapshotOf(kind: BookmarkKind): BookmarkSnapshot {
  const store = loadedBookmarkStore();
  if (store) return store.snapshot(kind);
  // Until the signed-in user is restored the list is taken as being read, not as signed out.
  const auth = restoredAuth();
  return auth && !auth.currentUser ? beforeLoad.signedOut : beforeLoad.signedIn;
}

/** The user's whole list of one kind, as the store holds it now. */
export function useBookmarks(kind: BookmarkKind): BookmarkSnapshot {
  const snapshot = useCallback(() => snapshotOf(kind), [kind]);
  return useSyncExternalStore(bookmarkSubscribers[kind], snapshot);
}

export type BookmarkedEntries<T> =
  | { state: 'signedOut' }
  | { state: 'loading' }
  | { state: 'failed'; retry: () => void }
  | { state: 'shown'; entries: readonly { id: string; entry: T }[] };

/** Reads entries one after another, in the order given. */
async function readAll<T>(
  ids: readonly string[],
  readEntry: (id: string) => Promise<ReadResult<T>>,
): Promise<Map<string, ReadResult<T>>> {
  const found = new Map<string, ReadResult<T>>();
  for (const id of ids) found.set(id, await readEntry(id));
  return found;
}

/**
 * The entries of a bookmark list, for the screens that show them: read one after another in list
 * order (`readEntry` gives null for an id with no entry, which is left out) and shown together
 * once all have arrived. Entries read are kept while the screen lives, so a bookmark removed
 * here goes at once, and comes back at once if its write fails. Entries shown from the device's
 * copies are read again, in place, once the backend is back.
 */
export function useBookmarkedEntries<T>(
  kind: BookmarkKind,
  readEntry: (id: string) => Promise<ReadResult<T>>,
): BookmarkedEntries<T> {
  const bookmarks = useBookmarks(kind);
  const [entries, setEntries] = useState<ReadonlyMap<string, ReadResult<T>>>(() => new Map());
  const [failed, setFailed] = useState(false);

  // A screen opened after the list failed to load asks for it again.
  useEffect(
    () => void loadBookmarkStore().then((store) => store.retry(kind), ignoreFailure),
    [kind],
  );

  const ids = bookmarks.state === 'read' ? bookmarks.ids : null;
  const missing = useMemo(
    () => (ids ? [...new Set(ids)].filter((id) => !entries.has(id)) : []),
    [ids, entries],
  );
  // The ids to read, as a value: a new list that needs the same reads does not start them again.
  const missingKey = JSON.stringify(missing);

  useEffect(() => {
    const wanted = JSON.parse(missingKey) as string[];
    if (wanted.length === 0 || failed) return;
    let live = true;
    void (async () => {
      let found: Map<string, ReadResult<T>>;
      try {
        found = await readAll(wanted, readEntry);
      } catch (error) {
        debugLog(`Could not load bookmarks: ${errorText(error)}`);
        if (live) setFailed(true);
        return;
      }
      if (live) setEntries((before) => new Map([...before, ...found]));
    })();
    return () => {
      live = false;
    };
  }, [missingKey, failed, readEntry]);

  const savedIds = [...entries].filter(([, read]) => read.saved).map(([id]) => id);
  useReloadOnReconnect(savedIds.length > 0, () => {
    readAll(savedIds, readEntry).then(
      (found) => setEntries((before) => new Map([...before, ...found])),
      // Still shown from the device; the next return of the backend tries again.
      () => {},
    );
  });

  const retry = useCallback(() => {
    setFailed(false);
    void loadBookmarkStore().then((store) => store.retry(kind), ignoreFailure);
  }, [kind]);

  if (!bookmarks.signedIn) return { state: 'signedOut' };
  if (failed || bookmarks.state === 'failed') return { state: 'failed', retry };
  if (!ids || missing.length > 0) return { state: 'loading' };
  return {
    state: 'shown',
    entries: ids.flatMap((id) => {
      const entry = entries.get(id)?.value;
      return entry === null || entry === undefined ? [] : [{ id, entry }];
    }),
  };
}
