import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { doc, getDoc } from 'firebase/firestore/lite';
import { logError } from '../platform/debugLog';
import { getAppAuth } from '../backend/firebase';
import { getPublicFirestore } from '../backend/firestore';
import { contentWidthClass } from '../ui/contentWidth';
import { ScreenFrame } from '../ui/ScreenFrame';
import { bookmarkIds, readAccommodationBookmarks } from './accommodationBookmarks';
import type { AccommodationDocument } from './accommodationDocument';
import { AccommodationCardView } from './AccommodationCardView';
import { bookmarkPriceText } from './cardRules';
import { isDocumentId } from './documentId';
import './accommodationCard.css';

const title = 'Accommodation Bookmarks';

/**
 * Reads that answer within this time show no progress indicator: a user with no bookmarks sees
 * the empty text straight away, without a spinner flashing first.
 */
export const PROGRESS_DELAY_MS = 300;

const centred = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: '60vh',
  p: 3,
} as const;

function CentredText({ children }: { children: string }) {
  return (
    <Box sx={centred}>
      <Typography align="center">{children}</Typography>
    </Box>
  );
}

/** Nothing at first, then a progress indicator if the reads are still running. */
function Reading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), PROGRESS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box sx={centred} aria-busy="true">
      {slow && <CircularProgress aria-label="Loading bookmarks" />}
    </Box>
  );
}

/** Documents one after another, in bookmark order; an id with no document is skipped. */
async function fetchAccommodationDetails(ids: string[]): Promise<AccommodationDocument[]> {
  const db = getPublicFirestore();
  const result: AccommodationDocument[] = [];
  for (const id of ids) {
    // An id that is not a plain document id would address another path: skipped like a stale one.
    if (!isDocumentId(id)) continue;
    const snapshot = await getDoc(doc(db, 'accommodations', id));
    if (snapshot.exists()) result.push({ id: snapshot.id, fields: snapshot.data() });
  }
  return result;
}

function buildAccommodationCard(accommodation: AccommodationDocument) {
  return (
    <AccommodationCardView
      key={accommodation.id}
      fields={accommodation.fields}
      priceText={bookmarkPriceText(accommodation.fields['rent'])}
      showRating={false}
      boldName
    />
  );
}

export function AccommodationsBookmarkPage() {
  const [currentUser] = useState(() => getAppAuth().currentUser);
  const [bookmarkedAccommodations, setBookmarkedAccommodations] = useState<AccommodationDocument[]>(
    [],
  );
  // Until the reads end the screen cannot tell an empty list from one still arriving.
  const [reading, setReading] = useState(currentUser !== null);

  useEffect(() => {
    if (!currentUser) return;
    let live = true;
    (async function fetchBookmarkedAccommodations() {
      try {
        const ids = bookmarkIds(await readAccommodationBookmarks(currentUser));
        if (ids.length === 0) return;
        const documents = await fetchAccommodationDetails(ids);
        if (live) setBookmarkedAccommodations(documents);
      } catch (error) {
        // Nothing is shown for a failure: the empty text stays.
        logError(error);
      } finally {
        if (live) setReading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [currentUser]);

  if (!currentUser) {
    return (
      <ScreenFrame title={title}>
        <CentredText>You need to sign in</CentredText>
      </ScreenFrame>
    );
  }
  return (
    <ScreenFrame title={title}>
      {reading ? (
        <Reading />
      ) : bookmarkedAccommodations.length > 0 ? (
        <div className={contentWidthClass} role="list" aria-label="Bookmarked accommodations">
          {bookmarkedAccommodations.map((a) => (
            <div role="listitem" key={a.id}>
              {buildAccommodationCard(a)}
            </div>
          ))}
        </div>
      ) : (
        <CentredText>
          No accommodation bookmarks or your bookmarks are not available at this time.
        </CentredText>
      )}
    </ScreenFrame>
  );
}
