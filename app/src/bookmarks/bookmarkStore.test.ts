import type { User } from 'firebase/auth';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BookmarkKind } from './bookmarkLists';
import { BookmarkStore, type BookmarkBackend } from './bookmarkStore';

const alice = { uid: 'alice' } as User;
const bob = { uid: 'bob' } as User;

/** Lists kept in memory; reads can be held back, writes made to fail. */
class FakeBackend implements BookmarkBackend {
  stored = new Map<string, unknown>();
  calls: string[] = [];
  lines: string[] = [];
  failWrites = false;
  failReads = false;
  holdReads = false;
  private held: (() => void)[] = [];

  async read(kind: BookmarkKind, user: User): Promise<unknown> {
    this.calls.push(`read ${user.uid} ${kind}`);
    if (this.holdReads) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failReads) throw new Error('offline');
    return this.stored.get(`${user.uid} ${kind}`) ?? null;
  }

  async write(kind: BookmarkKind, user: User, ids: readonly string[]): Promise<void> {
    this.calls.push(`write ${user.uid} ${kind} ${JSON.stringify(ids)}`);
    if (this.failWrites) throw new Error('offline');
    this.stored.set(`${user.uid} ${kind}`, ids.length > 0 ? [...ids] : null);
  }

  log(line: string): void {
    this.lines.push(line);
  }

  /** The device's copies of the lists. */
  onDevice = new Map<string, readonly string[]>();
  saved = {
    read: async (kind: BookmarkKind, user: User) =>
      this.onDevice.get(`${user.uid} ${kind}`) ?? null,
    keep: (kind: BookmarkKind, user: User, ids: readonly string[]) =>
      void this.onDevice.set(`${user.uid} ${kind}`, ids),
  };

  /** The lists whose taps could not be written, as the user was told. */
  refused: BookmarkKind[] = [];
  writeFailed(kind: BookmarkKind): void {
    this.refused.push(kind);
  }

  release(): void {
    this.holdReads = false;
    for (const resume of this.held.splice(0)) resume();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let backend: FakeBackend;

beforeEach(() => {
  backend = new FakeBackend();
});

describe('BookmarkStore reads', () => {
  it('reads each list once per sign-in, however often screens listen again', async () => {
    backend.stored.set('alice accommodations', ['a', 'b']);
    backend.stored.set('bob accommodations', ['c']);
    const store = new BookmarkStore(backend, alice);
    // A long list: cards come and go as they scroll in and out of view.
    for (let round = 0; round < 3; round++) {
      const stops = Array.from({ length: 20 }, () => store.subscribe('accommodations', () => {}));
      await settle();
      for (const stop of stops) stop();
    }
    const stayingCard = store.subscribe('accommodations', () => {});
    await settle();
    expect(backend.calls).toEqual(['read alice accommodations']);
    expect(store.snapshot('accommodations')).toMatchObject({ state: 'read', ids: ['a', 'b'] });
    expect(store.snapshot('bursaries').state).toBe('unread');

    store.setUser(null);
    expect(store.snapshot('accommodations')).toMatchObject({ signedIn: false, ids: [] });
    await settle();
    expect(backend.calls).toHaveLength(1);

    // The lists on screen are read for the next user at once.
    store.setUser(bob);
    await settle();
    expect(backend.calls).toEqual(['read alice accommodations', 'read bob accommodations']);
    expect(store.snapshot('accommodations')).toMatchObject({ signedIn: true, ids: ['c'] });
    stayingCard();
  });

  it('drops an answer that arrives after the user has changed', async () => {
    backend.stored.set('alice bursaries', ['-a']);
    backend.holdReads = true;
    const store = new BookmarkStore(backend, alice);
    store.subscribe('bursaries', () => {});
    store.toggle('bursaries', '-b');
    await settle();
    store.setUser(null);
    backend.release();
    await settle();
    expect(store.snapshot('bursaries')).toMatchObject({ signedIn: false, ids: [] });
    // The tap queued for the earlier user is not written either.
    expect(backend.calls).toEqual(['read alice bursaries']);
  });

  it('shows a value that is not a list as no bookmarks, logs it, and replaces it on the next tap', async () => {
    backend.stored.set('alice accommodations', { junk: true });
    const store = new BookmarkStore(backend, alice);
    store.subscribe('accommodations', () => {});
    await settle();
    expect(store.snapshot('accommodations')).toMatchObject({ state: 'read', ids: [] });
    expect(backend.lines).toEqual(['Stored accommodations bookmarks are not a list']);
    store.toggle('accommodations', 'a');
    await settle();
    expect(backend.stored.get('alice accommodations')).toEqual(['a']);
  });

  it('a failed read is logged and read again only when a screen asks', async () => {
    backend.failReads = true;
    const store = new BookmarkStore(backend, alice);
    store.subscribe('bursaries', () => {});
    await settle();
    expect(store.snapshot('bursaries').state).toBe('failed');
    expect(backend.lines).toEqual(['Could not load bookmarks: offline']);
    store.subscribe('bursaries', () => {});
    await settle();
    expect(backend.calls).toHaveLength(1);

    backend.failReads = false;
    backend.stored.set('alice bursaries', ['-a']);
    store.retry('bursaries');
    await settle();
    expect(store.snapshot('bursaries')).toMatchObject({ state: 'read', ids: ['-a'] });
  });

  it('signed out, a tap does nothing and says so', async () => {
    const store = new BookmarkStore(backend, null);
    store.subscribe('bursaries', () => {});
    expect(store.toggle('bursaries', '-a')).toBe(false);
    await settle();
    expect(backend.calls).toEqual([]);
    expect(store.snapshot('bursaries').ids).toEqual([]);
  });
});

describe('BookmarkStore taps', () => {
  it('shows a tap at once; one made before the first read waits for it and adds no second copy', async () => {
    backend.stored.set('alice accommodations', ['a']);
    backend.holdReads = true;
    const store = new BookmarkStore(backend, alice);
    store.subscribe('accommodations', () => {});
    // Not yet read, so shown as not bookmarked: the tap bookmarks it.
    store.toggle('accommodations', 'a');
    expect(store.snapshot('accommodations').bookmarked.has('a')).toBe(true);
    backend.release();
    await settle();
    expect(backend.calls).toEqual([
      'read alice accommodations',
      'read alice accommodations',
      'write alice accommodations ["a"]',
    ]);
    expect(store.snapshot('accommodations').ids).toEqual(['a']);
  });

  it('applies quick taps in order, each on the list the one before wrote', async () => {
    backend.stored.set('alice bursaries', ['-a']);
    const store = new BookmarkStore(backend, alice);
    const seen: string[][] = [];
    store.subscribe('bursaries', () => seen.push([...store.snapshot('bursaries').ids]));
    await settle();
    store.toggle('bursaries', '-b');
    store.toggle('bursaries', '-a');
    store.toggle('bursaries', '-b');
    expect(store.snapshot('bursaries').ids).toEqual([]);
    const afterTaps = seen.length;
    await settle();
    expect(backend.calls.filter((call) => call.startsWith('write'))).toEqual([
      'write alice bursaries ["-a","-b"]',
      'write alice bursaries ["-b"]',
      'write alice bursaries []',
    ]);
    expect(backend.stored.get('alice bursaries')).toBeNull();
    // While the writes land one by one, the icons stay as the last tap left them.
    expect(seen.length).toBeGreaterThan(afterTaps);
    expect(seen.slice(afterTaps).every((ids) => ids.length === 0)).toBe(true);
  });

  it('keeps a bookmark made elsewhere after the first read', async () => {
    backend.stored.set('alice accommodations', ['a']);
    const store = new BookmarkStore(backend, alice);
    store.subscribe('accommodations', () => {});
    await settle();
    // Another device adds one; this one removes "a".
    backend.stored.set('alice accommodations', ['a', 'elsewhere']);
    store.toggle('accommodations', 'a');
    await settle();
    expect(backend.stored.get('alice accommodations')).toEqual(['elsewhere']);
    expect(store.snapshot('accommodations').ids).toEqual(['elsewhere']);
  });

  it('an undone removal shows and is written back in its place', async () => {
    backend.stored.set('alice bursaries', ['-a', '-b', '-c']);
    const store = new BookmarkStore(backend, alice);
    store.subscribe('bursaries', () => {});
    await settle();
    store.setBookmarked('bursaries', '-b', false);
    expect(store.snapshot('bursaries').ids).toEqual(['-a', '-c']);
    store.setBookmarked('bursaries', '-b', true, 1);
    expect(store.snapshot('bursaries').ids).toEqual(['-a', '-b', '-c']);
    await settle();
    expect(backend.calls.filter((call) => call.startsWith('write'))).toEqual([
      'write alice bursaries ["-a","-c"]',
      'write alice bursaries ["-a","-b","-c"]',
    ]);
  });

  it('bookmarking what is held already (made on another device) keeps one copy', async () => {
    backend.stored.set('alice accommodations', ['a']);
    const store = new BookmarkStore(backend, alice);
    store.subscribe('accommodations', () => {});
    await settle();
    // Shown as bookmarked: a toggle would take it away, a bookmark keeps it.
    expect(store.setBookmarked('accommodations', 'a', true)).toBe(true);
    await settle();
    expect(backend.stored.get('alice accommodations')).toEqual(['a']);
    expect(store.snapshot('accommodations').ids).toEqual(['a']);
    expect(new BookmarkStore(backend, null).setBookmarked('accommodations', 'a', true)).toBe(false);
  });

  it('a failed write puts the bookmark back, is logged, and later taps still apply', async () => {
    backend.stored.set('alice accommodations', ['a']);
    const store = new BookmarkStore(backend, alice);
    store.subscribe('accommodations', () => {});
    await settle();
    backend.failWrites = true;
    store.toggle('accommodations', 'a');
    store.toggle('accommodations', 'b');
    expect(store.snapshot('accommodations').ids).toEqual(['b']);
    await settle();
    expect(store.snapshot('accommodations').ids).toEqual(['a']);
    expect(backend.lines).toEqual([
      'Could not save bookmarks: offline',
      'Could not save bookmarks: offline',
    ]);
    expect(backend.refused).toEqual(['accommodations', 'accommodations']);

    backend.failWrites = false;
    store.toggle('accommodations', 'b');
    await settle();
    expect(backend.stored.get('alice accommodations')).toEqual(['a', 'b']);
    expect(store.snapshot('accommodations').ids).toEqual(['a', 'b']);
  });
});

describe('BookmarkStore with the lists kept on the device', () => {
  it("shows the device's copy when a list cannot be read, and reads it again in place once back", async () => {
    backend.stored.set('alice bursaries', ['-law']);
    const before = new BookmarkStore(backend, alice);
    before.subscribe('bursaries', () => {});
    await settle();
    expect(backend.onDevice.get('alice bursaries')).toEqual(['-law']);

    // The next start, without network.
    backend.failReads = true;
    const store = new BookmarkStore(backend, alice);
    store.subscribe('bursaries', () => {});
    await settle();
    expect(store.snapshot('bursaries')).toMatchObject({ state: 'read', ids: ['-law'] });

    backend.failReads = false;
    backend.stored.set('alice bursaries', ['-law', '-claw']);
    store.refresh();
    expect(store.snapshot('bursaries')).toMatchObject({ state: 'read', ids: ['-law'] });
    await settle();
    expect(store.snapshot('bursaries').ids).toEqual(['-law', '-claw']);
    expect(backend.onDevice.get('alice bursaries')).toEqual(['-law', '-claw']);
  });

  it('reads a list that could not be read, with no copy on the device, once back', async () => {
    backend.stored.set('alice bursaries', ['-law']);
    backend.failReads = true;
    const store = new BookmarkStore(backend, alice);
    store.subscribe('bursaries', () => {});
    await settle();
    expect(store.snapshot('bursaries').state).toBe('failed');

    backend.failReads = false;
    store.refresh();
    await settle();
    expect(store.snapshot('bursaries')).toMatchObject({ state: 'read', ids: ['-law'] });
  });

  it('writes a tap on the list the backend holds, never on the copy shown', async () => {
    backend.stored.set('alice accommodations', ['a']);
    backend.onDevice.set('alice accommodations', ['a', 'removed-elsewhere']);
    backend.failReads = true;
    const store = new BookmarkStore(backend, alice);
    store.subscribe('accommodations', () => {});
    await settle();
    expect(store.snapshot('accommodations').ids).toEqual(['a', 'removed-elsewhere']);

    backend.failReads = false;
    store.toggle('accommodations', 'b');
    await settle();
    expect(backend.stored.get('alice accommodations')).toEqual(['a', 'b']);
    expect(store.snapshot('accommodations').ids).toEqual(['a', 'b']);
  });
});
