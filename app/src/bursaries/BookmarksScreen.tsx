import { useCallback, useEffect, useRef, useState } from 'react';
import { getAppAuth } from '../backend/firebase';
import { rtdbGet, rtdbPath } from '../backend/rtdb';
import { isValidRtdbKey } from '../backend/rtdbKey';
import { debugLog, errorText } from '../platform/debugLog';
import { contentWidthClass } from '../ui/contentWidth';
import { useNavigator } from '../ui/navigation';
import { ScreenFrame } from '../ui/ScreenFrame';
import { showSignInPrompt } from '../ui/signInPrompt';
import { readBursaryBookmarks, toggledKeys, writeBursaryBookmarks } from './bursaryBookmarks';
import { isEntry, toBursaryRecord, type BursaryRecord } from './bursaryRecord';
import { BursaryRow } from './BursaryRow';
import { CentredMessage, CentredSpinner, LoadFailed } from './CentredMessage';

/** The entries of the keys one after another, in bookmark order; keys with no entry are left out. */
async function readBookmarkedBursaries(keys: readonly string[]): Promise<BursaryRecord[]> {
  const user = getAppAuth().currentUser;
  const records: BursaryRecord[] = [];
  for (const key of keys) {
    if (!isValidRtdbKey(key)) continue;
    const value = await rtdbGet(rtdbPath('bursaries', key), user);
    if (isEntry(value)) records.push(toBursaryRecord(key, value));
  }
  return records;
}

/** The signed-in user's bookmarked bursaries. */
export function BookmarksScreen() {
  const navigator = useNavigator();
  // Signed out, the screen says so at once, without loading.
  const [isLoading, setLoading] = useState(() => getAppAuth().currentUser !== null);
  const [failed, setFailed] = useState(false);
  const [bookmarkedBursaries, setBookmarkedBursaries] = useState<BursaryRecord[]>([]);
  // Each reload draws a new number, which reads the list again.
  const [reloads, setReloads] = useState(0);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    // Only the latest read is shown.
    let current = true;
    const user = getAppAuth().currentUser;
    if (!user) return;
    readBursaryBookmarks(user)
      .then((keys) => (keys ? readBookmarkedBursaries(keys) : []))
      .then(
        (records) => {
          if (!current) return;
          setBookmarkedBursaries(records);
          setLoading(false);
        },
        (error: unknown) => {
          debugLog(`Could not load bookmarks: ${errorText(error)}`);
          if (!current) return;
          setFailed(true);
          setLoading(false);
        },
      );
    return () => {
      current = false;
    };
  }, [reloads]);

  const loadBookmarks = useCallback(() => {
    if (!getAppAuth().currentUser) return;
    setLoading(true);
    setFailed(false);
    setReloads((n) => n + 1);
  }, []);

  const toggleBookmark = useCallback(
    async (key: string) => {
      const user = getAppAuth().currentUser;
      if (!user) {
        showSignInPrompt('Please sign in to manage your bookmarks.');
        return;
      }
      try {
        // Read again just before the change, so a bookmark made elsewhere is kept.
        const keys = await readBursaryBookmarks(user);
        if (!keys) return;
        await writeBursaryBookmarks(user, toggledKeys(keys, key));
      } catch (error) {
        debugLog(`Could not save bookmarks: ${errorText(error)}`);
        return;
      }
      if (live.current) loadBookmarks();
    },
    [loadBookmarks],
  );

  const onToggleBookmark = useCallback((key: string) => void toggleBookmark(key), [toggleBookmark]);
  const openBursary = useCallback(
    (key: string) => navigator.push('bursaryDetails', { bursaryKey: key }),
    [navigator],
  );

  let body;
  if (isLoading) {
    body = <CentredSpinner label="Loading bookmarks" />;
  } else if (failed) {
    body = (
      <LoadFailed
        text="Could not load your bookmarks. Check your connection."
        onRetry={loadBookmarks}
      />
    );
  } else if (!getAppAuth().currentUser) {
    body = <CentredMessage>You need to be signed in to add to bookmarks</CentredMessage>;
  } else if (bookmarkedBursaries.length === 0) {
    body = <CentredMessage>No bursaries have been bookmarked yet</CentredMessage>;
  } else {
    const keys = new Set(bookmarkedBursaries.map((record) => record.key));
    body = (
      <div role="list" aria-label="Bookmarked bursaries" className={contentWidthClass}>
        {bookmarkedBursaries.map((record, index) => (
          <div role="listitem" key={`${index}-${record.key}`}>
            <BursaryRow
              record={record}
              isBookmarked={keys.has(record.key)}
              onToggleBookmark={onToggleBookmark}
              onOpen={openBursary}
            />
          </div>
        ))}
      </div>
    );
  }

  return (
    <ScreenFrame title="My Bookmarks" showBack>
      {body}
    </ScreenFrame>
  );
}
