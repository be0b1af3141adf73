import type Database from 'better-sqlite3';

/** Posting list of every document that has the ordering field, used when a query has no filters. */
export const ALL_MODE = 'all';
export const EQUAL_MODE = 'eq';
export const CONTAINS_MODE = 'contains';

/** One posting list of an ordered index: the documents with this value in this field. */
export interface PostingList {
  field: string;
  mode: string;
  value: Buffer;
}

/**
 * The posting lists of one ordered index as the query engine reads them. `entries` is the
 * index's list of every document (the `all` list) in (order key, document id) order, each as
 * one string that compares like the pair does in SQLite: the order key's bytes then the id's
 * UTF-8 bytes, one character per byte. A document's place in that order is its rank, and every
 * other list is kept as a bit set over ranks, so lists are intersected a word (32 documents) at
 * a time, in order, from the page's start.
 */
interface OrderedUniverse {
  entries: string[];
  keyLengths: Uint32Array;
  /** Loaded lists by list id, least recently used first. */
  lists: Map<string, Uint32Array>;
}

/** A document id (UTF-8) as one character per byte. */
function idChars(id: string): string {
  // eslint-disable-next-line no-control-regex
  return /^[\x00-\x7f]*$/.test(id) ? id : Buffer.from(id, 'utf8').toString('latin1');
}

/** The place of (order key, document id) in the order the posting lists keep. */
export function entryPosition(key: Buffer, id: string): string {
  return key.toString('latin1') + idChars(id);
}

/**
 * The position just after every entry whose order key is `key`: no UTF-8 byte is FF, so nothing
 * that follows an order key in an entry reaches this character.
 */
export function positionAfterKey(key: Buffer): string {
  return `${key.toString('latin1')}\u00ff`;
}

/** First index in `sorted[from..]` whose value is at least `target`. */
function seek(sorted: string[], from: number, target: string): number {
  // Gallop, then halve: cheap when the answer is near, logarithmic when it is far.
  let step = 1;
  let low = from;
  let high = from;
  while (high < sorted.length && sorted[high]! < target) {
    low = high + 1;
    high += step;
    step *= 2;
  }
  high = Math.min(high, sorted.length);
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid]! < target) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Lists kept at most, and their bytes at most, per open database (the `all` lists aside). */
const LISTS_KEPT = 1024;
const LIST_BYTES_KEPT = 64 * 1024 * 1024;

/**
 * The posting lists of one open database, loaded from `fs_index_entries` when a query first
 * needs them and kept in memory. Writers on this connection report each list they change, which
 * is then dropped and loaded afresh when next read; a commit by another connection (the CLI, say)
 * drops everything, seen through SQLite's data version. Reads must run inside a transaction, so
 * what is loaded is one snapshot.
 */
export class PostingLists {
  private readonly universes = new Map<string, OrderedUniverse>();
  private listBytes = 0;
  private seenVersion: number | null = null;
  private readonly dataVersion: Database.Statement;
  private readonly readList: Database.Statement;

