import { useCallback, useSyncExternalStore } from 'react';
import { authRestored, loadAuth, restoredAuth } from '../backend/auth';
import { debugLog, errorText } from '../platform/debugLog';
import { showSignInPrompt } from '../ui/signInPrompt';
import type { BookmarkKind } from './bookmarkLists';
import type { BookmarkStore } from './bookmarkStore';

let store: BookmarkStore | null = null;
let storeLoad: Promise<BookmarkStore> | null = null;

/**
 * The app's bookmark store, once the signed-in user has been restored (asking for that). Its code
 * comes in a chunk of its own, asked for by the first screen that shows a bookmark to a signed-in
 * user, so the first screen's own code does not wait for it.
 */
export function loadBookmarkStore(): Promise<BookmarkStore> {
  storeLoad ??= Promise.all([import('./appBookmarks'), loadAuth()]).then(
    ([m, auth]) => (store = m.appBookmarks(auth)),
    (error: unknown) => {
      debugLog(`Could not load bookmarks: ${errorText(error)}`);
      // A later screen asks again.
      storeLoad = null;
      throw error;
    },
  );
  return storeLoad;
}

/** For callers of `loadBookmarkStore`: its failure has been logged there. */
export const ignoreFailure = () => {};

function subscribe(kind: BookmarkKind, listener: () => void): () => void {
  if (store) return store.subscribe(kind, listener);
  // Signed out there is nothing to read. A sign-in builds the screens anew, which then ask. Drawn
  // before the signed-in user is restored (the first screen is), a view waits for that, without
  // asking for it, and is told once it knows: the user's marks then appear in place.
  const auth = restoredAuth();
  if (auth && !auth.currentUser) return () => {};
  let live = true;
  let stop = () => {};
  void authRestored()
    .then((restored) => (restored.currentUser ? loadBookmarkStore() : null))
    .then((loaded) => {
      if (!live) return;
      if (loaded) stop = loaded.subscribe(kind, listener);
      listener();
    }, ignoreFailure);
  return () => {
    live = false;
    stop();
  };
}

// One function per list, so every component listens through the same one.
export const bookmarkSubscribers: Record<BookmarkKind, (listener: () => void) => () => void> = {
  bursaries: (listener) => subscribe('bursaries', listener),
  accommodations: (listener) => subscribe('accommodations', listener),
};

/** The store once its code has arrived, else null. */
export function loadedBookmarkStore(): BookmarkStore | null {
  return store;
}

/** Whether one id is bookmarked: a card redraws only when its own answer changes. */
export function useIsBookmarked(kind: BookmarkKind, id: string | null): boolean {
  const snapshot = useCallback(
    () => id !== null && store !== null && store.snapshot(kind).bookmarked.has(id),
    [kind, id],
  );
  return useSyncExternalStore(bookmarkSubscribers[kind], snapshot);
}

/**
 * The bookmark button's action: flips the id's bookmark, or shows the sign-in prompt with the
 * screen's message when nobody is signed in. The icon follows at once; a failed write puts it back.
 */
export function useBookmarkToggle(kind: BookmarkKind, signInMessage: string): (id: string) => void {
  return useCallback(
    (id: string) => {
      const toggle = (loaded: BookmarkStore) => {
        if (!loaded.toggle(kind, id)) showSignInPrompt(signInMessage);
      };
      if (store) return toggle(store);
      // Before the signed-in user is restored, the tap waits for it.
      void loadAuth().then((auth) => {
        if (!auth.currentUser) showSignInPrompt(signInMessage);
        else loadBookmarkStore().then(toggle, ignoreFailure);
      }, ignoreFailure);
    },
    [kind, signInMessage],
  );
}
