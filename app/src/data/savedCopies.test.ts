import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../test/memoryCopyStore';

// The cache runs on a store in memory, made anew for each test.
const device = vi.hoisted(() => ({ memory: null as ReturnType<typeof memoryStore> | null }));
vi.mock('./deviceCache', async (importOriginal) => {
  const original = await importOriginal<typeof import('./deviceCache')>();
  return {
    ...original,
    openDeviceCache: () => original.DeviceCache.open(device.memory!.store),
  };
});

/** The module as a fresh start of the app has it, with the connectivity it reports to. */
async function freshStart() {
  vi.resetModules();
  const saved = await import('./savedCopies');
  const connectivity = await import('../platform/connectivity');
  return { ...saved, ...connectivity };
}

const offline = () => Promise.reject(new Error('Failed to fetch'));

beforeEach(() => {
  device.memory = memoryStore();
});

describe('readKeeping', () => {
  it('keeps what a read answers, and answers with it when a later read fails', async () => {
    const { readKeeping, isShowingCopies } = await freshStart();
    const listing = { name: 'First Place' };
    expect(await readKeeping('firestore/accommodations/first', async () => listing)).toEqual({
      value: listing,
      saved: false,
    });
    // Written once the page is idle, not on the read's own path.
    expect(device.memory!.copies.size).toBe(0);
    await vi.waitFor(() => expect(device.memory!.copies.size).toBe(1));

    expect(isShowingCopies()).toBe(false);
    expect(await readKeeping('firestore/accommodations/first', offline)).toEqual({
      value: listing,
      saved: true,
    });
    expect(isShowingCopies()).toBe(true);
  });

  it('fails as the read did when the device has no copy, and drops the copy of what is gone', async () => {
    const { readKeeping, keepCopy } = await freshStart();
    await expect(readKeeping('rtdb/bursaries/-law', offline)).rejects.toThrow('Failed to fetch');

    keepCopy('rtdb/bursaries/-law', { bursaryName: 'Law' });
    await vi.waitFor(() => expect(device.memory!.copies.size).toBe(1));
    expect(await readKeeping('rtdb/bursaries/-law', async () => null)).toEqual({
      value: null,
      saved: false,
    });
    await vi.waitFor(() => expect(device.memory!.copies.size).toBe(0));
    await expect(readKeeping('rtdb/bursaries/-law', offline)).rejects.toThrow('Failed to fetch');
  });
});

describe('forgetCopiesOf', () => {
  it("forgets the user's copies, kept or still waiting, and leaves the rest", async () => {
    const { keepCopy, forgetCopiesOf, savedCopy } = await freshStart();
    keepCopy('rtdb/clients/alice/bookmarks', ['-law'], 'alice');
    await vi.waitFor(() => expect(device.memory!.copies.size).toBe(1));
    keepCopy('rtdb/clients/alice/accommodationBookmarks', ['first'], 'alice');
    keepCopy('rtdb/bursaries/-law', { bursaryName: 'Law' });
    await forgetCopiesOf('alice');
    await vi.waitFor(() => expect(device.memory!.copies.size).toBe(1));
    expect(await savedCopy('rtdb/bursaries/-law')).toEqual({ bursaryName: 'Law' });
    expect(await savedCopy('rtdb/clients/alice/bookmarks')).toBeUndefined();
    expect(await savedCopy('rtdb/clients/alice/accommodationBookmarks')).toBeUndefined();
  });
});

describe('showing copies', () => {
  it('lasts until the backend can be reached again', async () => {
    const { markShowingCopies, isShowingCopies, startConnectivity } = await freshStart();
    let reachable = false;
    const connectivity = startConnectivity(async () => reachable);
    await vi.waitFor(() => expect(connectivity.isOnline()).toBe(false));
    markShowingCopies();
    expect(isShowingCopies()).toBe(true);

    reachable = true;
    connectivity.check();
    await vi.waitFor(() => expect(connectivity.isOnline()).toBe(true));
    expect(isShowingCopies()).toBe(false);
    connectivity.stop();
  });
});
