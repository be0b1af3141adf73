import { describe, expect, it } from 'vitest';
import { AccommodationPager, type Page, type SavedPages } from './accommodationPager';
import { emptyFilterSet, type FilterSet } from './filterSet';

interface Doc {
  id: string;
  town: string;
}

/** A query whose answers the test releases by hand, so loads can overlap filter changes. */
function controllableBackend(docs: Doc[]) {
  const pending: { filters: FilterSet; after: number | null; settle: (fail?: Error) => void }[] =
    [];
  const fetchPage = (filters: FilterSet, after: number | null) =>
    new Promise<Page<Doc, number>>((resolve, reject) => {
      pending.push({
        filters,
        after,
        settle(fail) {
          if (fail) return reject(fail);
          const matching = docs.filter((d) => filters.town === null || d.town === filters.town);
          const start = after === null ? 0 : after + 1;
          const page = matching.slice(start, start + 15);
          resolve({ docs: page, last: page.length ? start + page.length - 1 : null });
        },
      });
    });
  return { fetchPage, pending };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const docsIn = (town: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${town}-${i}`, town }));

function makePager(
  docs: Doc[],
  retryDelaysMs: number[] = [],
  firstPage: Page<Doc, number> | null = null,
  saved?: SavedPages<Doc>,
) {
  const backend = controllableBackend(docs);
  const log: string[] = [];
  const timers: (() => void)[] = [];
  const pager = new AccommodationPager(
    backend.fetchPage,
    {
      pageSize: 15,
      log: (l) => log.push(l),
      retryDelaysMs,
      saved,
      setTimer: (run) => timers.push(run),
      clearTimer: () => timers.splice(0),
    },
    firstPage,
  );
  return { pager, backend, log, timers };
}

describe('AccommodationPager', () => {
  it('pages 30 listings as two full pages and one empty page, then stops', async () => {
    const { pager, backend } = makePager(docsIn('Alice', 30));
    for (const expected of [15, 30, 30]) {
      pager.start();
      backend.pending.at(-1)!.settle();
      await flush();
      expect(pager.getState().accommodations).toHaveLength(expected);
    }
    expect(backend.pending.map((p) => p.after)).toEqual([null, 14, 29]);
    expect(pager.getState().hasMore).toBe(false);
    await pager.loadMore();
    expect(backend.pending).toHaveLength(3);
  });

  it('starts with a first page read before it, and asks for the next after it', async () => {
    const docs = docsIn('Alice', 20);
    const { pager, backend } = makePager(docs, [], { docs: docs.slice(0, 15), last: 14 });
    expect(pager.getState()).toMatchObject({ hasMore: true, isLoading: false });
    expect(pager.getState().accommodations).toHaveLength(15);
    pager.start();
    expect(backend.pending).toEqual([]);
    const next = pager.loadMore();
    backend.pending[0]!.settle();
    await next;
    expect(backend.pending.map((p) => p.after)).toEqual([14]);
    expect(pager.getState()).toMatchObject({ hasMore: false });
    expect(pager.getState().accommodations.map((d) => d.id)).toEqual(docs.map((d) => d.id));
  });

  it('keeps the cursor of the last non-empty page', async () => {
    const { pager, backend } = makePager(docsIn('Alice', 15));
    pager.start();
    backend.pending[0]!.settle();
    await flush();
    expect(pager.getState().hasMore).toBe(true);
    void pager.loadMore();
    void pager.loadMore(); // a second call while one loads asks for nothing
    expect(backend.pending).toHaveLength(2);
    backend.pending[1]!.settle();
    await flush();
    expect(pager.getState()).toMatchObject({ hasMore: false, isLoading: false });
  });

  it('drops a page asked for under the previous filter set and loads the new first page after it', async () => {
    const { pager, backend } = makePager([...docsIn('Alice', 20), ...docsIn('Durban', 3)]);
    pager.start();
    pager.applyFilters({ ...emptyFilterSet, town: 'Durban' });
    expect(backend.pending).toHaveLength(1); // no second load while one runs
    expect(pager.getState()).toMatchObject({ isLoading: true, accommodations: [] });
    backend.pending[0]!.settle();
    await flush();
    expect(backend.pending).toHaveLength(2);
    expect(backend.pending[1]).toMatchObject({ after: null, filters: { town: 'Durban' } });
    backend.pending[1]!.settle();
    await flush();
    expect(pager.getState().accommodations.map((d) => d.town)).toEqual([
      'Durban',
      'Durban',
      'Durban',
    ]);
    expect(pager.getState().hasMore).toBe(false);
  });

  it('applying the same set again reloads from the first page', async () => {
    const { pager, backend } = makePager(docsIn('Alice', 20));
    pager.start();
    backend.pending[0]!.settle();
    await flush();
    pager.applyFilters(emptyFilterSet);
    expect(pager.getState().accommodations).toEqual([]);
    expect(backend.pending[1]!.after).toBeNull();
  });

  it('logs a failed page, retries a bounded number of times, then waits for the user', async () => {
    const { pager, backend, log, timers } = makePager(docsIn('Alice', 5), [10, 20]);
    pager.start();
    for (let attempt = 0; attempt < 3; attempt++) {
      backend.pending.at(-1)!.settle(new Error('unavailable'));
      await flush();
      expect(pager.getState().isLoading).toBe(false);
      timers.shift()?.();
    }
    expect(backend.pending).toHaveLength(3);
    expect(log.slice(0, 3)).toEqual(['Error', 'unavailable', 'error fetching accommodation']);
    expect(pager.getState().stalled).toBe(true);
    expect(timers).toHaveLength(0);

    void pager.loadMore(); // the user reached the end again
    backend.pending.at(-1)!.settle();
    await flush();
    expect(pager.getState()).toMatchObject({ stalled: false, hasMore: false });
    expect(pager.getState().accommodations).toHaveLength(5);
  });

  it('reaching the end while a retry is scheduled does not bring the retry forward', async () => {
    const { pager, backend, timers } = makePager(docsIn('Alice', 5), [10, 20]);
    pager.start();
    backend.pending[0]!.settle(new Error('unavailable'));
    await flush();
    expect(timers).toHaveLength(1);
    void pager.loadMore();
    void pager.loadMore();
    expect(backend.pending).toHaveLength(1);
    timers.shift()!();
    expect(backend.pending).toHaveLength(2);
  });

  it('a failure of a dropped page is not logged and the new set still loads', async () => {
    const { pager, backend, log } = makePager(docsIn('Durban', 2));
    pager.start();
    pager.applyFilters({ ...emptyFilterSet, town: 'Durban' });
    backend.pending[0]!.settle(new Error('late'));
    await flush();
    backend.pending[1]!.settle();
    await flush();
    expect(log).toEqual([]);
    expect(pager.getState().accommodations).toHaveLength(2);
  });
});

/** The device's copies by town ('' for no filter); reads can be held back. */
function savedOnDevice(kept: Record<string, Doc[]>, most = Number.POSITIVE_INFINITY) {
  const reads: string[] = [];
  const keeps: number[] = [];
  let hold: Promise<void> = Promise.resolve();
  const saved: SavedPages<Doc> = {
    async read(filters) {
      reads.push(filters.town ?? '');
      await hold;
      return kept[filters.town ?? ''] ?? null;
    },
    keep(filters, docs) {
      keeps.push(docs.length);
      kept[filters.town ?? ''] = [...docs];
    },
    most,
  };
  return {
    saved,
    kept,
    reads,
    keeps,
    holdReads() {
      let release = () => {};
      hold = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

describe('AccommodationPager with the pages kept on the device', () => {
  it('shows them when the first page fails, and the next page read replaces them', async () => {
    const device = savedOnDevice({ '': docsIn('Seen', 20) });
    const { pager, backend } = makePager(docsIn('Alice', 20), [], null, device.saved);
    pager.start();
    backend.pending[0]!.settle(new Error('unavailable'));
    await flush();
    expect(pager.getState()).toMatchObject({ saved: true, hasMore: false, isLoading: false });
    expect(pager.getState().accommodations.map((d) => d.id)).toEqual(
      docsIn('Seen', 20).map((d) => d.id),
    );

    void pager.loadMore(); // back online
    expect(backend.pending[1]!.after).toBeNull();
    backend.pending[1]!.settle();
    await flush();
    expect(pager.getState()).toMatchObject({ saved: false, hasMore: true });
    expect(pager.getState().accommodations.map((d) => d.id)).toEqual(
      docsIn('Alice', 15).map((d) => d.id),
    );
    expect(device.kept['']).toHaveLength(15);

    void pager.loadMore();
    backend.pending[2]!.settle();
    await flush();
    expect(pager.getState().accommodations).toHaveLength(20);
    expect(device.kept['']).toHaveLength(20);
  });

  it('keeps no page that comes after the most the device keeps', async () => {
    const device = savedOnDevice({}, 30);
    const { pager, backend } = makePager(docsIn('Alice', 60), [], null, device.saved);
    pager.start();
    for (let page = 0; page < 4; page++) {
      if (page > 0) void pager.loadMore();
      backend.pending[page]!.settle();
      await flush();
    }
    expect(pager.getState().accommodations).toHaveLength(60);
    expect(device.keeps).toEqual([15, 30]);
  });

  it('shows no copy over pages already loaded, nor one that arrives after the filters changed', async () => {
    const device = savedOnDevice({ '': docsIn('Seen', 3), Alice: docsIn('SeenAlice', 2) });
    const { pager, backend } = makePager(docsIn('Alice', 20), [], null, device.saved);
    pager.start();
    backend.pending[0]!.settle();
    await flush();
    void pager.loadMore();
    backend.pending[1]!.settle(new Error('unavailable'));
    await flush();
    expect(device.reads).toEqual([]);
    expect(pager.getState().accommodations).toHaveLength(15);

    pager.applyFilters({ ...emptyFilterSet, town: 'Alice' });
    const release = device.holdReads();
    backend.pending[2]!.settle(new Error('unavailable'));
    await flush();
    pager.applyFilters({ ...emptyFilterSet, town: 'Durban' });
    release();
    await flush();
    expect(pager.getState()).toMatchObject({ saved: false, accommodations: [] });
  });
});
