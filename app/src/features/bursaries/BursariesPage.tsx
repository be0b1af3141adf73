import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBookmarks } from '../../bookmarks/useBookmarkList';
import { useBookmarkToggle } from '../../bookmarks/useBookmarks';
import { signedInUser } from '../../data/auth';
import { rtdbGet } from '../../data/rtdb';
import { copyKeys, readKeeping } from '../../data/savedCopies';
import { settings } from '../../data/settings';
import { debugLog, errorText } from '../../platform/debugLog';
import { contentWidthClass } from '../../ui/contentWidth';
import { markFirstViewShown, whenIdle } from '../../ui/firstView';
import { IconButton } from '../../ui/IconButton';
import { icon } from '../../ui/icons';
import { lazyView } from '../../ui/lazyView';
import { useNavigator } from '../../ui/navigation';
import { useNextTaskValue } from '../../ui/nextTaskValue';
import { useReloadOnReconnect } from '../../ui/reloadOnReconnect';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { useShell } from '../../ui/shell';
import { withTheme } from '../../ui/withTheme';
import { BannerSlot, useInterstitialAd } from './bursaryAds';
import {
  defaultCourses,
  defaultQualificationLevels,
  filterBursaries,
  indexBursaries,
  noCriteria,
  type BursaryIndex,
  type BursaryCriteria,
} from './bursaryFilter';
import type { BursaryFilterSheetProps } from './BursaryFilterSheet';
import type { BursarySortChoicesProps } from './BursarySortChoices';
import { inShownOrder, readBursaries, shuffled, type BursaryRecord } from './bursaryRecord';
import { takeEarlyBursaries } from './earlyBursaries';
import { interstitialPacer } from './interstitialCap';
import { BursaryRow } from './BursaryRow';
import { CentredMessage, CentredSpinner, LoadFailed } from './CentredMessage';
import { bookmarkSignInMessage } from './bookmarkPrompt';
import './bursariesPage.css';

// The sort choices and the filter sheet are drawn with MUI, which the list itself is not: their
// code arrives once the list has drawn, before the first tap.
const BursarySortChoices = lazyView<BursarySortChoicesProps>(() =>
  withTheme(import('./BursarySortChoices').then((m) => m.BursarySortChoices)),
);
const BursaryFilterSheet = lazyView<BursaryFilterSheetProps>(() =>
  withTheme(import('./BursaryFilterSheet').then((m) => m.BursaryFilterSheet)),
);

type LoadState = 'loading' | 'loaded' | 'failed';

// One memory of openings for the app's run, so the cap holds when the tab is made anew.
const interstitialPacing = interstitialPacer(settings.interstitialCap);

/**
 * A row's height as the resize observer reports it. A row just drawn is not asked for its box (that
 * lays the whole page out there and then, once per row); it keeps the height it had, or the
 * estimate, until the observer's first report, which comes before the frame is painted.
 */
function rowSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    instance.options.estimateSize(index)
  );
}

/**
 * The bursary list tab: every bursary read once and shuffled, narrowed and sorted on the device,
 * with bookmarks, a banner under the list and an interstitial before a bursary opens.
 */
