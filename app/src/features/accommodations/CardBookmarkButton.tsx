import type { MouseEvent } from 'react';
import { icon } from '../../ui/icons';
import '../../ui/iconButton.css';
import './accommodationCard.css';

/**
 * A card's bookmark toggle, after its name. A plain button styled as MUI's small IconButton,
 * ripple included (accommodationCard.css): the MUI one costs every card of a long list a dozen
 * components and their handlers. Its tap does not reach the card, which would open the listing.
 */
export function CardBookmarkButton({
  name,
  isBookmarked,
  onToggle,
}: {
  name: string;
  isBookmarked: boolean;
  onToggle: () => void;
}) {
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    onToggle();
  };
  return (
    <button
      type="button"
      className="icon-button icon-button--small"
      aria-label={`Bookmark ${name}`}
      aria-pressed={isBookmarked}
      onClick={onClick}
    >
      {isBookmarked
        ? icon('bookmark', 'acc-card__bookmark-icon acc-card__bookmark-icon--on')
        : icon('bookmarkBorder', 'acc-card__bookmark-icon')}
    </button>
  );
}
