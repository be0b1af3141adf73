import { memo, type MouseEvent } from 'react';
import { useBookmarkToggle, useIsBookmarked } from '../bookmarks/useBookmarks';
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
  const id = accommodation.id;
  const isBookmarked = useIsBookmarked('accommodations', id);
  const toggleBookmark = useBookmarkToggle(
    'accommodations',
    'You need to be signed in to bookmark accommodations.',
  );

  const onBookmarkClick = (event: MouseEvent) => {
    event.stopPropagation();
    toggleBookmark(id);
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
