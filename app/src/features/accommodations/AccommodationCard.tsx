import { rentText } from '../../../../firebase/functions/src/listingRent';
import { memo } from 'react';
import { useBookmarkToggle, useIsBookmarked } from '../../bookmarks/useBookmarks';
import type { AccommodationDocument } from './accommodationDocument';
import { AccommodationCardView } from './AccommodationCardView';
import { CardBookmarkButton } from './CardBookmarkButton';
import { textField } from './cardRules';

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

  return (
    <AccommodationCardView
      fields={accommodation.fields}
      priceText={rentText(accommodation.fields['rent'])}
      showRating
      boldName={false}
      onOpen={() => onOpen(accommodation)}
      photoPriority={photoPriority}
      nameAction={
        <CardBookmarkButton
          name={textField(accommodation.fields, 'name')}
          isBookmarked={isBookmarked}
          onToggle={() => toggleBookmark(id)}
        />
      }
    />
  );
});
