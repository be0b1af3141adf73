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
 * The one key of a posting list, wherever lists are told apart: the lists held in memory, a
 * query's lists, a document's entries. The value's bytes as Latin-1, one character each.
 */
export function listKey(list: PostingList): string {
  return `${list.mode}\u0000${list.field}\u0000${list.value.toString('latin1')}`;
}

/** A place in (order key, document id) order: the first entry at or after this pair. */
export interface Position {
  key: Buffer;
  id: string;
}

/** Where an answer lies in ascending (order key, id) order: from `lo` on, and before `hi`. */
export interface KeyRange {
  lo?: Position;
  hi?: Position;
}

/**
 * The ids a query may answer, in its order, handed out a few at a time: a query takes more when
 * some of them turn out not to belong in the answer. Valid inside the transaction it was opened in.
 */
export interface Candidates {
  /** At most `count` more ids; none once there are no more. */
  next(count: number): string[];
}

/** A list's row that names a document the index's list of every document lacks. */
export type DanglingSink = (
  collection: string,
  orderField: string,
  list: PostingList,
  docId: string,
) => void;

/**
 * The posting lists of one ordered index as the query engine reads them. `ids` is the index's
 * list of every document (the `all` list) in (order key, document id) order; a document's place
 * in it is its rank (a document has one order key, so one rank). Every other list is kept as a
 * bit set over ranks, so lists are intersected a word (32 documents) at a time, in order, from
 * the page's start, upwards or downwards.
 */
interface OrderedUniverse {
  ids: string[];
  rankOf: Map<string, number>;
  /** Loaded lists by list key, least recently used first. */
  lists: Map<string, Uint32Array>;
}

/** Lists kept at most, and their bytes at most, per open database (the `all` lists aside). */
const LISTS_KEPT = 1024;
const LIST_BYTES_KEPT = 64 * 1024 * 1024;
/** What one kept list costs beside its bits and its key: the map's entry and the array's header. */
const LIST_OVERHEAD_BYTES = 128;

/** What a kept list holds in memory: its bits, and its key (the filter's value, up to 3 kB). */
function keptBytes(key: string, bits: Uint32Array): number {
  return bits.byteLength + key.length * 2 + LIST_OVERHEAD_BYTES;
}

/**
 * The posting lists of a document store, loaded from `fs_index_entries` when a query first needs
 * them and kept in memory. The store that owns them reports each list it changes, which is then
 * dropped and loaded afresh when next read, and clears them all when another connection (the CLI,
 * say) has committed. Reads must run inside a transaction, so what is loaded is one snapshot.
 */
export class PostingLists {
  private readonly universes = new Map<string, OrderedUniverse>();
  private listBytes = 0;
  private listCount = 0;
  private readonly readList: Database.Statement;
  private readonly firstAt: Database.Statement;

  constructor(
    db: Database.Database,
    private readonly onDangling: DanglingSink,
  ) {
    this.readList = db
      .prepare(
        `SELECT doc_id FROM fs_index_entries
         WHERE collection = ? AND order_field = ? AND field = ? AND mode = ? AND value = ?
         ORDER BY order_key, doc_id`,
      )
      .pluck();
    this.firstAt = db
      .prepare(
        `SELECT doc_id FROM fs_index_entries
         WHERE collection = ? AND order_field = ? AND field = '' AND mode = '${ALL_MODE}' AND value = x''
           AND (order_key, doc_id) >= (?, ?)
         ORDER BY order_key, doc_id LIMIT 1`,
      )
      .pluck();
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
    const id = listKey(list);
    const bits = universe.lists.get(id);
    if (bits) this.forget(universe, id, bits);
  }

  clear(): void {
    this.universes.clear();
    this.listBytes = 0;
    this.listCount = 0;
  }

  /** What the kept lists take, as counted against the bounds. */
  keptListBytes(): number {
    return this.listBytes;
  }

  /**
   * The ids of the documents in every one of `lists`, within `range`, in (order key, id) order or
   * its reverse. Runs inside the caller's transaction, which must not have written: lists loaded
   * there are kept, and would outlive a rollback.
   */
  open(
    collection: string,
    orderField: string,
    lists: PostingList[],
    range: KeyRange,
    descending: boolean,
  ): Candidates {
    const universe = this.universe(collection, orderField);
    const sets = lists
      .filter((list) => list.mode !== ALL_MODE)
      .map((list) => this.bits(universe, collection, orderField, list));
    const from = range.lo ? this.rankAt(universe, collection, orderField, range.lo) : 0;
    const to = range.hi
      ? this.rankAt(universe, collection, orderField, range.hi)
      : universe.ids.length;
    // The next rank to look at, going the query's way.
    let at = descending ? to - 1 : from;
    return {
      next: (count) => {
        const ranks = descending ? ranksDown(sets, at, from, count) : ranksUp(sets, at, to, count);
        if (ranks.length > 0) at = ranks[ranks.length - 1]! + (descending ? -1 : 1);
        else at = descending ? from - 1 : to;
        return ranks.map((rank) => universe.ids[rank]!);
      },
    };
  }

