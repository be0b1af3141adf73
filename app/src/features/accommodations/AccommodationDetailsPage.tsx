import { rentText } from '../../../../firebase/functions/src/listingRent';
import { useCallback, useEffect, useState } from 'react';
import { useBookmarkToggle, useIsBookmarked } from '../../bookmarks/useBookmarks';
import { priorityPhotoShown } from '../../platform/images';
import { pagePhotoOfListing } from '../../platform/pagePhotos';
import { markFirstViewShown } from '../../ui/firstView';
import { Button } from '../../ui/Button';
import { GlassmorphicContainer } from '../../ui/GlassmorphicContainer';
import { IconButton } from '../../ui/IconButton';
import { icon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigation';
import { useWindowWidth } from '../../ui/windowWidth';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import { RatingBadge } from './AccommodationCardView';
import { addressText, statusBadgeText, textField } from './cardRules';
import { CarouselAutoPlay, type AutoPlayCarousel } from './carouselAutoPlay';
import { bodyWidthFraction, isWide, photoList, presentText } from './detailsRules';
import { residenceType } from './residenceType';
import { isDocumentId } from './documentId';
import { CarouselFirstPhoto, PhotoCarousel } from './PhotoCarousel';
import { actions } from './detailsActions';
import { BottomBar } from './DetailsBottomBar';
import {
  idParam,
  useListing,
  useProvider,
  type AccommodationDetailsParams,
} from './listingDetailsReads';
import { ProviderPart } from './ProviderPart';
import './accommodationCard.css';
import './accommodationDetails.css';

export type { AccommodationDetailsParams } from './listingDetailsReads';

/** One listing in full: photos, price, provider, details, contact and share. */
export function AccommodationDetailsPage({ params }: { params: AccommodationDetailsParams }) {
  const navigator = useNavigator();
  // The screen fills the window, so the window's width is the width the screen has.
  const width = useWindowWidth();
  const wide = isWide(width);
  const widthStyle = { width: `${bodyWidthFraction(width) * 100}%` };
  const bodyClass = wide ? 'acc-details acc-details--wide' : 'acc-details acc-details--narrow';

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
    // Opened by a link, the page may have drawn the listing's first photo already: it stays.
    const framed = listing.state === 'loading' ? pagePhotoOfListing(documentId) : null;
    return (
      <ScreenFrame title={title} showBack>
        {listing.state === 'loading' ? (
          <>
            {framed !== null && (
              <div className={bodyClass} style={widthStyle}>
                <GlassmorphicContainer>
                  <div className="acc-details__photos">
                    <CarouselFirstPhoto src={framed} />
                  </div>
                </GlassmorphicContainer>
              </div>
            )}
            <div className="acc-details__centre">
              <Spinner label="Loading accommodation" />
            </div>
          </>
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
      <div className={bodyClass} style={widthStyle}>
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
            <span className="acc-card__rent acc-details__price">{rentText(fields['rent'])}</span>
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
