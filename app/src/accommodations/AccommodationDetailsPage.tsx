import { useCallback, useEffect, useState } from 'react';
import { doc, getDoc } from 'firebase/firestore/lite';
import { useBookmarkToggle, useIsBookmarked } from '../bookmarks/useBookmarks';
import { getPublicFirestore } from '../backend/firestore';
import { settings } from '../backend/settings';
import { debugLog, logError } from '../platform/debugLog';
import { priorityPhotoShown } from '../platform/images';
import { urlOpener } from '../platform/urlOpener';
import { markFirstViewShown } from '../ui/firstView';
import { Button } from '../ui/Button';
import { GlassmorphicContainer } from '../ui/GlassmorphicContainer';
import { IconButton } from '../ui/IconButton';
import { icon } from '../ui/icons';
import { openLink, showShareOptions } from '../ui/links';
import { useNavigator } from '../ui/navigation';
import { useWindowWidth } from '../ui/windowWidth';
import { ScreenFrame } from '../ui/ScreenFrame';
import { Spinner } from '../ui/Spinner';
import { RatingBadge } from './AccommodationCardView';
import type { Fields } from './accommodationDocument';
import { addressText, statusBadgeText, textField } from './cardRules';
import { CarouselAutoPlay, type AutoPlayCarousel } from './carouselAutoPlay';
import { contactActions } from './contactActions';
import {
  bodyWidthFraction,
  bottomBar,
  isWide,
  photoList,
  presentText,
  priceText,
  textList,
} from './detailsRules';
import { residenceType } from './residenceType';
import { isDocumentId } from './documentId';
import { takeLinkedListing } from './linkedListing';
import { PhotoCarousel } from './PhotoCarousel';
import './accommodationCard.css';
import './accommodationDetails.css';

const actions = contactActions(settings, {
  openLink,
  canOpen: (url) => urlOpener.canOpen(url),
  open: (url) => urlOpener.open(url),
  share: showShareOptions,
  log: debugLog,
});

/** Opened from the list with the fields it read, or from an app link with the document's id. */
export type AccommodationDetailsParams =
  { accommodationData: Fields } | { accommodationId: string };

function fieldsParam(params: AccommodationDetailsParams): Fields | null {
  if (!('accommodationData' in params)) return null;
  const data: unknown = params.accommodationData;
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Fields)
    : null;
}

function idParam(params: AccommodationDetailsParams): string | null {
  return 'accommodationId' in params ? params.accommodationId : null;
}

type Listing = { state: 'loading' } | { state: 'unavailable' } | { state: 'shown'; fields: Fields };

type Provider =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'missing' }
  | { state: 'found'; fullName: string };

/** Reads the listing by id when it was not handed over (an app link). */
function useListing(params: AccommodationDetailsParams): Listing {
  const [handed] = useState(() => fieldsParam(params));
  // An id from a link is outside input: it becomes a document path only when it is a valid id.
  const id = idParam(params);
  const [read, setRead] = useState<Listing>(() =>
    handed !== null
      ? { state: 'shown', fields: handed }
      : isDocumentId(id)
        ? { state: 'loading' }
        : { state: 'unavailable' },
  );

  useEffect(() => {
    if (handed !== null || !isDocumentId(id)) return;
    let live = true;
    (async function fetchAccommodationFromFirestore() {
      try {
        const snapshot = await (takeLinkedListing(id) ??
          getDoc(doc(getPublicFirestore(), 'accommodations', id)));
        if (!live) return;
        if (snapshot.exists()) {
          debugLog('Accommodation found');
          setRead({ state: 'shown', fields: snapshot.data() });
        } else {
          setRead({ state: 'unavailable' });
        }
      } catch (error) {
        logError(error);
        debugLog('error fetching accommodation');
        if (live) setRead({ state: 'unavailable' });
      }
    })();
    return () => {
      live = false;
    };
  }, [handed, id]);

  return read;
}

