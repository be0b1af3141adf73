import { getConnectivity } from '../platform/connectivity';
import type { DeviceCache } from './deviceCache';

/**
 * The read points' way to the device's copies (`deviceCache.ts`): a read that succeeds keeps its
 * answer once the browser is idle; one that fails shows the copy kept last, if there is one. The
 * cache's code is loaded only then, so it is never on the first screen's own path.
 */

let cache: Promise<DeviceCache | null> | null = null;

/** The cache, or null where the device has none (no IndexedDB, or its code cannot be had). */
function deviceCache(): Promise<DeviceCache | null> {
  cache ??= import('./deviceCache')
    .then((m) => m.openDeviceCache())
    .catch(() => {
      // Asked again next time: the code may only have been out of reach for now.
      cache = null;
      return null;
    });
  return cache;
}

type PendingWrite = { value: unknown; owner: string | null } | null;

// The writes waiting for an idle moment, the last one per key: a list kept page after page is
// written once.
const pending = new Map<string, PendingWrite>();
let flushScheduled = false;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

function schedule(key: string, write: PendingWrite): void {
  pending.set(key, write);
  if (flushScheduled) return;
  flushScheduled = true;
  whenIdle(() => void flush());
}

async function flush(): Promise<void> {
  flushScheduled = false;
  const writes = [...pending];
  pending.clear();
  const device = await deviceCache();
  if (!device) return;
  // All asked for at once, so they queue in the cache ahead of anything asked after them.
  await Promise.all(
    writes.map(([key, write]) =>
      (write ? device.keep(key, write.value, write.owner) : device.drop(key)).catch(() => {}),
    ),
  );
}

/** Keeps `value` as what `key` holds now; `owner` names the user whose data it is. */
export function keepCopy(key: string, value: unknown, owner: string | null = null): void {
  schedule(key, { value, owner });
}

/** Forgets the copy of `key`: what it named is gone. */
export function dropCopy(key: string): void {
  schedule(key, null);
}

/** The copy kept of `key`, or undefined when there is none (or no cache). */
export async function savedCopy(key: string): Promise<unknown> {
  try {
    return await (await deviceCache())?.read(key);
  } catch {
    return undefined;
  }
}

/** Forgets every copy of the user's own data, kept or still waiting to be: they signed out. */
export async function forgetCopiesOf(owner: string): Promise<void> {
  for (const [key, write] of pending) if (write?.owner === owner) pending.delete(key);
  try {
    await (await deviceCache())?.forget(owner);
  } catch {
    // Nothing to forget where nothing could be kept.
  }
}

export interface ReadResult<T> {
  value: T | null;
  /** The value is the device's copy: the read itself failed. */
  saved: boolean;
}

/**
 * Reads through the device: a value read is kept under `key` (an absent one, null, drops the
 * copy); a failed read answers with the copy kept last, and fails as it did only when there is
 * none. A failure may mean the backend is gone, so the offline notice is told to find out.
 */
export async function readKeeping<T>(
  key: string,
  read: () => Promise<T | null>,
  owner: string | null = null,
): Promise<ReadResult<T>> {
  let value: T | null;
  try {
    value = await read();
  } catch (error) {
    getConnectivity()?.check();
    const copy = await savedCopy(key);
    if (copy === undefined) throw error;
    markShowingCopies();
    return { value: copy as T, saved: true };
  }
  if (value === null) dropCopy(key);
  else keepCopy(key, value, owner);
  return { value, saved: false };
}

let showingCopies = false;
const listeners = new Set<() => void>();

function setShowingCopies(showing: boolean): void {
  if (showing === showingCopies) return;
  showingCopies = showing;
  for (const listener of [...listeners]) listener();
}

/**
 * A screen shows a copy kept on the device: the offline notice says so until the backend can be
 * reached again, when the screens read afresh.
 */
export function markShowingCopies(): void {
  if (showingCopies) return;
  setShowingCopies(true);
  const stop = getConnectivity()?.onReconnect(() => {
    stop?.();
    setShowingCopies(false);
  });
}

export function isShowingCopies(): boolean {
  return showingCopies;
}

export function subscribeShowingCopies(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The keys of the copies: the data's own paths. */
export const copyKeys = {
  bursaries: 'rtdb/bursaries',
  bursary: (key: string) => `rtdb/bursaries/${key}`,
  accommodation: (id: string) => `firestore/accommodations/${id}`,
  landlord: (id: string) => `firestore/landlords/${id}`,
  accommodationList: (conditions: unknown) => `list/accommodations/${JSON.stringify(conditions)}`,
  bookmarks: (uid: string, kind: string) => `rtdb/clients/${uid}/${kind}`,
};
