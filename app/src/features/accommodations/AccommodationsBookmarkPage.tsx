import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { doc, getDoc } from 'firebase/firestore/lite';
import { useBookmarkedEntries } from '../../bookmarks/useBookmarkList';
import { useBookmarkRemoval } from '../../bookmarks/useBookmarks';
import { getPublicFirestore } from '../../data/firestore';
import { copyKeys, readKeeping, type ReadResult } from '../../data/savedCopies';
import { contentWidthClass } from '../../ui/contentWidth';
import { useNavigator } from '../../ui/navigation';
import { ScreenFrame } from '../../ui/ScreenFrame';
import type { AccommodationDocument } from './accommodationDocument';
import { AccommodationCardView } from './AccommodationCardView';
import { CardBookmarkButton } from './CardBookmarkButton';
import { bookmarkPriceText, textField } from './cardRules';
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

/** One bookmarked listing's document, or null when it no longer exists. */
async function readAccommodation(id: string): Promise<ReadResult<AccommodationDocument>> {
  // An id that is not a plain document id would address another path: skipped like a stale one.
  if (!isDocumentId(id)) return { value: null, saved: false };
  // The copy is the listing's fields, the same one its details screen keeps.
  const { value: fields, saved } = await readKeeping(copyKeys.accommodation(id), async () => {
    const snapshot = await getDoc(doc(getPublicFirestore(), 'accommodations', id));
    return snapshot.exists() ? snapshot.data() : null;
  });
  return { value: fields === null ? null : { id, fields }, saved };
}

function buildAccommodationCard(
  accommodation: AccommodationDocument,
  onOpen: (accommodation: AccommodationDocument) => void,
  onRemove: (id: string) => void,
) {
  return (
    <AccommodationCardView
      key={accommodation.id}
      fields={accommodation.fields}
      priceText={bookmarkPriceText(accommodation.fields['rent'])}
      showRating={false}
      boldName
      onOpen={() => onOpen(accommodation)}
      nameAction={
        <CardBookmarkButton
          name={textField(accommodation.fields, 'name')}
          isBookmarked
          onToggle={() => onRemove(accommodation.id)}
        />
      }
    />
  );
}

export function AccommodationsBookmarkPage() {
  const navigator = useNavigator();
  // The documents one after another, in bookmark order; a failed read shows the empty text.
  const bookmarked = useBookmarkedEntries('accommodations', readAccommodation);
  const onRemove = useBookmarkRemoval(
    'accommodations',
    'You need to be signed in to bookmark accommodations.',
  );
  // The details with the fields read here. Only the list's openings are reported (counted, and
  // charged for a promoted listing); one from here, like one from a link, is not.
  const openListing = useCallback(
    (accommodation: AccommodationDocument) =>
      navigator.push('accommodationDetails', { accommodationData: accommodation.fields }),
    [navigator],
  );

  if (bookmarked.state === 'signedOut') {
    return (
      <ScreenFrame title={title}>
        <CentredText>You need to sign in</CentredText>
      </ScreenFrame>
    );
  }
  return (
    <ScreenFrame title={title}>
      {bookmarked.state === 'loading' ? (
        <Reading />
      ) : bookmarked.state === 'shown' && bookmarked.entries.length > 0 ? (
        <div className={contentWidthClass} role="list" aria-label="Bookmarked accommodations">
          {bookmarked.entries.map(({ id, entry }) => (
            <div role="listitem" key={id} data-bookmark-id={id}>
              {buildAccommodationCard(entry, openListing, onRemove)}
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
