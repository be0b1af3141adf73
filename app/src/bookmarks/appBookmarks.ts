import type { Auth } from 'firebase/auth';
import { rtdbGet, rtdbPath, rtdbSet } from '../data/rtdb';
import { copyKeys, keepCopy, markShowingCopies, savedCopy } from '../data/savedCopies';
import { getConnectivity } from '../platform/connectivity';
import { debugLog } from '../platform/debugLog';
import { getShell } from '../ui/shell';
import { bookmarkNodes, storedIds, storedValue, type BookmarkKind } from './bookmarkLists';
import { BookmarkStore } from './bookmarkStore';

let store: BookmarkStore | null = null;

const pathOf = (kind: BookmarkKind, uid: string) => rtdbPath('clients', uid, bookmarkNodes[kind]);
const copyOf = (kind: BookmarkKind, uid: string) => copyKeys.bookmarks(uid, bookmarkNodes[kind]);

/** Said when a bookmark tap could not be written (offline, most often) and has been undone. */
export const bookmarkNotSaved = 'Could not save your bookmark. Check your connection.';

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
      saved: {
        async read(kind, user) {
          const copy = await savedCopy(copyOf(kind, user.uid));
          const ids = copy === undefined ? null : storedIds(copy);
          if (ids) markShowingCopies();
          return ids;
        },
        // The user's own data: a sign-out forgets it (data/firebase.ts).
        keep: (kind, user, ids) => keepCopy(copyOf(kind, user.uid), ids, user.uid),
      },
      writeFailed: () => getShell().showSnackbar(bookmarkNotSaved),
    },
    auth.currentUser,
  );
  auth.onAuthStateChanged((user) => made.setUser(user));
  getConnectivity()?.onReconnect(() => made.refresh());
  store = made;
  return made;
}