/** The provider's document, read once the listing's fields are known. */
function useProvider(fields: Fields | null): Provider {
  const [read, setRead] = useState<{ id: string; provider: Provider } | null>(null);
  const postedBy = fields?.['postedBy'];
  const providerId = fields !== null && isDocumentId(postedBy) ? postedBy : null;

  useEffect(() => {
    if (providerId === null) return;
    let live = true;
    (async function fetchLandlordDetails() {
      try {
        const snapshot = await getDoc(doc(getPublicFirestore(), 'landlords', providerId));
        if (!live) return;
        setRead({
          id: providerId,
          provider: snapshot.exists()
            ? { state: 'found', fullName: textField(snapshot.data(), 'fullName') }
            : { state: 'missing' },
        });
      } catch (error) {
        logError(error);
        if (live) setRead({ id: providerId, provider: { state: 'failed' } });
      }
    })();
    return () => {
      live = false;
    };
  }, [providerId]);

  if (fields === null) return { state: 'loading' };
  // A listing without a provider id has no provider to read.
  if (providerId === null) return { state: 'missing' };
  return read?.id === providerId ? read.provider : { state: 'loading' };
}

/** Text cut to two lines with a fade, and the "...See more" / "See less" toggle. */
function ExpandableText({
  text,
  expanded,
  onToggle,
}: {
  text: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  return (
    <div>
      <p className={expanded ? 'acc-details__text' : 'acc-details__text acc-details__text--cut'}>
        {text}
      </p>
      <button
        type="button"
        className="acc-details__toggle"
        aria-expanded={expanded}
        onClick={onToggle}
      >
        {expanded ? 'See less' : '...See more'}
      </button>
    </div>
  );
}

function ChipSection({ heading, items }: { heading: string; items: string[] }) {
  return (
    <section className="acc-details__section">
      <h2 className="acc-details__heading">{heading}</h2>
      <ul className="acc-details__chips">
        {items.map((item, index) => (
          <li key={index}>
            <span className="acc-details__chip">{item}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

function SourceLink({ value }: { value: string }) {
  return (
    <button type="button" className="acc-details__link" onClick={() => actions.openLink(value)}>
      {value}
    </button>
  );
}

function ProviderPart({
  provider,
  fields,
  wide,
}: {
  provider: Provider;
  fields: Fields;
  wide: boolean;
}) {
  const [isDescriptionExpanded, setIsDescriptionExpanded] = useState(false);
  const [isReviewSummaryExpanded, setIsReviewSummaryExpanded] = useState(false);

  if (provider.state === 'loading') return <p className="acc-details__status">Loading...</p>;
  if (provider.state === 'failed') {
    return (
      <p className="acc-details__status">
        {wide ? 'Error fetching Provider details' : 'Error fetching details'}
      </p>
    );
  }
  if (provider.state === 'missing')
    return <p className="acc-details__status">Provider not found</p>;

  const description = presentText(fields, 'description');
  const chipSections = [
    ['Accepted Payment Types', textList(fields, 'paymentTypes')],
    ['Room Types', textList(fields, 'roomTypes')],
    ['Amenities', textList(fields, 'amenities')],
  ] as const;
  const ratingSummary = presentText(fields, 'ratingSummary');
  const ratingSources = textList(fields, 'ratingSources');
  const ratingSource = presentText(fields, 'ratingSource');
  const accommodationSource = presentText(fields, 'accommodationSource');

  return (
    <div className="acc-details__provider">
      <p className="acc-details__provider-name">{provider.fullName}</p>
      {/* A section with nothing to show is left out, heading and all. */}
      {description !== null && (
        <section className="acc-details__section">
          <h2 className="acc-details__heading">Description</h2>
          {wide ? (
            <p className="acc-details__text">{description}</p>
          ) : (
            <ExpandableText
              text={description}
              expanded={isDescriptionExpanded}
              onToggle={() => setIsDescriptionExpanded((v) => !v)}
            />
          )}
        </section>
      )}
      {chipSections.map(
        ([heading, items]) =>
          items.length > 0 && <ChipSection key={heading} heading={heading} items={items} />,
      )}
      {ratingSummary !== null && (
        <section className="acc-details__section">
          <h2 className="acc-details__heading">Review Summary</h2>
          <ExpandableText
            text={ratingSummary}
            expanded={isReviewSummaryExpanded}
            onToggle={() => setIsReviewSummaryExpanded((v) => !v)}
          />
        </section>
      )}
      {ratingSources.length > 0 && (
        <section className="acc-details__section">
          <h2 className="acc-details__heading">Review Sources</h2>
          <ul className="acc-details__links">
            {ratingSources.map((source, index) => (
              <li key={index}>
                <SourceLink value={source} />
              </li>
            ))}
          </ul>
        </section>
      )}
      {ratingSource !== null && (
        <p className="acc-details__source">
          Rating Sourced From <SourceLink value={ratingSource} />
        </p>
      )}
      {accommodationSource !== null && (
        <p className="acc-details__source">
          Accommodation Data And Images Sourced From <SourceLink value={accommodationSource} />
        </p>
      )}
      <hr className="acc-details__divider" />
    </div>
  );
}

function BottomBar({ fields }: { fields: Fields }) {
  const bar = bottomBar(fields);
  if (bar.kind === 'full') {
    return <p className="acc-details__full">No Space Available</p>;
  }
  if (bar.buttons.length === 0) {
    return <p className="acc-details__no-contact">No contact details</p>;
  }
  const name = textField(fields, 'name');
  return (
    <div className="acc-details__buttons">
      {bar.buttons.map((button, index) => {
        // The first keeps the outlined look and the second the filled one, whatever each opens.
        const look = index === 0 ? 'outlined' : 'contained';
        return (
          <Button
            key={index}
            variant={look}
            className={`acc-details__contact acc-details__contact--${look}`}
            // A number in either field opens a chat whose message names the listing.
            onClick={() => actions.openLink(button.value, name)}
          >
            {button.label}
          </Button>
        );
      })}
    </div>
  );
}

/** One listing in full: photos, price, provider, details, contact and share. */
export function AccommodationDetailsPage({ params }: { params: AccommodationDetailsParams }) {
  const navigator = useNavigator();
  // The screen fills the window, so the window's width is the width the screen has.
  const width = useWindowWidth();
  const wide = isWide(width);
  const widthStyle = { width: `${bodyWidthFraction(width) * 100}%` };

  const listing = useListing(params);
  const fields = listing.state === 'shown' ? listing.fields : null;
  const settled = listing.state !== 'loading';
  const shown = listing.state === 'shown';
  // Opened by a link, start-up is over once the listing is drawn with its first photo (or cannot
  // be read), as the list's is.
  useEffect(() => {
    if (!settled) return;
    if (shown) void priorityPhotoShown().then(() => markFirstViewShown('linkedListing'));
    else markFirstViewShown('linkedListing');
  }, [settled, shown]);
  const provider = useProvider(fields);
  const openedId = idParam(params);
  const documentId = isDocumentId(openedId)
    ? openedId
    : fields !== null && isDocumentId(fields['AccommodationId'])
      ? fields['AccommodationId']
      : null;
  const isBookmarked = useIsBookmarked('accommodations', documentId);
  const toggleBookmark = useBookmarkToggle(
    'accommodations',
    'You need to be signed in to bookmark accommodations.',
  );

  const [currentPage, setCurrentPage] = useState(0);
  // Filled by the carousel while it is on screen.
  const [carouselSlot] = useState<{ current: AutoPlayCarousel | null }>(() => ({ current: null }));
  const [autoPlay] = useState(
    () => new CarouselAutoPlay(() => carouselSlot.current, setCurrentPage),
  );
  useEffect(() => {
    // After the first frame, as a screen's first drawing is done.
    const frame = requestAnimationFrame(() => autoPlay.start());
    return () => {
      cancelAnimationFrame(frame);
      autoPlay.stop();
    };
  }, [autoPlay]);
  const onPageReached = useCallback(
    (page: number) => {
      autoPlay.pageReached(page);
      setCurrentPage(page);
    },
    [autoPlay],
  );

  const photos = fields ? photoList(fields) : [];
  const openPhoto = (index: number) =>
    navigator.push('imageView', { imageUrls: photos, initialIndex: index });

  // Before the listing is known (or when it is gone) the bar shows no words, but the heading
  // the screen's focus goes to still names the screen.
  const title = (
    <h1 className="app-bar__heading app-bar__heading--two-lines">
      {fields ? (
        <>
          <span>{textField(fields, 'town')}</span>
          <span className="app-bar__subtitle">{textField(fields, 'nearbyInstitution')}</span>
        </>
      ) : (
        <span className="acc-details__unseen">Accommodation</span>
      )}
    </h1>
  );
  const back = (
    <IconButton label="Back" icon="arrowBackRounded" edge="start" onClick={navigator.pop} />
  );

  if (fields === null) {
    return (
      <ScreenFrame title={title} showBack>
        {listing.state === 'loading' ? (
          <div className="acc-details__centre">
            <Spinner label="Loading accommodation" />
          </div>
        ) : (
          <div className="acc-details__centre">
            <p>This listing is no longer available</p>
            <Button variant="outlined" onClick={navigator.pop}>
              Go back
            </Button>
          </div>
        )}
      </ScreenFrame>
    );
  }

  const name = textField(fields, 'name');
  const status = statusBadgeText(fields['isOnPromotion'], fields['spaceAvailable']);
  const streetAddress = fields['streetAddress'];
  const share = () =>
    void actions.showShareOptions(textField(fields, 'nearbyInstitution'), documentId ?? '');

  return (
    <ScreenFrame
      title={
        <div className="acc-details__titlebar">
          {back}
          {title}
        </div>
      }
      showBack={false}
      actions={<IconButton label="Share" icon="shareOutlined" onClick={share} />}
      footer={
        <div className="acc-details__bottom-bar">
          <div style={widthStyle}>
            <BottomBar fields={fields} />
          </div>
        </div>
      }
    >
      <div
        className={wide ? 'acc-details acc-details--wide' : 'acc-details acc-details--narrow'}
        style={widthStyle}
      >
        <GlassmorphicContainer>
          <div className="acc-details__photos">
            <PhotoCarousel
              photos={photos}
              name={name}
              currentPage={currentPage}
              handleRef={carouselSlot}
              onPageReached={onPageReached}
              onOpenPhoto={openPhoto}
            />
            <RatingBadge rating={fields['rating']} />
            <span className="acc-card__rent acc-details__price">{priceText(fields['rent'])}</span>
            {status !== null && <span className="acc-card__status">{status}</span>}
          </div>
          <div className="acc-details__info">
            <div className="acc-details__name-row">
              <h2 className="acc-details__name">{name}</h2>
              <IconButton
                label="Bookmark"
                icon={isBookmarked ? 'bookmark' : 'bookmarkBorder'}
                iconClassName={isBookmarked ? 'acc-details__bookmark--on' : 'icon--grey'}
                pressed={isBookmarked}
                onClick={() => documentId !== null && toggleBookmark(documentId)}
              />
            </div>
            {presentText(fields, 'streetAddress') !== null ? (
              <button
                type="button"
                className="acc-details__address"
                aria-label={`${addressText(streetAddress)}, show on map`}
                onClick={() => void actions.openMaps(streetAddress)}
              >
                {icon('locationOn', 'acc-details__address-icon')}
                <span>{addressText(streetAddress)}</span>
              </button>
            ) : (
              // Nothing to search for: plain text, not a control that does nothing.
              <p className="acc-details__address acc-details__address--none">
                {icon('locationOn', 'acc-details__address-icon')}
                <span>{addressText(streetAddress)}</span>
              </p>
            )}
            <div className="acc-details__accreditation-row">
              {fields['nsfasAccredited'] === true ? (
                <span className="acc-details__accredited">
                  {icon('verified', 'acc-details__accredited-icon')}
                  Accredited
                </span>
              ) : (
                <span />
              )}
              <span className="acc-details__residence">{residenceType(fields['gender'])}</span>
            </div>
            <ProviderPart provider={provider} fields={fields} wide={wide} />
          </div>
        </GlassmorphicContainer>
      </div>
    </ScreenFrame>
  );
}
