import { describe, expect, it } from 'vitest';
import { memoryStore } from '../test/memoryCopyStore';
import { DeviceCache, deviceCacheFormat, entriesOverBounds, type CopyEntry } from './deviceCache';

const entry = (key: string, bytes: number, savedAt: number): CopyEntry => ({
  key,
  bytes,
  savedAt,
  owner: null,
});

describe('entriesOverBounds', () => {
  it.each([
    {
      case: 'within both bounds: nothing',
      entries: [entry('a', 10, 1), entry('b', 10, 2)],
      bounds: { maxEntries: 2, maxBytes: 20 },
      over: [],
    },
    {
      case: 'too many: the oldest, oldest first',
      entries: [entry('new', 1, 9), entry('old', 1, 1), entry('mid', 1, 5), entry('older', 1, 2)],
      bounds: { maxEntries: 2, maxBytes: 100 },
      over: ['old', 'older'],
    },
    {
      case: 'too large: the oldest until the rest fits',
      entries: [entry('a', 40, 1), entry('b', 40, 2), entry('c', 40, 3)],
      bounds: { maxEntries: 10, maxBytes: 100 },
      over: ['a'],
    },
    {
      case: 'a large old copy goes, a small older one that still fits stays',
      entries: [entry('small', 5, 1), entry('large', 60, 2), entry('newest', 50, 3)],
      bounds: { maxEntries: 10, maxBytes: 60 },
      over: ['large'],
    },
  ])('$case', ({ entries, bounds, over }) => {
    expect(entriesOverBounds(entries, bounds)).toEqual(over);
  });
});

describe('DeviceCache', () => {
  it('reads back what it kept, and a newer copy replaces the older', async () => {
    const { store } = memoryStore();
    const cache = await DeviceCache.open(store);
    expect(await cache.read('k')).toBeUndefined();
    await cache.keep('k', { name: 'First Place', rooms: [1, 2] });
    await cache.keep('k', { name: 'First Place', rooms: [3] });
    expect(await cache.read('k')).toEqual({ name: 'First Place', rooms: [3] });
    await cache.drop('k');
    expect(await cache.read('k')).toBeUndefined();
  });

  it('starts empty on a device that holds another format, and records its own', async () => {
    const { store, copies } = memoryStore(deviceCacheFormat - 1);
    copies.set('k', '{"old":"shape"}');
    const cache = await DeviceCache.open(store);
    expect(await cache.read('k')).toBeUndefined();
    expect(await store.format()).toBe(deviceCacheFormat);
  });

  it('keeps within its bounds by dropping the oldest copies, also those kept in the same millisecond', async () => {
    const { store, entries } = memoryStore();
    const cache = await DeviceCache.open(store, {
      bounds: { maxEntries: 2, maxBytes: 1000 },
      now: () => 5,
    });
    await cache.keep('a', 1);
    await cache.keep('b', 2);
    await cache.keep('c', 3);
    expect([...entries.keys()].sort()).toEqual(['b', 'c']);
    // Kept again, a copy is the newest.
    await cache.keep('b', 22);
    await cache.keep('d', 4);
    expect([...entries.keys()].sort()).toEqual(['b', 'd']);
  });

  it('counts bytes as UTF-8, and drops the old copy of a value too large or not JSON', async () => {
    const { store, entries } = memoryStore();
    const cache = await DeviceCache.open(store, { bounds: { maxEntries: 10, maxBytes: 12 } });
    await cache.keep('k', 'é'); // "é" with its quotes: 4 bytes
    expect(entries.get('k')?.bytes).toBe(4);
    await cache.keep('k', 'more than twelve bytes');
    expect(await cache.read('k')).toBeUndefined();
    await cache.keep('k', 'ok');
    await cache.keep('k', { count: BigInt(1) });
    expect(await cache.read('k')).toBeUndefined();
  });

  it("forgets one user's copies only", async () => {
    const { store } = memoryStore();
    const cache = await DeviceCache.open(store);
    await cache.keep('alice/bookmarks', ['-law'], 'alice');
    await cache.keep('bob/bookmarks', ['-claw'], 'bob');
    await cache.keep('bursaries/-law', { bursaryName: 'Law' });
    await cache.forget('alice');
    expect(await cache.read('alice/bookmarks')).toBeUndefined();
    expect(await cache.read('bob/bookmarks')).toEqual(['-claw']);
    expect(await cache.read('bursaries/-law')).toEqual({ bursaryName: 'Law' });
  });

  it('runs its operations in the order asked, so a copy dropped right after it is kept stays dropped', async () => {
    const { store } = memoryStore();
    const cache = await DeviceCache.open(store);
    void cache.keep('k', 1);
    void cache.drop('k');
    expect(await cache.read('k')).toBeUndefined();
  });
});
