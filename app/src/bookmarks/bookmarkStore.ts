import type { User } from 'firebase/auth';
import { errorText } from '../platform/debugLog';
import { bookmarkKinds, storedIds, withBookmark, type BookmarkKind } from './bookmarkLists';

/** Where the lists live: a one-time read of a list, and a write that replaces it whole. */
export interface BookmarkBackend {
  read(kind: BookmarkKind, user: User): Promise<unknown>;
  write(kind: BookmarkKind, user: User, ids: readonly string[]): Promise<void>;
  log(line: string): void;
  /** The device's copy of each list: what a read that fails shows instead. */
  saved?: {
    read(kind: BookmarkKind, user: User): Promise<readonly string[] | null>;
    keep(kind: BookmarkKind, user: User, ids: readonly string[]): void;
  };
  /** A tap could not be written and is undone: the user is told, so it is not lost unseen. */
  writeFailed?(kind: BookmarkKind): void;
}

export type ReadState = 'unread' | 'reading' | 'read' | 'failed';

export interface BookmarkSnapshot {
  readonly signedIn: boolean;
  readonly state: ReadState;
  /** The list as stored, with the changes still being written applied, in bookmark order. */
  readonly ids: readonly string[];
  readonly bookmarked: ReadonlySet<string>;
}

interface Change {
  readonly id: string;
  readonly bookmarked: boolean;
  /** Where a bookmark goes back in the list (an undone removal); else at the end. */
  readonly at?: number;
}

interface KindState {
  state: ReadState;
  /** The list as last read or written. */
  stored: readonly string[];
  /** `stored` is the device's copy: the list could not be read. */
  fromDevice: boolean;
  /** Taps not yet written, in the order made. */
  changes: Change[];
  /** Reads and writes of the list, one after another. */
  queue: Promise<void>;
  listeners: Set<() => void>;
  snapshot: BookmarkSnapshot;
}

/**
 * The signed-in user's two bookmark lists, read once per sign-in and shared by every screen that
 * shows or changes a bookmark.
 *
 * A tap shows at once and is queued behind the first read and the taps before it. Each write
 * reads the list again and changes only the tapped id in what it finds, so a bookmark made
 * elsewhere since the first read is kept, and the list shown becomes the one written. A failed
 * write is logged, its tap undone on screen, and the user told.
 *
 * Each list read or written is kept on the device; a read that fails shows that copy until the
 * backend is back (`refresh`). A tap is never written on the strength of the copy: its write reads
 * the list from the backend first, as every write does.
 */
export class BookmarkStore {
  private user: User | null;
  // Bumped at every change of user: work begun for an earlier one changes nothing.
  private generation = 0;
  private readonly kinds: Record<BookmarkKind, KindState>;

  constructor(
    private readonly backend: BookmarkBackend,
    user: User | null = null,
  ) {
    this.user = user;
    this.kinds = {
      bursaries: this.emptyState(new Set()),
      accommodations: this.emptyState(new Set()),
    };
  }

  /** A sign-in reads the lists that are on screen again; a sign-out forgets both. */
  setUser(user: User | null): void {
    const same = user?.uid === this.user?.uid;
    this.user = user;
    if (same) return;
    this.generation += 1;
    for (const kind of bookmarkKinds) {
      const state = this.emptyState(this.kinds[kind].listeners);
      this.kinds[kind] = state;
      this.publish(state);
      if (user && state.listeners.size > 0) this.read(kind);
    }
  }

  /** Listens to one list; the first listener of a signed-in user starts its read. */
  subscribe(kind: BookmarkKind, listener: () => void): () => void {
    const state = this.kinds[kind];
    state.listeners.add(listener);
    if (state.state === 'unread') this.read(kind);
    return () => this.kinds[kind].listeners.delete(listener);
  }

  snapshot(kind: BookmarkKind): BookmarkSnapshot {
    return this.kinds[kind].snapshot;
  }

  /** Reads a list again after its read failed (a screen's "Try again"). */
  retry(kind: BookmarkKind): void {
    if (this.kinds[kind].state === 'failed') this.read(kind);
  }

  /**
   * The backend is back: reads again the lists shown from the device, leaving them on screen
   * meanwhile, and those that could not be read at all.
   */
  refresh(): void {
    for (const kind of bookmarkKinds) {
      const { fromDevice, state } = this.kinds[kind];
      if (fromDevice) this.read(kind, true);
      else if (state === 'failed') this.read(kind);
    }
  }

