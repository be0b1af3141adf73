import { errorDescription, errorText } from '../../platform/debugLog';
import { emptyFilterSet, type FilterSet } from './filterSet';

export interface Page<D, C> {
  docs: D[];
  /** Cursor of the page's last document; null for an empty page. */
  last: C | null;
}

export type FetchPage<D, C> = (filters: FilterSet, after: C | null) => Promise<Page<D, C>>;

export interface PagerState<D> {
  accommodations: readonly D[];
  isLoading: boolean;
  hasMore: boolean;
  filters: FilterSet;
  /** A load failed and its automatic retries are spent: only the user reaching the end again, or new filters, load. */
  stalled: boolean;
  /**
   * The list is the device's copy of what was last loaded under these filters (the first page
   * could not be read); the next page read is the first, and replaces it.
   */
  saved: boolean;
}

/** The pages last loaded under each filter set, kept on the device. */
export interface SavedPages<D> {
  /** The documents kept for the set; null when there are none. */
  read(filters: FilterSet): Promise<readonly D[] | null>;
  /** The documents the list now holds under the set. */
  keep(filters: FilterSet, docs: readonly D[]): void;
  /** Documents kept at most: pages that come after them change nothing kept. */
  readonly most: number;
}

export interface PagerOptions<D> {
  /** Documents a full page holds: a shorter page is the last. */
  pageSize: number;
  log: (line: string) => void;
  /** The filter set the list starts with (one restored after a reload); none by default. */
  initialFilters?: FilterSet;
  /** Delays of the automatic retries after a failed page; their count bounds the retries. */
  retryDelaysMs?: readonly number[];
  /** Where loaded pages are kept, so a list that cannot load shows what was last seen. */
  saved?: SavedPages<D>;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * Paging of the accommodation list. One page loads at a time; a page asked
 * for under a filter set that has since been replaced is dropped, and the new
 * set's first page is loaded right after it.
 */
export class AccommodationPager<D, C> {
  private state: PagerState<D>;
  private lastDocument: C | null = null;
  private inFlight = false;
  private generation = 0;
  private failures = 0;
  private retryTimer: unknown = null;
  private disposed = false;
  private holdsFirstPage = false;
  private readonly listeners = new Set<() => void>();
  private readonly retryDelaysMs: readonly number[];
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  /**
   * `firstPage`, when given, is the first page of the initial filter set, read before the list
   * existed (at start-up): the list starts with it, and `start` asks for nothing.
   */
  constructor(
    private readonly fetchPage: FetchPage<D, C>,
    private readonly options: PagerOptions<D>,
    firstPage: Page<D, C> | null = null,
  ) {
    this.state = {
      accommodations: [],
      isLoading: false,
      hasMore: true,
      filters: options.initialFilters ?? emptyFilterSet,
      stalled: false,
      saved: false,
    };
    this.retryDelaysMs = options.retryDelaysMs ?? [1000, 3000];
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    if (firstPage) {
      this.addPage(firstPage);
      this.holdsFirstPage = true;
    }
  }

  getState = (): PagerState<D> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Loads the next page unless one is loading or the list is exhausted. */
  fetchAccommodations = async (): Promise<void> => {
    // A list shown from the device asks for its first page again.
    if (this.inFlight || (!this.state.hasMore && !this.state.saved)) return;
    this.cancelRetry();
    const generation = this.generation;
    this.inFlight = true;
    this.update({ isLoading: true });
    let page: Page<D, C>;
    try {
      page = await this.fetchPage(this.state.filters, this.lastDocument);
    } catch (error) {
      this.inFlight = false;
      if (generation !== this.generation) return this.loadReplacementSet();
      this.options.log(errorDescription(error));
      this.options.log(errorText(error));
      this.options.log('error fetching accommodation');
      this.failures += 1;
      const delay = this.retryDelaysMs[this.failures - 1];
      const stalled = delay === undefined;
      if (!stalled && !this.disposed)
        this.retryTimer = this.setTimer(() => void this.fetchAccommodations(), delay);
      this.update({ isLoading: false, stalled });
      if (this.lastDocument === null && this.state.accommodations.length === 0)
        void this.showSaved(generation);
      return;
    }
    this.inFlight = false;
    if (generation !== this.generation) return this.loadReplacementSet();
    this.addPage(page);
  };

  private addPage(page: Page<D, C>): void {
    this.failures = 0;
    if (page.last !== null && page.docs.length > 0) this.lastDocument = page.last;
    // The first page read after the device's copy takes its place.
    const before = this.state.saved ? [] : this.state.accommodations;
    this.update({
      accommodations: page.docs.length > 0 ? [...before, ...page.docs] : before,
      hasMore: page.docs.length >= this.options.pageSize,
      isLoading: false,
      stalled: false,
      saved: false,
    });
    const { saved } = this.options;
    if (saved && before.length < saved.most)
      saved.keep(this.state.filters, this.state.accommodations);
  }

  /** After a failed first page: the pages last loaded under the same filters, if the device has them. */
  private async showSaved(generation: number): Promise<void> {
    let docs: readonly D[] | null = null;
    try {
      docs = (await this.options.saved?.read(this.state.filters)) ?? null;
    } catch {
      docs = null;
    }
    // Only while the list still waits for its first page under those filters.
    if (!docs?.length || generation !== this.generation) return;
    if (this.state.accommodations.length > 0 || this.lastDocument !== null) return;
    this.update({ accommodations: docs, hasMore: false, saved: true });
  }

  /**
   * The user reached the end of the list: also lifts a stall after failed retries. While a retry
   * is scheduled it asks for nothing, so reaching the end cannot bypass the retry delays.
   */
  loadMore = (): Promise<void> => {
    if (this.retryTimer !== null) return Promise.resolve();
    if (this.state.stalled) this.update({ stalled: false });
    return this.fetchAccommodations();
  };

  /** Replaces the filter set and reloads from the first page, even when the set is unchanged. */
  applyFilters = (filters: FilterSet): void => {
    this.generation += 1;
    this.cancelRetry();
    this.failures = 0;
    this.lastDocument = null;
    this.update({
      filters,
      accommodations: [],
      hasMore: true,
      stalled: false,
      saved: false,
      isLoading: this.inFlight,
    });
    // A page still loading under the old set is dropped when it arrives, and the new first page follows it.
    if (!this.inFlight) void this.fetchAccommodations();
  };

  /**
   * Loads the first page; called when the screen appears (again, after a `dispose`). A list made
   * with its first page asks for nothing: the next one comes when the user reaches its end.
   */
  start(): void {
    this.disposed = false;
    if (this.holdsFirstPage) {
      this.holdsFirstPage = false;
      return;
    }
    void this.fetchAccommodations();
  }

  /** Stops automatic retries once the screen is gone. */
  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
  }

  private loadReplacementSet(): Promise<void> {
    this.update({ isLoading: false });
    return this.fetchAccommodations();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  private update(change: Partial<PagerState<D>>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
