import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { settings } from '../../data/settings';
import { getConnectivity } from '../../platform/connectivity';
import { useReloadOnReconnect } from '../../ui/reloadOnReconnect';
import { debugLog, logError } from '../../platform/debugLog';
import { priorityPhotoShown } from '../../platform/images';
import { markFirstViewShown } from '../../ui/firstView';
import { lazyView } from '../../ui/lazyView';
import { useEndMarker, useRetryOnScroll } from '../../ui/listEnd';
import { useNavigator } from '../../ui/navigation';
import { BlockWindow } from '../../ui/BlockWindow';
import { IconButton } from '../../ui/IconButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useShell } from '../../ui/shell';
import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import { contentWidthClass } from '../../ui/contentWidth';
import { AccommodationCard } from './AccommodationCard';
import type { AccommodationDocument } from './accommodationDocument';
import { AccommodationPager, type FetchPage } from './accommodationPager';
import { installationId, openingReporter } from './listingOpenings';
import { pageSize, type ListingCursor } from './accommodationQuery';
import { fetchAccommodationPage, takeArrivedEarlyPage, takeEarlyPage } from './firstPage';
import { ListSkeleton } from './ListSkeleton';
import { savedListPages } from './savedListPages';
import { isFiltered, listTitle } from './listTitle';
import type { FilterBottomSheetProps } from './FilterBottomSheet';
import { emptyFilterSet, type FilterSet } from './filterSet';
import './accommodationCard.css';
import './accommodationList.css';

// Not part of the first view: its code arrives once the list has drawn, before the first tap.
const FilterBottomSheet = lazyView<FilterBottomSheetProps>(() =>
  import('./FilterBottomSheet').then((m) => m.FilterBottomSheet),
);

/** The filter sheet's code, ahead of the first tap on the list's filter button. */
export function preloadFilterSheet(): Promise<void> {
  return FilterBottomSheet.preload();
}

// A failed page may mean the backend is gone: the offline notice should know at once.
const fetchPage: FetchPage<AccommodationDocument, ListingCursor> = (filters, after) =>
  (takeEarlyPage(filters, after) ?? fetchAccommodationPage(filters, after)).catch(
    (error: unknown) => {
      getConnectivity()?.check();
      throw error;
    },
  );

const accommodationKey = (accommodation: AccommodationDocument) => accommodation.id;

// One for the app's life: a listing whose report is still on its way is not reported again.
const reportOpening = openingReporter({
  origin: settings.openingsOrigin,
  clientId: installationId(),
});

// No card is shorter than this at any width (a phone's are about 340-410 px, a wide window's 216).
const SHORTEST_CARD_PX = 200;

/** As many cards as fill the window, whatever its width: the list's first frame draws these. */
const cardsFillingTheWindow = () => Math.ceil(window.innerHeight / SHORTEST_CARD_PX);

export interface AccommodationsPageProps {
  /** The filter set to start with (one restored after a reload); none by default. */
  initialFilters?: FilterSet;
  /** Told of every filter set applied from the sheet. */
  onFiltersApplied?: (filters: FilterSet) => void;
}

