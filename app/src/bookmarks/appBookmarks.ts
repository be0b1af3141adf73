import type { Auth } from 'firebase/auth';
import { rtdbGet, rtdbPath, rtdbSet } from '../backend/rtdb';
import { debugLog } from '../platform/debugLog';
import { bookmarkNodes, storedValue, type BookmarkKind } from './bookmarkLists';
import { BookmarkStore } from './bookmarkStore';

let store: BookmarkStore | null = null;

const pathOf = (kind: BookmarkKind, uid: string) => rtdbPath('clients', uid, bookmarkNodes[kind]);

/**
 * The app's one bookmark store, made on first use, once the signed-in user has been restored, and
 * told of every sign-in and sign-out from then on.
 */
export function appBookmarks(auth: Auth): BookmarkStore {
  if (store) return store;
  const made = new BookmarkStore(
    {
      read: (kind, user) => rtdbGet(pathOf(kind, user.uid), user),
      write: (kind, user, ids) => rtdbSet(pathOf(kind, user.uid), storedValue(ids), user),
      log: debugLog,
    },
    auth.currentUser,
  );
  auth.onAuthStateChanged((user) => made.setUser(user));
  store = made;
  return made;
}