export function BursariesPage() {
  const navigator = useNavigator();
  const shell = useShell();
  const bodyRef = useRef<HTMLDivElement>(null);

  const [loadState, setLoadState] = useState<LoadState>('loading');
  // Every loaded bursary in its shuffled order, with what filtering needs worked out once.
  const [allBursaries, setAllBursaries] = useState<BursaryIndex>(() => indexBursaries([]));
  const [qualificationLevels, setQualificationLevels] = useState(defaultQualificationLevels);
  const [courses, setCourses] = useState(defaultCourses);
  const [searchText, setSearchText] = useState('');
  // What the controls hold now; the list follows it only when a filter runs.
  const criteria = useRef<BursaryCriteria>(noCriteria);
  // The criteria of the last filter run; null lists every record in its shuffled order.
  const [applied, setApplied] = useState<BursaryCriteria | null>(null);
  // What "today" is for the closing dates: the time of the last load.
  const [now, setNow] = useState(Date.now);
  const isLoading = useRef(false);
  const live = useRef(true);
  // The list shown is the device's copy of the one last read: read again when back online.
  const [fromDevice, setFromDevice] = useState(false);
  const shown = useRef<readonly BursaryRecord[] | null>(null);

  const loadBursaries = useCallback(async () => {
    if (isLoading.current) return;
    isLoading.current = true;
    // A list on screen stays there, with its search and filters, while it is read afresh.
    const before = shown.current;
    if (!before) setLoadState('loading');
    try {
      const { value: node, saved } = await readKeeping(
        copyKeys.bursaries,
        () => takeEarlyBursaries() ?? rtdbGet('bursaries', signedInUser()),
      );
      if (!live.current) return;
      const loaded = readBursaries(node);
      const records = before ? inShownOrder(before, loaded.records) : shuffled(loaded.records);
      shown.current = records;
      setAllBursaries(indexBursaries(records));
      setNow(Date.now());
      if (!before) setApplied(null);
      if (node !== null) {
        setQualificationLevels(loaded.levels);
        setCourses(loaded.courses);
      }
      setFromDevice(saved);
      setLoadState('loaded');
    } catch (error) {
      debugLog(`Could not load bursaries: ${errorText(error)}`);
      if (live.current) setLoadState('failed');
    } finally {
      isLoading.current = false;
    }
  }, []);

  useEffect(() => {
    live.current = true;
    void loadBursaries();
    return () => {
      live.current = false;
    };
  }, [loadBursaries]);
  useReloadOnReconnect(fromDevice, () => void loadBursaries());

  const loaded = loadState === 'loaded';
  // A start on this tab is over once the list has been read, or has failed.
  const settled = loadState !== 'loading';
  useEffect(() => {
    if (settled) markFirstViewShown('bursaries');
  }, [settled]);
  useEffect(() => {
    if (!loaded) return;
    whenIdle(() => {
      // A failed download only means the code is fetched at the tap.
      void BursarySortChoices.preload().catch(() => {});
      void BursaryFilterSheet.preload().catch(() => {});
    });
  }, [loaded]);

  const showInterstitialAd = useInterstitialAd(
    settings.admob.bursaryListInterstitial,
    interstitialPacing,
  );

  const { bookmarked } = useBookmarks('bursaries');
  const onToggleBookmark = useBookmarkToggle('bursaries', bookmarkSignInMessage);

  const openBursary = useCallback(
    (key: string) => {
      showInterstitialAd();
      navigator.push('bursaryDetails', { bursaryKey: key });
    },
    [navigator, showInterstitialAd],
  );

  const filterNow = (change: Partial<BursaryCriteria> = {}) => {
    criteria.current = { ...criteria.current, ...change };
    setApplied(criteria.current);
  };

  // Typing stays responsive: the list follows the field in a task of its own.
  const deferredApplied = useNextTaskValue(applied);
  const filteredBursaries = useMemo(
    () =>
      deferredApplied ? filterBursaries(allBursaries, deferredApplied, now) : allBursaries.records,
    [allBursaries, deferredApplied, now],
  );

  const virtualizer = useVirtualizer({
    count: filteredBursaries.length,
    getScrollElement: () => bodyRef.current,
    estimateSize: () => 140,
    overscan: 5,
    getItemKey: (index) => filteredBursaries[index]?.key ?? index,
    measureElement: rowSize,
  });

  // What the list shows: a shuffled list has no sort order, and its dialog marks none.
  const shownSort = applied ? applied.sortOption : null;
  const filterCount = applied
    ? applied.selectedQualificationLevels.length +
      applied.selectedCourses.length +
      (applied.hideClosed ? 1 : 0)
    : 0;

  const openSortDialog = () => {
    const current = shownSort;
    const close = shell.showDialog({
      title: 'Sort by',
      content: (
        <BursarySortChoices
          current={current}
          onChoose={(sortOption) => {
            filterNow({ sortOption });
            close();
          }}
        />
      ),
      actions: [],
    });
  };

  const openFilterSheet = () => {
    shell.showBottomSheet(
      (close) => (
        <BursaryFilterSheet
          qualificationLevels={qualificationLevels}
          courses={courses}
          initial={{
            levels: criteria.current.selectedQualificationLevels,
            courses: criteria.current.selectedCourses,
            hideClosed: criteria.current.hideClosed,
          }}
          onChange={(selection) => {
            criteria.current = {
              ...criteria.current,
              selectedQualificationLevels: selection.levels,
              selectedCourses: selection.courses,
              hideClosed: selection.hideClosed,
            };
          }}
          onApply={() => {
            filterNow();
            close();
          }}
        />
      ),
      { label: 'Filter by' },
    );
  };

  const searchBox = (
    <div role="search" className="bursary-search">
      {icon('search', 'bursary-search__icon icon--grey')}
      <input
        className="bursary-search__input"
        value={searchText}
        onChange={(event) => {
          setSearchText(event.target.value);
          filterNow({ searchQuery: event.target.value });
        }}
        placeholder="Search"
        aria-label="Search"
      />
      <IconButton label="Sort" icon="sort" onClick={openSortDialog} />
      <span
        className={
          filterCount > 0
            ? 'bursary-search__filter bursary-search__filter--on'
            : 'bursary-search__filter'
        }
      >
        <IconButton
          label={filterCount > 0 ? `Filter, ${filterCount} selected` : 'Filter'}
          icon="filterList"
          onClick={openFilterSheet}
        />
      </span>
    </div>
  );

  let body;
  if (loadState === 'loading') {
    body = <CentredSpinner label="Loading bursaries" />;
  } else if (loadState === 'failed') {
    body = (
      <LoadFailed
        text="Could not load bursaries. Check your connection."
        onRetry={() => void loadBursaries()}
      />
    );
  } else if (filteredBursaries.length === 0) {
    body = <CentredMessage>Found no bursary matching your filters.</CentredMessage>;
  } else {
    body = (
      <div
        role="list"
        aria-label="Bursaries"
        className={contentWidthClass}
        data-applied-query={deferredApplied?.searchQuery ?? ''}
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const record = filteredBursaries[item.index];
          if (!record) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <BursaryRow
                record={record}
                isBookmarked={bookmarked.has(record.key)}
                now={now}
                onToggleBookmark={onToggleBookmark}
                onOpen={openBursary}
              />
            </div>
          );
        })}
      </div>
    );
  }

  return (
    <ScreenFrame
      title={searchBox}
      bodyRef={bodyRef}
      footer={<BannerSlot adUnitId={settings.admob.bursaryListBanner} />}
    >
      {body}
    </ScreenFrame>
  );
}