  constructor(db: Database.Database) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.readList = db
      .prepare(
        `SELECT order_key, doc_id FROM fs_index_entries
         WHERE collection = ? AND order_field = ? AND field = ? AND mode = ? AND value = ?
         ORDER BY order_key, doc_id`,
      )
      .raw();
  }

  /** Entries of this list were added or removed (in a transaction that may yet roll back). */
  changed(collection: string, orderField: string, list: PostingList): void {
    const universe = this.universes.get(universeId(collection, orderField));
    if (!universe) return;
    if (list.mode === ALL_MODE) {
      // Ranks move: every list of this index is stale.
      this.dropUniverse(collection, orderField);
      return;
    }
    const id = listId(list);
    const bits = universe.lists.get(id);
    if (bits) {
      universe.lists.delete(id);
      this.listBytes -= bits.byteLength;
    }
  }

  clear(): void {
    this.universes.clear();
    this.listBytes = 0;
  }

  /**
   * The ids of the documents in every one of `lists`, in (order key, id) order from `start` on,
   * as long as `accept` takes them (at most `limit` of them).
   */
  page(
    collection: string,
    orderField: string,
    lists: PostingList[],
    start: string,
    limit: number,
    accept: (key: Buffer, id: string) => boolean,
  ): string[] {
    const version = this.dataVersion.get() as number;
    if (version !== this.seenVersion) {
      this.clear();
      this.seenVersion = version;
    }
    const universe = this.universe(collection, orderField);
    const sets = lists
      .filter((list) => list.mode !== ALL_MODE)
      .map((list) => this.bits(universe, collection, orderField, list));
    const ids: string[] = [];
    const take = (rank: number): boolean => {
      const entry = universe.entries[rank]!;
      const keyLength = universe.keyLengths[rank]!;
      const bytes = Buffer.from(entry, 'latin1');
      const id = bytes.subarray(keyLength).toString('utf8');
      if (!accept(bytes.subarray(0, keyLength), id)) return false;
      ids.push(id);
      return ids.length < limit;
    };
    const from = seek(universe.entries, 0, start);
    if (limit <= 0) return ids;
    if (sets.length === 0) {
      for (let rank = from; rank < universe.entries.length && take(rank); rank++);
      return ids;
    }
    intersect(sets, from, take);
    return ids;
  }

  private universe(collection: string, orderField: string): OrderedUniverse {
    const id = universeId(collection, orderField);
    const known = this.universes.get(id);
    if (known) return known;
    const rows = this.readList.all(collection, orderField, '', ALL_MODE, Buffer.alloc(0)) as [
      Buffer,
      string,
    ][];
    const entries = new Array<string>(rows.length);
    const keyLengths = new Uint32Array(rows.length);
    rows.forEach(([key, docId], i) => {
      entries[i] = entryPosition(key, docId);
      keyLengths[i] = key.length;
    });
    const universe: OrderedUniverse = { entries, keyLengths, lists: new Map() };
    this.universes.set(id, universe);
    return universe;
  }

  private bits(
    universe: OrderedUniverse,
    collection: string,
    orderField: string,
    list: PostingList,
  ): Uint32Array {
    const id = listId(list);
    const known = universe.lists.get(id);
    if (known) {
      // Most recently used last.
      universe.lists.delete(id);
      universe.lists.set(id, known);
      return known;
    }
    const rows = this.readList.all(collection, orderField, list.field, list.mode, list.value) as [
      Buffer,
      string,
    ][];
    const bits = new Uint32Array((universe.entries.length + 31) >>> 5);
    let at = 0;
    for (const [key, docId] of rows) {
      const position = entryPosition(key, docId);
      at = seek(universe.entries, at, position);
      if (universe.entries[at] !== position) {
        throw new Error(`posting list entry without its document in ${collection}: ${docId}`);
      }
      bits[at >>> 5] = bits[at >>> 5]! | (1 << (at & 31));
    }
    universe.lists.set(id, bits);
    this.listBytes += bits.byteLength;
    this.evict();
    return bits;
  }

  /** Drops least recently used lists until the bounds hold again. */
  private evict(): void {
    let lists = 0;
    for (const universe of this.universes.values()) lists += universe.lists.size;
    for (const universe of this.universes.values()) {
      for (const [id, bits] of universe.lists) {
        if (lists <= LISTS_KEPT && this.listBytes <= LIST_BYTES_KEPT) return;
        universe.lists.delete(id);
        this.listBytes -= bits.byteLength;
        lists--;
      }
    }
  }

  private dropUniverse(collection: string, orderField: string): void {
    const id = universeId(collection, orderField);
    const universe = this.universes.get(id);
    if (!universe) return;
    for (const bits of universe.lists.values()) this.listBytes -= bits.byteLength;
    this.universes.delete(id);
  }
}

/**
 * The ranks set in every one of `sets`, from `from` on, in ascending order, for as long as `take`
 * wants more: one AND per list and word, and a word that comes out empty is passed over at once.
 */
function intersect(sets: Uint32Array[], from: number, take: (rank: number) => boolean): void {
  const words = sets[0]!.length;
  for (let w = from >>> 5; w < words; w++) {
    let word = w === from >>> 5 ? ~0 << (from & 31) : ~0;
    for (let i = 0; i < sets.length && word !== 0; i++) word &= sets[i]![w]!;
    while (word !== 0) {
      const bit = 31 - Math.clz32(word & -word);
      if (!take((w << 5) | bit)) return;
      word &= word - 1;
    }
  }
}

function universeId(collection: string, orderField: string): string {
  return `${collection}\u0000${orderField}`;
}

function listId(list: PostingList): string {
  return `${list.mode}\u0000${list.field}\u0000${list.value.toString('latin1')}`;
}

const byDatabase = new WeakMap<Database.Database, PostingLists>();

/** The posting lists of an open database, shared by everything that reads or writes it. */
export function postingListsOf(db: Database.Database): PostingLists {
  let lists = byDatabase.get(db);
  if (!lists) {
    lists = new PostingLists(db);
    byDatabase.set(db, lists);
  }
  return lists;
}

/** The posting lists of a database when any are loaded: writers only need to report to those. */
export function loadedPostingListsOf(db: Database.Database): PostingLists | undefined {
  return byDatabase.get(db);
}
