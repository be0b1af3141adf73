import { memo, useEffect, useRef, useState, type MouseEvent } from 'react';
import { logError } from '../platform/debugLog';
import { getAppAuth } from '../backend/firebase';
import { showSignInPrompt } from '../ui/signInPrompt';
import {
  bookmarkIds,
  readAccommodationBookmarks,
  toggledBookmarks,
  writeAccommodationBookmarks,
} from './accommodationBookmarks';
import type { AccommodationDocument } from './accommodationDocument';
import { AccommodationCardView } from './AccommodationCardView';
import { icon } from '../ui/icons';
import '../ui/iconButton.css';
import { rentText, textField } from './cardRules';

export interface AccommodationCardProps {
  accommodation: AccommodationDocument;
  onOpen: (accommodation: AccommodationDocument) => void;
  /** The list's first card: its photo is the first thing the screen waits for. */
  photoPriority?: boolean;
}

/** One listing of the list, with its bookmark toggle. Memoized: a new page leaves existing cards alone. */
export const AccommodationCard = memo(function AccommodationCard({
  accommodation,
  onOpen,
  photoPriority = false,
}: AccommodationCardProps) {
  // The user is taken once: a card made signed out keeps prompting until the list makes it anew.
  const [currentUser] = useState(() => getAppAuth().currentUser);
  const [isBookmarked, setIsBookmarked] = useState(false);
  const bookmarkedRef = useRef(false);
  // Toggles run one after another, so a quick second tap works on the list the first one wrote.
  const toggleQueue = useRef<Promise<void>>(Promise.resolve());
  const id = accommodation.id;

  const setBookmarked = (value: boolean) => {
    bookmarkedRef.current = value;
    setIsBookmarked(value);
  };

  useEffect(() => {
    if (!currentUser) return;
    let live = true;
    // A tap made before the stored state has arrived waits for it, so it cannot append the id
    // a second time to a list that already holds it.
    toggleQueue.current = (async function checkBookmarkStatus() {
      try {
        const ids = bookmarkIds(await readAccommodationBookmarks(currentUser));
        if (live && ids.includes(id)) setBookmarked(true);
      } catch (error) {
        logError(error);
      }
    })();
    return () => {
      live = false;
    };
  }, [currentUser, id]);

  const toggleBookmark = async () => {
    if (!currentUser) {
      showSignInPrompt('You need to be signed in to bookmark accommodations.');
      return;
    }
    try {
      const stored = await readAccommodationBookmarks(currentUser);
      const next = toggledBookmarks(stored, id, bookmarkedRef.current);
      setBookmarked(!bookmarkedRef.current);
      await writeAccommodationBookmarks(currentUser, next);
    } catch (error) {
      logError(error);
    }
  };

  const onBookmarkClick = (event: MouseEvent) => {
    event.stopPropagation();
    toggleQueue.current = toggleQueue.current.then(toggleBookmark);
  };

  return (
    <AccommodationCardView
      fields={accommodation.fields}
      priceText={rentText(accommodation.fields['rent'])}
      showRating
      boldName={false}
      onOpen={() => onOpen(accommodation)}
      photoPriority={photoPriority}
      nameAction={
        // A plain button styled as MUI's small IconButton, ripple included (accommodationCard.css):
        // the MUI one costs every card of a long list a dozen components and their handlers.
        <button
          type="button"
          className="icon-button icon-button--small"
          aria-label={`Bookmark ${textField(accommodation.fields, 'name')}`}
          aria-pressed={isBookmarked}
          onClick={onBookmarkClick}
        >
          {isBookmarked
            ? icon('bookmark', 'acc-card__bookmark-icon acc-card__bookmark-icon--on')
            : icon('bookmarkBorder', 'acc-card__bookmark-icon')}
        </button>
      }
    />
  );
});