  /** The rank of the first entry at or after a position: one seek in the stored list. */
  private rankAt(
    universe: OrderedUniverse,
    collection: string,
    orderField: string,
    at: Position,
  ): number {
    const id = this.firstAt.get(collection, orderField, at.key, at.id) as string | undefined;
    if (id === undefined) return universe.ids.length;
    const rank = universe.rankOf.get(id);
    if (rank === undefined) throw new Error(`the list of every document moved under a query`);
    return rank;
  }

  private universe(collection: string, orderField: string): OrderedUniverse {
    const id = universeId(collection, orderField);
    const known = this.universes.get(id);
    if (known) return known;
    const ids = this.readList.all(
      collection,
      orderField,
      '',
      ALL_MODE,
      Buffer.alloc(0),
    ) as string[];
    const rankOf = new Map<string, number>();
    ids.forEach((docId, rank) => rankOf.set(docId, rank));
    const universe: OrderedUniverse = { ids, rankOf, lists: new Map() };
    this.universes.set(id, universe);
    return universe;
  }

  private bits(
    universe: OrderedUniverse,
    collection: string,
    orderField: string,
    list: PostingList,
  ): Uint32Array {
    const id = listKey(list);
    const known = universe.lists.get(id);
    if (known) {
      // Most recently used last.
      universe.lists.delete(id);
      universe.lists.set(id, known);
      return known;
    }
    const docIds = this.readList.all(
      collection,
      orderField,
      list.field,
      list.mode,
      list.value,
    ) as string[];
    const bits = new Uint32Array((universe.ids.length + 31) >>> 5);
    for (const docId of docIds) {
      const rank = universe.rankOf.get(docId);
      // A row of a document the list of every document lacks: left out, and reported for repair.
      if (rank === undefined) {
        this.onDangling(collection, orderField, list, docId);
        continue;
      }
      bits[rank >>> 5] = bits[rank >>> 5]! | (1 << (rank & 31));
    }
    universe.lists.set(id, bits);
    this.listBytes += keptBytes(id, bits);
    this.listCount++;
    this.evict();
    return bits;
  }

  private forget(universe: OrderedUniverse, id: string, bits: Uint32Array): void {
    universe.lists.delete(id);
    this.listBytes -= keptBytes(id, bits);
    this.listCount--;
  }

  /** Drops least recently used lists until the bounds hold again. */
  private evict(): void {
    for (const universe of this.universes.values()) {
      for (const [id, bits] of universe.lists) {
        if (this.listCount <= LISTS_KEPT && this.listBytes <= LIST_BYTES_KEPT) return;
        this.forget(universe, id, bits);
      }
    }
  }

  private dropUniverse(collection: string, orderField: string): void {
    const id = universeId(collection, orderField);
    const universe = this.universes.get(id);
    if (!universe) return;
    for (const [key, bits] of universe.lists) {
      this.listBytes -= keptBytes(key, bits);
      this.listCount--;
    }
    this.universes.delete(id);
  }
}

/**
 * Up to `count` ranks set in every one of `sets`, from `from` up to (not including) `to`: one
 * AND per list and word, and a word that comes out empty is passed over at once.
 */
function ranksUp(sets: Uint32Array[], from: number, to: number, count: number): number[] {
  const ranks: number[] = [];
  if (count <= 0 || from >= to) return ranks;
  if (sets.length === 0) {
    for (let rank = from; rank < to && ranks.length < count; rank++) ranks.push(rank);
    return ranks;
  }
  for (let w = from >>> 5; w <= (to - 1) >>> 5; w++) {
    let word = w === from >>> 5 ? ~0 << (from & 31) : ~0;
    for (let i = 0; i < sets.length && word !== 0; i++) word &= sets[i]![w]!;
    while (word !== 0) {
      const rank = (w << 5) | (31 - Math.clz32(word & -word));
      if (rank >= to) return ranks;
      ranks.push(rank);
      if (ranks.length === count) return ranks;
      word &= word - 1;
    }
  }
  return ranks;
}

/** As ranksUp, downwards: from `from` down to `to` (included). */
function ranksDown(sets: Uint32Array[], from: number, to: number, count: number): number[] {
  const ranks: number[] = [];
  if (count <= 0 || from < to) return ranks;
  if (sets.length === 0) {
    for (let rank = from; rank >= to && ranks.length < count; rank--) ranks.push(rank);
    return ranks;
  }
  for (let w = from >>> 5; w >= to >>> 5; w--) {
    // The bits at and below `from` in its word.
    let word = w === from >>> 5 ? ~0 >>> (31 - (from & 31)) : ~0;
    for (let i = 0; i < sets.length && word !== 0; i++) word &= sets[i]![w]!;
    while (word !== 0) {
      const bit = 31 - Math.clz32(word);
      const rank = (w << 5) | bit;
      if (rank < to) return ranks;
      ranks.push(rank);
      if (ranks.length === count) return ranks;
      word &= ~(1 << bit);
    }
  }
  return ranks;
}

function universeId(collection: string, orderField: string): string {
  return `${collection}\u0000${orderField}`;
}
