import { useCallback, useState } from 'react';
import { useBookmarkedEntries } from '../../bookmarks/useBookmarkList';
import { useBookmarkRemoval } from '../../bookmarks/useBookmarks';
import { signedInUser } from '../../data/auth';
import { rtdbGet, rtdbPath } from '../../data/rtdb';
import { copyKeys, readKeeping, type ReadResult } from '../../data/savedCopies';
import { isValidRtdbKey } from '../../data/rtdbKey';
import { contentWidthClass } from '../../ui/contentWidth';
import { useNavigator } from '../../ui/navigation';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { isEntry, toBursaryRecord, type BursaryRecord } from './bursaryRecord';
import { BursaryRow } from './BursaryRow';
import { CentredMessage, CentredSpinner, LoadFailed } from './CentredMessage';

/** One bookmarked bursary, or null when its entry no longer exists. */
async function readBookmarkedBursary(key: string): Promise<ReadResult<BursaryRecord>> {
  if (!isValidRtdbKey(key)) return { value: null, saved: false };
  // The copy is the entry as stored, the same one its details screen keeps.
  const { value, saved } = await readKeeping(copyKeys.bursary(key), () =>
    rtdbGet(rtdbPath('bursaries', key), signedInUser()),
  );
  return { value: isEntry(value) ? toBursaryRecord(key, value) : null, saved };
}

/** The signed-in user's bookmarked bursaries. */
export function BookmarksScreen() {
  const navigator = useNavigator();
  // The entries one after another, in bookmark order; keys with no entry are left out.
  const bookmarked = useBookmarkedEntries('bursaries', readBookmarkedBursary);
  // The row's bookmark button takes the bookmark away, with "Undo" in a snack bar.
  const onRemoveBookmark = useBookmarkRemoval(
    'bursaries',
    'Please sign in to manage your bookmarks.',
  );
  // What "today" is for the closing dates.
  const [now] = useState(Date.now);
  const openBursary = useCallback(
    (key: string) => navigator.push('bursaryDetails', { bursaryKey: key }),
    [navigator],
  );

  let body;
  if (bookmarked.state === 'loading') {
    body = <CentredSpinner label="Loading bookmarks" />;
  } else if (bookmarked.state === 'failed') {
    body = (
      <LoadFailed
        text="Could not load your bookmarks. Check your connection."
        onRetry={bookmarked.retry}
      />
    );
  } else if (bookmarked.state === 'signedOut') {
    body = <CentredMessage>You need to be signed in to add to bookmarks</CentredMessage>;
  } else if (bookmarked.entries.length === 0) {
    body = <CentredMessage>No bursaries have been bookmarked yet</CentredMessage>;
  } else {
    // Every row shown is a bookmark still held: a removed one leaves the list at once.
    body = (
      <div role="list" aria-label="Bookmarked bursaries" className={contentWidthClass}>
        {bookmarked.entries.map(({ entry: record }, index) => (
          <div role="listitem" key={`${index}-${record.key}`} data-bookmark-id={record.key}>
            <BursaryRow
              record={record}
              isBookmarked
              now={now}
              onToggleBookmark={onRemoveBookmark}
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
