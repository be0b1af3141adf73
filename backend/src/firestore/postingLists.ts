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

/**
 * The posting lists of one ordered index as the query engine reads them. `ids` is the index's
 * list of every document (the `all` list) in (order key, document id) order; a document's place
 * in it is its rank (a document has one order key, so one rank). Every other list is kept as a
 * bit set over ranks, so lists are intersected a word (32 documents) at a time, in order, from
 * the page's start.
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

/**
 * The posting lists of a document store, loaded from `fs_index_entries` when a query first needs
 * them and kept in memory. The store that owns them reports each list it changes, which is then
 * dropped and loaded afresh when next read; a commit by another connection (the CLI, say) drops
 * everything, seen through SQLite's data version. Reads must run inside a transaction, so what is
 * loaded is one snapshot.
 */
export class PostingLists {
  private readonly universes = new Map<string, OrderedUniverse>();
  private listBytes = 0;
  private seenVersion: number | null = null;
  private readonly dataVersion: Database.Statement;
  private readonly readList: Database.Statement;
  private readonly firstAt: Database.Statement;

  constructor(db: Database.Database) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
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
    if (bits) {
      universe.lists.delete(id);
      this.listBytes -= bits.byteLength;
    }
  }

  private clear(): void {
    this.universes.clear();
    this.listBytes = 0;
  }

  /**
   * The ids of the documents in every one of `lists`, in (order key, id) order from `start` on and
   * before `end` (when given), at most `limit` of them. Runs inside the caller's transaction, which
   * must not have written: lists loaded there are kept, and would outlive a rollback.
   */
  page(
    collection: string,
    orderField: string,
    lists: PostingList[],
    start: Position | undefined,
    end: Position | undefined,
    limit: number,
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
    const from = start ? this.rankAt(universe, collection, orderField, start) : 0;
    const to = end ? this.rankAt(universe, collection, orderField, end) : universe.ids.length;
    const ids: string[] = [];
    if (limit <= 0 || from >= to) return ids;
    const take = (rank: number): boolean => {
      if (rank >= to) return false;
      ids.push(universe.ids[rank]!);
      return ids.length < limit;
    };
    if (sets.length === 0) {
      for (let rank = from; take(rank); rank++);
      return ids;
    }
    intersect(sets, from, take);
    return ids;
  }

  /** The rank of the first entry at or after a position: one seek in the stored list. */
  private rankAt(
    universe: OrderedUniverse,
    collection: string,
    orderField: string,
    at: Position,
  ): number {
    const id = this.firstAt.get(collection, orderField, at.key, at.id) as string | undefined;
    return id === undefined ? universe.ids.length : rankIn(universe, collection, id);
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
      const rank = rankIn(universe, collection, docId);
      bits[rank >>> 5] = bits[rank >>> 5]! | (1 << (rank & 31));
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

function rankIn(universe: OrderedUniverse, collection: string, id: string): number {
  const rank = universe.rankOf.get(id);
  if (rank === undefined) {
    throw new Error(`posting list entry without its document in ${collection}: ${id}`);
  }
  return rank;
}

function universeId(collection: string, orderField: string): string {
  return `${collection}\u0000${orderField}`;
}