export function AccommodationsPage({ initialFilters, onFiltersApplied }: AccommodationsPageProps) {
  const navigator = useNavigator();
  const shell = useShell();
  // The start-up's first page, if it is here already, is drawn in the list's first frame.
  const [pager] = useState(
    () =>
      new AccommodationPager(
        fetchPage,
        { pageSize, log: debugLog, initialFilters, saved: savedListPages },
        takeArrivedEarlyPage(initialFilters ?? emptyFilterSet),
      ),
  );
  const bodyRef = useRef<HTMLDivElement>(null);
  const [firstFrameCards] = useState(cardsFillingTheWindow);
  const { accommodations, isLoading, hasMore, filters, stalled, saved } = useSyncExternalStore(
    pager.subscribe,
    pager.getState,
  );

  useEffect(() => {
    pager.start();
    return () => pager.dispose();
  }, [pager]);

  // Back from offline, a list that could not load, or shows the device's copy, loads by itself;
  // one that is fine waits for the user's scroll.
  useReloadOnReconnect(stalled || saved, () => void pager.loadMore());

  // The first page has been drawn with its first photo, has come back empty, or has failed for
  // good: start-up is over, and the work that waited for it (other screens' code, the signed-in
  // user) does not compete with that photo.
  const firstPageSettled = accommodations.length > 0 || stalled || (!isLoading && !hasMore);
  const drawsCards = accommodations.length > 0;
  useEffect(() => {
    if (!firstPageSettled) return;
    if (drawsCards) void priorityPhotoShown().then(() => markFirstViewShown());
    else markFirstViewShown();
  }, [firstPageSettled, drawsCards]);

  const {
    attach: attachEndMarker,
    atEnd,
    inView: endInView,
  } = useEndMarker(pager.loadMore, accommodations);

  // A page too short to push the marker out of view asks for the next one by itself.
  useEffect(() => {
    if (atEnd && !isLoading && hasMore && !stalled) void pager.loadMore();
  }, [atEnd, accommodations, isLoading, hasMore, stalled, pager]);

  // After failed retries the marker may stay in view; any scroll gesture of the user tries again.
  useRetryOnScroll(stalled && atEnd, pager.loadMore);

  const openListing = useCallback(
    (accommodation: AccommodationDocument) => {
      navigator.push('accommodationDetails', { accommodationData: accommodation.fields });
      // The server counts it and charges a promoted listing; the screen does not wait for that.
      reportOpening(accommodation.fields['AccommodationId']);
    },
    [navigator],
  );

  // A new filter set is a new list, read from its first result.
  const applyFilters = (next: FilterSet) => {
    pager.applyFilters(next);
    bodyRef.current?.scrollTo({ top: 0 });
    onFiltersApplied?.(next);
  };

  const openFilterBottomSheet = () => {
    try {
      shell.showBottomSheet(
        (close) => (
          <FilterBottomSheet
            initialFilters={filters}
            onApplyFilters={applyFilters}
            onClose={close}
          />
        ),
        { label: 'Filters' },
      );
    } catch (error) {
      logError(error);
    }
  };

  const title = listTitle(filters);
  // Filters that leave nothing to list say so, with the way back to every listing.
  const noMatch = accommodations.length === 0 && !hasMore && !isLoading && isFiltered(filters);

  return (
    <ScreenFrame
      bodyRef={bodyRef}
      title={
        <h1 className="app-bar__heading app-bar__heading--two-lines">
          <span>{title.title}</span>
          {title.subtitle !== null && <span className="app-bar__subtitle">{title.subtitle}</span>}
        </h1>
      }
      actions={
        <IconButton
          label="Filter"
          icon="filterList"
          iconClassName="icon--grey"
          onClick={openFilterBottomSheet}
        />
      }
    >
      <div className={contentWidthClass}>
        {isLoading && accommodations.length === 0 ? (
          <ListSkeleton />
        ) : noMatch ? (
          <div className="acc-list__empty" role="status">
            <p className="acc-list__empty-text">No accommodation matches these filters</p>
            <Button variant="outlined" onClick={() => applyFilters(emptyFilterSet)}>
              Clear filters
            </Button>
          </div>
        ) : (
          <>
            {/* Drawn a page at a time near the view: a long list keeps its data, not its cards. */}
            <div role="list" aria-label="Accommodations">
              <BlockWindow
                items={accommodations}
                blockSize={pageSize}
                scrollRoot={bodyRef}
                itemKey={accommodationKey}
                firstFrameItems={firstFrameCards}
                renderItem={(accommodation, index) => (
                  <div
                    role="listitem"
                    key={accommodation.id}
                    aria-posinset={index + 1}
                    aria-setsize={hasMore ? -1 : accommodations.length}
                  >
                    <AccommodationCard
                      accommodation={accommodation}
                      onOpen={openListing}
                      photoPriority={index === 0}
                    />
                  </div>
                )}
              />
            </div>
            {hasMore && (
              <div
                className="acc-list__more"
                ref={attachEndMarker}
                data-testid="accommodations-more"
              >
                {/* Its ring turns on every frame, so it is drawn only while it can be seen. */}
                {endInView && <Spinner size={28} label="Loading more accommodations" />}
              </div>
            )}
          </>
        )}
      </div>
    </ScreenFrame>
  );
}
