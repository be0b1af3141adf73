import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AccommodationsPage } from '../features/accommodations/AccommodationsPage';
import type { FilterSet } from '../features/accommodations/filterSet';
import { loadAuth } from '../data/auth';
import { takeHeldBeneathFirstView } from '../ui/firstView';
import { SkipToBottomBar } from '../ui/SkipToBottomBar';
import { lazyView } from '../ui/lazyView';
import { withTheme } from '../ui/withTheme';
import { useIsTopScreen } from '../ui/navigation';
import { useNextTaskValue } from '../ui/nextTaskValue';
import {
  accommodationsTab,
  bursariesTab,
  moreTab,
  savePlace,
  takeStartPlace,
  type Place,
} from './sessionPlace';
import { TabBar } from './TabBar';

// The Accommodations tab is the first view; the other two load their code when first chosen or
// when preloaded after the first view. The More tab is drawn with MUI, so it comes with the theme;
// the bursary list is not (the app can start on it). The More tab shows the account's actions, so
// it is drawn once the signed-in user is known.
const BursariesPage = lazyView<object>(() =>
  import('../features/bursaries/BursariesPage').then((m) => m.BursariesPage),
);
const MoreScreen = lazyView<object>(() =>
  withTheme(
    Promise.all([import('../features/more/MoreScreen'), loadAuth()]).then(
      ([{ MoreScreen: More }, auth]) =>
        function MoreTab() {
          return <More auth={auth} />;
        },
    ),
  ),
);

/** For start-up on the Bursaries tab, which then needs that screen's code first. */
export function preloadBursariesTab(): Promise<void> {
  return BursariesPage.preload();
}

export function preloadMoreTab(): Promise<void> {
  return MoreScreen.preload();
}

interface TabContentProps {
  place: Place;
  onFiltersApplied: (filters: FilterSet) => void;
}

/** The selected tab's screen; only it is mounted, so each starts afresh whenever it is shown. */
const TabContent = memo(function TabContent({ place, onFiltersApplied }: TabContentProps) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {place.tab === bursariesTab && <BursariesPage />}
      {place.tab === accommodationsTab && (
        <AccommodationsPage
          initialFilters={place.filters ?? undefined}
          onFiltersApplied={onFiltersApplied}
        />
      )}
      {place.tab === moreTab && <MoreScreen />}
    </div>
  );
});

/**
 * True while the page lies unseen beneath the first view drawn over it (the linked listing the app
 * was opened on): from the start until the page is on top again after that view has covered it.
 */
function useHeldBeneathFirstView(): boolean {
  const [held, setHeld] = useState(takeHeldBeneathFirstView);
  const isTop = useIsTopScreen();
  const covered = useRef(false);
  useEffect(() => {
    if (!held) return;
    if (!isTop) covered.current = true;
    else if (covered.current) setHeld(false);
  }, [held, isTop]);
  return held;
}

/**
 * The three tabs. The tab and the list's filters are kept for the browser session, so a reload
 * returns to them.
 */
export function MainPage() {
  const [place, setPlace] = useState<Place>(takeStartPlace);
  const selectedIndex = place.tab;
  // The bar and the kept place follow a tap at once; the newly chosen screen is drawn in the next
  // task, so the tap's own frame is not held by it.
  const shownPlace = useNextTaskValue(place);
  const held = useHeldBeneathFirstView();

  // Kept in the tap's own task, not after the next paint, so a reload straight after returns to it.
  useLayoutEffect(() => savePlace(place), [place]);

  const onItemTapped = (index: number) => {
    // A tab shown again starts afresh: the list's filters go with the screen that held them.
    if (index !== selectedIndex) setPlace({ tab: index, filters: null });
  };

  const onFiltersApplied = useCallback(
    (filters: FilterSet) => setPlace((current) => ({ ...current, filters })),
    [],
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SkipToBottomBar label="Skip to the tab bar" />
      {held ? (
        <div style={{ flex: 1 }} />
      ) : (
        <TabContent place={shownPlace} onFiltersApplied={onFiltersApplied} />
      )}
      <TabBar selected={selectedIndex} onSelect={onItemTapped} />
    </div>
  );
}