  /**
   * Flips the id's bookmark as shown now. False, with nothing done, when nobody is signed in.
   */
  toggle(kind: BookmarkKind, id: string): boolean {
    return this.setBookmarked(kind, id, !this.kinds[kind].snapshot.bookmarked.has(id));
  }

  /**
   * Bookmarks the id or takes its bookmark away, whatever is shown now; a bookmark goes at the end
   * of the list, or at `at` (where an undone removal took it from). False, with nothing done,
   * when nobody is signed in.
   */
  setBookmarked(kind: BookmarkKind, id: string, bookmarked: boolean, at?: number): boolean {
    const user = this.user;
    if (!user) return false;
    const state = this.kinds[kind];
    if (state.state === 'unread') this.read(kind);
    const change: Change = { id, bookmarked, at };
    state.changes.push(change);
    this.publish(state);
    this.enqueue(state, async (current) => {
      try {
        const stored = this.listOrEmpty(kind, await this.backend.read(kind, user));
        if (current()) {
          this.setStored(kind, user, state, stored);
          state.state = 'read';
        }
        const next = withBookmark(stored, id, change.bookmarked, change.at);
        await this.backend.write(kind, user, next);
        if (current()) this.setStored(kind, user, state, next);
      } catch (error) {
        this.backend.log(`Could not save bookmarks: ${errorText(error)}`);
        if (current()) this.backend.writeFailed?.(kind);
      }
      if (!current()) return;
      state.changes.splice(state.changes.indexOf(change), 1);
      this.publish(state);
    });
    return true;
  }

  /** Reads the list; `quietly` keeps the list shown as it is until the answer. */
  private read(kind: BookmarkKind, quietly = false): void {
    const user = this.user;
    if (!user) return;
    const state = this.kinds[kind];
    if (!quietly) {
      state.state = 'reading';
      this.publish(state);
    }
    this.enqueue(state, async (current) => {
      let stored: readonly string[] | null = null;
      let fromDevice = false;
      try {
        stored = this.listOrEmpty(kind, await this.backend.read(kind, user));
      } catch (error) {
        this.backend.log(`Could not load bookmarks: ${errorText(error)}`);
        stored = (await this.backend.saved?.read(kind, user).catch(() => null)) ?? null;
        fromDevice = stored !== null;
      }
      if (!current()) return;
      if (stored && fromDevice) {
        state.stored = stored;
        state.fromDevice = true;
      } else if (stored) {
        this.setStored(kind, user, state, stored);
      }
      // A quiet read that fails leaves the list shown as it was.
      if (stored || !quietly) state.state = stored ? 'read' : 'failed';
      this.publish(state);
    });
  }

  /** The list as the backend now holds it, kept on the device too. */
  private setStored(
    kind: BookmarkKind,
    user: User,
    state: KindState,
    stored: readonly string[],
  ): void {
    state.stored = stored;
    state.fromDevice = false;
    this.backend.saved?.keep(kind, user, stored);
  }

  /** A stored value that is not a list shows as no bookmarks, and the next write replaces it. */
  private listOrEmpty(kind: BookmarkKind, value: unknown): string[] {
    const ids = storedIds(value);
    if (ids) return ids;
    this.backend.log(`Stored ${kind} bookmarks are not a list`);
    return [];
  }

  private enqueue(state: KindState, task: (current: () => boolean) => Promise<void>): void {
    const generation = this.generation;
    const current = () => generation === this.generation;
    state.queue = state.queue.then(() => (current() ? task(current) : undefined));
  }

  private emptyState(listeners: Set<() => void>): KindState {
    return {
      state: 'unread',
      stored: [],
      fromDevice: false,
      changes: [],
      queue: Promise.resolve(),
      listeners,
      snapshot: this.snapshotOf(this.user !== null, 'unread', []),
    };
  }

  private snapshotOf(
    signedIn: boolean,
    state: ReadState,
    ids: readonly string[],
  ): BookmarkSnapshot {
    return { signedIn, state, ids, bookmarked: new Set(ids) };
  }

  private publish(state: KindState): void {
    const ids = state.changes.reduce<readonly string[]>(
      (list, change) => withBookmark(list, change.id, change.bookmarked, change.at),
      state.stored,
    );
    state.snapshot = this.snapshotOf(this.user !== null, state.state, ids);
    for (const listener of [...state.listeners]) listener();
  }
}
