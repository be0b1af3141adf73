import { useCallback, useSyncExternalStore } from 'react';
import { authRestored, loadAuth, signedInUser } from '../data/auth';
import { debugLog, errorText } from '../platform/debugLog';
import { getNavigator } from '../ui/navigation';
import { getShell } from '../ui/shell';
import { showSignInPrompt } from '../ui/signInPrompt';
import type { BookmarkKind, PendingBookmark } from './bookmarkLists';
import type { BookmarkStore } from './bookmarkStore';

let store: BookmarkStore | null = null;
let storeLoad: Promise<BookmarkStore> | null = null;
// Listeners that came before the store's code: they move to the store once it is here.
const waiting = new Set<() => void>();

/**
 * The app's bookmark store, once the signed-in user has been restored (asking for that). Its code
 * comes in a chunk of its own, asked for by the first screen that shows a bookmark to a signed-in
 * user, so the first screen's own code does not wait for it.
 */
export function loadBookmarkStore(): Promise<BookmarkStore> {
  storeLoad ??= Promise.all([import('./appBookmarks'), loadAuth()]).then(
    ([m, auth]) => {
      const loaded = (store = m.appBookmarks(auth));
      for (const attach of [...waiting]) attach();
      return loaded;
    },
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
  let stop: (() => void) | null = null;
  const attach = () => {
    waiting.delete(attach);
    if (!store) return;
    stop = store.subscribe(kind, listener);
    listener();
  };
  waiting.add(attach);
  // Signed out there is nothing to read: the store comes with a sign-in (the prompt's way back
  // to this screen), and the listener with it. Drawn before the signed-in user is restored (the
  // first screen is), a view waits for that without asking for it: the user's marks then appear
  // in place.
  void authRestored().then((restored) => {
    if (restored.currentUser) loadBookmarkStore().catch(ignoreFailure);
  }, ignoreFailure);
  return () => {
    waiting.delete(attach);
    stop?.();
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
 * The sign-in prompt for a bookmark tapped while signed out: its "Sign In" opens the sign-in
 * screen, which on success comes back here and makes the bookmark (`bookmarkAfterSignIn`).
 */
function promptToSignIn(message: string, bookmark: PendingBookmark): void {
  showSignInPrompt(message, () => getNavigator().push('signIn', { thenBookmark: bookmark }));
}

/** Runs `change` on the store, or shows the sign-in prompt when nobody is signed in. */
function withStore(
  bookmark: PendingBookmark,
  signInMessage: string,
  change: (loaded: BookmarkStore) => boolean,
): void {
  const run = (loaded: BookmarkStore) => {
    if (!change(loaded)) promptToSignIn(signInMessage, bookmark);
  };
  if (store) return run(store);
  // Before the signed-in user is restored, the tap waits for it.
  void loadAuth().then((auth) => {
    if (!auth.currentUser) promptToSignIn(signInMessage, bookmark);
    else loadBookmarkStore().then(run, ignoreFailure);
  }, ignoreFailure);
}

/**
 * The bookmark button's action: flips the id's bookmark, or shows the sign-in prompt with the
 * screen's message when nobody is signed in. The icon follows at once; a failed write puts it back.
 */
export function useBookmarkToggle(kind: BookmarkKind, signInMessage: string): (id: string) => void {
  return useCallback(
    // Signed out nothing shows as bookmarked: the tap asks for a bookmark.
    (id: string) =>
      withStore({ kind, id, bookmarked: true }, signInMessage, (loaded) => loaded.toggle(kind, id)),
    [kind, signInMessage],
  );
}

// What names an entry of a bookmark screen by its id.
const bookmarkEntryAttribute = 'data-bookmark-id';

/** Gives the focus to the bookmark button of the entry put back, once it is drawn again. */
function focusRestored(id: string): void {
  requestAnimationFrame(() => {
    const entries = document.querySelectorAll<HTMLElement>(
      `.screen-layer:not([aria-hidden]) [${bookmarkEntryAttribute}]`,
    );
    const entry = [...entries].find((e) => e.getAttribute(bookmarkEntryAttribute) === id);
    entry?.querySelector<HTMLElement>('button[aria-pressed]')?.focus();
  });
}

/**
 * The remove action of a bookmark screen: takes the bookmark away at once and offers "Undo" in a
 * snack bar, which puts it back where it was and gives the focus to its entry (the screen marks
 * each with `data-bookmark-id`) again.
 */
export function useBookmarkRemoval(
  kind: BookmarkKind,
  signInMessage: string,
): (id: string) => void {
  return useCallback(
    (id: string) =>
      withStore({ kind, id, bookmarked: false }, signInMessage, (loaded) => {
        const at = loaded.snapshot(kind).ids.indexOf(id);
        if (!loaded.setBookmarked(kind, id, false)) return false;
        getShell().showSnackbar('Bookmark removed', {
          label: 'Undo',
          onClick: () => {
            if (loaded.setBookmarked(kind, id, true, at < 0 ? undefined : at)) focusRestored(id);
          },
        });
        return true;
      }),
    [kind, signInMessage],
  );
}

/**
 * After a sign-in that the prompt led to: makes the change that was tapped for the user now
 * signed in. A bookmark the user has already (from another device) stays as it is.
 */
export function bookmarkAfterSignIn({ kind, id, bookmarked }: PendingBookmark): void {
  loadBookmarkStore().then((loaded) => {
    // The store hears of the sign-in from Authentication's observer, which may come later.
    loaded.setUser(signedInUser());
    loaded.setBookmarked(kind, id, bookmarked);
  }, ignoreFailure);
}
