import type { CSSProperties, ReactNode } from 'react';
import { CachedImage } from '../../platform/images';
import { GlassmorphicContainer } from '../../ui/GlassmorphicContainer';
import {
  addressText,
  cardDescription,
  cardPhoto,
  posterText,
  ratingBadge,
  starColors,
  statusBadgeText,
  textField,
  type StarColor,
} from './cardRules';
import type { Fields } from './accommodationDocument';
import { cardPhotoSizing } from './photoSizings';
import { icon } from '../../ui/icons';
import './accommodationCard.css';

// Shared by every card, so a long list holds one style object per colour.
const starStyles = Object.fromEntries(
  Object.entries(starColors).map(([name, color]) => [name, { color }]),
) as Record<StarColor, CSSProperties>;

const photoStyle: CSSProperties = { position: 'absolute', inset: 0 };

export function RatingBadge({ rating }: { rating: unknown }) {
  const badge = ratingBadge(rating);
  const star = icon('star', 'acc-card__star', starStyles[badge.starColor]);
  return (
    <span className="acc-card__rating">
      {badge.starFirst && star}
      <span>{badge.text}</span>
      {!badge.starFirst && star}
      <span className="acc-card__rating-gap" />
    </span>
  );
}

export interface AccommodationCardViewProps {
  fields: Fields;
  /** The rent tag's whole text. */
  priceText: string;
  showRating: boolean;
  /** Bold in both layouts; otherwise normal weight when wide. */
  boldName: boolean;
  /** Placed after the name, e.g. the bookmark button. */
  nameAction?: ReactNode;
  /** When given, the card is a tap target. */
  onOpen?: () => void;
  /** The first card of a screen: its photo is fetched first and at once. */
  photoPriority?: boolean;
}

/** The card body shared by the list and the bookmarks screen; the layout follows the card's width. */
export function AccommodationCardView({
  fields,
  priceText,
  showRating,
  boldName,
  nameAction,
  onOpen,
  photoPriority = false,
}: AccommodationCardViewProps) {
  const name = textField(fields, 'name');
  const address = addressText(fields['streetAddress']);
  const status = statusBadgeText(fields['isOnPromotion'], fields['spaceAvailable']);

  // The whole card takes taps; for keyboards and screen readers its name is the button (a card
  // itself cannot be one, since it holds the bookmark button). Its click bubbles to the card.
  return (
    <article className="acc-card" aria-label={name}>
      <div
        className={onOpen ? 'acc-card__frame' : 'acc-card__frame acc-card__frame--static'}
        onClick={onOpen}
      >
        <GlassmorphicContainer>
          <div className="acc-card__layout">
            <div className="acc-card__photo">
              <CachedImage
                src={cardPhoto(fields)}
                alt={name}
                style={photoStyle}
                priority={photoPriority}
                sizing={cardPhotoSizing}
              />
              {showRating && <RatingBadge rating={fields['rating']} />}
              <span className="acc-card__rent">{priceText}</span>
              {status !== null && <span className="acc-card__status">{status}</span>}
            </div>
            <div className="acc-card__info">
              <div className="acc-card__top">
                <div className="acc-card__name-row">
                  <h2
                    className={boldName ? 'acc-card__name acc-card__name--bold' : 'acc-card__name'}
                  >
                    {onOpen ? (
                      <button type="button" className="acc-card__open">
                        {name}
                      </button>
                    ) : (
                      name
                    )}
                  </h2>
                  {nameAction}
                </div>
                {/* One line: an address too long for it ends in an ellipsis, whole in its tooltip. */}
                <div className="acc-card__line">
                  {fields['nsfasAccredited'] === true && (
                    <span className="acc-card__accredited">
                      {icon('verified', 'acc-card__line-icon')}
                      <span> Accredited</span>
                    </span>
                  )}
                  <span className="acc-card__address">
                    {icon('locationOn', 'acc-card__line-icon')}
                    <span className="acc-card__address-text" title={address}>
                      {address}
                    </span>
                  </span>
                </div>
                <p className="acc-card__description">{cardDescription(fields['description'])}</p>
              </div>
              <div className="acc-card__bottom">
                <div className="acc-card__poster">{posterText(fields['posterName'])}</div>
                <hr className="acc-card__divider" />
              </div>
            </div>
          </div>
        </GlassmorphicContainer>
      </div>
    </article>
  );
}
