/**
 * Copies of what the app has read, kept on the device (IndexedDB), so that a start without
 * network shows what the user saw last. It holds listings, bursaries, providers' names and the
 * signed-in user's bookmark lists, each as the JSON of what its read returned, under the data's
 * own path; never a token or anything else of the signed-in session (Firebase keeps those itself).
 *
 * It is bounded in entries and in bytes, and keeps the newest: saving a copy drops the oldest ones
 * until the rest fits. A copy of a user's data names its owner, so that a sign-out can forget it.
 * The stored format has a number: a device holding another one starts empty.
 *
 * Its code is a chunk of its own, loaded by `savedCopies.ts` when a copy is kept (once the browser
 * is idle) or needed (a read failed), never by the first screen's own path.
 */

export interface CopyEntry {
  key: string;
  /** The size of the stored JSON, UTF-8. */
  bytes: number;
  /** When it was kept; later copies have larger values. */
  savedAt: number;
  /** The user whose data it is (their bookmark lists); null for what anyone may read. */
  owner: string | null;
}

export interface CacheBounds {
  maxEntries: number;
  maxBytes: number;
}

/** Some 130 listings' pages, every bursary and a few hundred opened details fit in this. */
export const deviceCacheBounds: CacheBounds = { maxEntries: 400, maxBytes: 6 * 1024 * 1024 };

/** Raised whenever what is kept changes shape, so no copy of the old shape is ever read. */
export const deviceCacheFormat = 1;

/** The keys to drop, oldest first, so that what is left fits the bounds; the newest stay. */
export function entriesOverBounds(entries: readonly CopyEntry[], bounds: CacheBounds): string[] {
  const newestFirst = [...entries].sort((a, b) => b.savedAt - a.savedAt);
  let count = 0;
  let bytes = 0;
  const over: string[] = [];
  for (const entry of newestFirst) {
    if (count < bounds.maxEntries && bytes + entry.bytes <= bounds.maxBytes) {
      count += 1;
      bytes += entry.bytes;
    } else {
      over.push(entry.key);
    }
  }
  return over.reverse();
}

/** Where the copies live: IndexedDB in the app, a map in tests. Each write is all or nothing. */
export interface CopyStore {
  format(): Promise<number | null>;
  /** Empties the store and records the format of what it will hold. */
  reset(format: number): Promise<void>;
  entries(): Promise<CopyEntry[]>;
  read(key: string): Promise<string | undefined>;
  write(put: { entry: CopyEntry; json: string } | null, drop: readonly string[]): Promise<void>;
}

export interface DeviceCacheOptions {
  bounds?: CacheBounds;
  now?: () => number;
}

export class DeviceCache {
  // One operation at a time, in the order asked: a copy kept and then dropped stays dropped.
  private queue: Promise<unknown> = Promise.resolve();
  private lastSavedAt = 0;
  private readonly bounds: CacheBounds;
  private readonly now: () => number;

  private constructor(
    private readonly store: CopyStore,
    options: DeviceCacheOptions,
  ) {
    this.bounds = options.bounds ?? deviceCacheBounds;
    this.now = options.now ?? Date.now;
  }

  /** The cache on `store`, emptied first when the store holds another format. */
  static async open(store: CopyStore, options: DeviceCacheOptions = {}): Promise<DeviceCache> {
    if ((await store.format()) !== deviceCacheFormat) await store.reset(deviceCacheFormat);
    return new DeviceCache(store, options);
  }

  /** The value kept under `key`, or undefined when there is none. */
  read(key: string): Promise<unknown> {
    return this.run(async () => {
      const json = await this.store.read(key);
      return json === undefined ? undefined : (JSON.parse(json) as unknown);
    });
  }

  /**
   * Keeps `value` under `key`, replacing what was there. A value that cannot be written as JSON,
   * or that is larger than the whole cache may hold, is not kept, and the older copy goes too:
   * it no longer tells what was seen last.
   */
  keep(key: string, value: unknown, owner: string | null = null): Promise<void> {
    return this.run(async () => {
      let json: string | undefined;
      try {
        json = JSON.stringify(value);
      } catch {
        json = undefined;
      }
      const bytes = json === undefined ? Infinity : new TextEncoder().encode(json).byteLength;
      if (json === undefined || bytes > this.bounds.maxBytes) {
        await this.store.write(null, [key]);
        return;
      }
      // Strictly later than the copy before, so two kept in the same millisecond keep their order.
      const savedAt = Math.max(this.now(), this.lastSavedAt + 1);
      this.lastSavedAt = savedAt;
      const entry: CopyEntry = { key, bytes, savedAt, owner };
      const others = (await this.store.entries()).filter((e) => e.key !== key);
      await this.store.write({ entry, json }, entriesOverBounds([...others, entry], this.bounds));
    });
  }

  /** Forgets the copy under `key` (its data no longer exists). */
  drop(key: string): Promise<void> {
    return this.run(() => this.store.write(null, [key]));
  }

  /** Forgets every copy of `owner`'s data (they signed out). */
  forget(owner: string): Promise<void> {
    return this.run(async () => {
      const theirs = (await this.store.entries()).filter((e) => e.owner === owner);
      if (theirs.length > 0)
        await this.store.write(
          null,
          theirs.map((e) => e.key),
        );
    });
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => {});
    return result;
  }
}

const DATABASE = 'studora-device-cache';
const COPIES = 'copies';
const ENTRIES = 'entries';
const META = 'meta';

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/** The store in IndexedDB: the JSON texts, their entries (read whole to bound them), the format. */
function indexedDbStore(db: IDBDatabase): CopyStore {
  const tx = (mode: IDBTransactionMode) => db.transaction([COPIES, ENTRIES, META], mode);
  return {
    async format() {
      const value = await done(tx('readonly').objectStore(META).get('format'));
      return typeof value === 'number' ? value : null;
    },
    async reset(format) {
      const t = tx('readwrite');
      t.objectStore(COPIES).clear();
      t.objectStore(ENTRIES).clear();
      t.objectStore(META).put(format, 'format');
      await finished(t);
    },
    async entries() {
      return (await done(tx('readonly').objectStore(ENTRIES).getAll())) as CopyEntry[];
    },
    async read(key) {
      const value = await done(tx('readonly').objectStore(COPIES).get(key));
      return typeof value === 'string' ? value : undefined;
    },
    async write(put, drop) {
      const t = tx('readwrite');
      for (const key of drop) {
        t.objectStore(COPIES).delete(key);
        t.objectStore(ENTRIES).delete(key);
      }
      if (put) {
        t.objectStore(COPIES).put(put.json, put.entry.key);
        t.objectStore(ENTRIES).put(put.entry);
      }
      await finished(t);
    },
  };
}

/** The app's cache, in this browser's IndexedDB; rejects where there is none to be had. */
export async function openDeviceCache(): Promise<DeviceCache> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore(COPIES);
    db.createObjectStore(ENTRIES, { keyPath: 'key' });
    db.createObjectStore(META);
  };
  const db = (await done(request)) as IDBDatabase;
  // A newer build that needs another database shape closes this one rather than wait on it.
  db.onversionchange = () => db.close();
  return DeviceCache.open(indexedDbStore(db));
}
