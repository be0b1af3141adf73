import type Database from 'better-sqlite3';
import type { IndexConfig } from './indexConfig';
import {
  ALL_MODE,
  CONTAINS_MODE,
  EQUAL_MODE,
  listKey,
  PostingLists,
  type PostingList,
} from './postingLists';
import { orderKey, sameForm, type WireFields, type WireValue } from './values';

export interface StoredDocument {
  collection: string;
  id: string;
  fields: WireFields;
  /** `fields` as JSON text, exactly as `JSON.stringify(fields)` writes it (and the store holds it). */
  fieldsJson: string;
  createTime: string;
  updateTime: string;
}

/** A document's place in one posting list: the list, and the document's order key there. */
interface IndexEntry extends PostingList {
  orderField: string;
  orderKey: Buffer;
}

function own(fields: WireFields, name: string): WireValue | undefined {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

/** The posting-list entries a document belongs to under the given index definitions. */
export function indexEntriesFor(
  config: IndexConfig,
  collection: string,
  fields: WireFields,
): IndexEntry[] {
  const entries: IndexEntry[] = [];
  for (const index of Object.hasOwn(config, collection) ? config[collection]! : []) {
    const ordered = own(fields, index.orderField);
    if (ordered === undefined) continue;
    const key = orderKey(ordered);
    const base = { orderField: index.orderField, orderKey: key };
    entries.push({ ...base, field: '', mode: ALL_MODE, value: Buffer.alloc(0) });
    for (const field of index.equality) {
      const value = own(fields, field);
      if (value !== undefined)
        entries.push({ ...base, field, mode: EQUAL_MODE, value: orderKey(value) });
    }
    for (const field of index.contains) {
      const value = own(fields, field);
      if (value === undefined || !('arrayValue' in value)) continue;
      const seen = new Set<string>();
      for (const element of value.arrayValue.values) {
        const elementKey = orderKey(element);
        const hex = elementKey.toString('hex');
        if (seen.has(hex)) continue;
        seen.add(hex);
        entries.push({ ...base, field, mode: CONTAINS_MODE, value: elementKey });
      }
    }
  }
  return entries;
}

function entryId(entry: IndexEntry): string {
  return `${entry.orderField}\u0000${listKey(entry)}\u0000${entry.orderKey.toString('latin1')}`;
}

/** Where `fs_meta` keeps the index definitions the stored posting lists were built for. */
const BUILT_FOR = 'indexConfig';

/** Documents read by one statement at most. */
const READ_BATCH = 50;

interface DocumentRow {
  doc_id: string;
  fields: string;
  create_time: string;
  update_time: string;
}

/**
 * A stored document read from its row; its fields are parsed when first looked at, as answers
 * often just copy the text. A class, as an object literal with a getter is slow to make.
 */
class StoredRow implements StoredDocument {
  private parsed: WireFields | undefined;

  constructor(
    readonly collection: string,
    readonly id: string,
    readonly fieldsJson: string,
    readonly createTime: string,
    readonly updateTime: string,
  ) {}

  get fields(): WireFields {
    return (this.parsed ??= JSON.parse(this.fieldsJson) as WireFields);
  }
}

function fromRow(collection: string, row: DocumentRow): StoredDocument {
  return new StoredRow(collection, row.doc_id, row.fields, row.create_time, row.update_time);
}

/**
 * The documents of one open database with their posting lists, stored and held in memory, and
 * the statements that read and write them, prepared once. One per open database, built with its
 * Firestore state (see state.ts) after the schema is current: every write goes through it, so the
 * lists it holds stay in step. Writes must run inside the caller's transaction.
 */
export class DocumentStore {
  /** The posting lists as queries read them. */
  readonly postingLists: PostingLists;
  /** Per collection, every field its posting lists look at. */
  private readonly indexedFields: Map<string, string[]>;
  private readonly get;
  private readonly insert;
  private readonly update;
  private readonly remove;
  private readonly list;
  private readonly addEntry;
  private readonly removeEntry;
  /** Reads of several documents at once, by how many. */
  private readonly batches = new Map<number, Database.Statement<string[], DocumentRow>>();

  /**
   * `config` is the posting lists to keep (see postingListConfig): when the stored ones were built
   * for other index definitions, they are rebuilt first.
   */
  constructor(
    readonly db: Database.Database,
    readonly config: IndexConfig,
  ) {
    this.indexedFields = new Map(
      Object.entries(this.config).map(([collection, indexes]) => [
        collection,
        [...new Set(indexes.flatMap((i) => [i.orderField, ...i.equality, ...i.contains]))],
      ]),
    );
    this.get = db.prepare<[string, string], Omit<DocumentRow, 'doc_id'>>(
      `SELECT fields, create_time, update_time FROM fs_documents WHERE collection = ? AND doc_id = ?`,
    );
    this.insert = db.prepare<[string, string, string, string, string]>(
      `INSERT INTO fs_documents (collection, doc_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)`,
    );
    this.update = db.prepare<[string, string, string, string]>(
      `UPDATE fs_documents SET fields = ?, update_time = ? WHERE collection = ? AND doc_id = ?`,
    );
    this.remove = db.prepare<[string, string]>(
      `DELETE FROM fs_documents WHERE collection = ? AND doc_id = ?`,
    );
    this.list = db.prepare<[string], DocumentRow>(
      `SELECT doc_id, fields, create_time, update_time FROM fs_documents WHERE collection = ? ORDER BY doc_id`,
    );
    this.addEntry = db.prepare<[string, string, string, string, Buffer, Buffer, string]>(
      `INSERT OR IGNORE INTO fs_index_entries (collection, order_field, field, mode, value, order_key, doc_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.removeEntry = db.prepare<[string, string, string, string, Buffer, Buffer, string]>(
      `DELETE FROM fs_index_entries WHERE collection = ? AND order_field = ? AND field = ? AND mode = ?
       AND value = ? AND order_key = ? AND doc_id = ?`,
    );
    this.syncIndexEntries();
    this.postingLists = new PostingLists(db);
  }

  read(collection: string, id: string): StoredDocument | null {
    const row = this.get.get(collection, id);
    return row ? new StoredRow(collection, id, row.fields, row.create_time, row.update_time) : null;
  }

  /** The documents with these ids, in the order asked, each null when missing; a few statements in all. */
  readMany(collection: string, ids: string[]): (StoredDocument | null)[] {
    const found = new Map<string, StoredDocument>();
    for (let at = 0; at < ids.length; at += READ_BATCH) {
      const batch = ids.slice(at, at + READ_BATCH);
      for (const row of this.readBatch(batch.length).all(collection, ...batch)) {
        found.set(row.doc_id, fromRow(collection, row));
      }
    }
    return ids.map((id) => found.get(id) ?? null);
  }

  private readBatch(size: number): Database.Statement<string[], DocumentRow> {
    let statement = this.batches.get(size);
    if (!statement) {
      statement = this.db.prepare<string[], DocumentRow>(
        `SELECT doc_id, fields, create_time, update_time FROM fs_documents
         WHERE collection = ? AND doc_id IN (${Array.from({ length: size }, () => '?').join(', ')})`,
      );
      this.batches.set(size, statement);
    }
    return statement;
  }

  /** Creates or replaces a document; `previous` is its current state, read in the same transaction. */
  write(
    collection: string,
    id: string,
    fields: WireFields,
    previous: StoredDocument | null,
    time: string,
  ): StoredDocument {
    const text = JSON.stringify(fields);
    if (previous) this.update.run(text, time, collection, id);
    else this.insert.run(collection, id, text, time, time);
    this.updateIndex(collection, id, previous?.fields ?? null, fields);
    return {
      collection,
      id,
      fields,
      fieldsJson: text,
      createTime: previous?.createTime ?? time,
      updateTime: time,
    };
  }

  /**
   * Replaces a document's fields by this JSON text, for a write that changes no field a posting
   * list looks at (see isIndexed); `previous` is its current state, read in the same transaction.
   */
  writeText(previous: StoredDocument, fieldsJson: string, time: string): void {
    this.update.run(fieldsJson, time, previous.collection, previous.id);
  }

  /** Whether a posting list of the collection looks at this top-level field. */
  isIndexed(collection: string, field: string): boolean {
    return this.indexedFields.get(collection)?.includes(field) ?? false;
  }

  delete(previous: StoredDocument): void {
    this.remove.run(previous.collection, previous.id);
    this.updateIndex(previous.collection, previous.id, previous.fields, null);
  }

  listCollection(collection: string): StoredDocument[] {
    return this.list.all(collection).map((row) => fromRow(collection, row));
  }

  documentIds(collection: string): string[] {
    return this.db
      .prepare<[string], string>(`SELECT doc_id FROM fs_documents WHERE collection = ?`)
      .pluck()
      .all(collection);
  }

  collectionNames(): string[] {
    const rows = this.db
      .prepare<[], { collection: string }>(
        `SELECT DISTINCT collection FROM fs_documents ORDER BY collection`,
      )
      .all();
    return rows.map((row) => row.collection);
  }

  private updateIndex(
    collection: string,
    id: string,
    before: WireFields | null,
    after: WireFields | null,
  ): void {
    // Most writes (counter increments) touch no indexed field: then nothing moves.
    if (
      before &&
      after &&
      sameIndexedFields(this.indexedFields.get(collection) ?? [], before, after)
    ) {
      return;
    }
    const old = before ? indexEntriesFor(this.config, collection, before) : [];
    const next = after ? indexEntriesFor(this.config, collection, after) : [];
    const oldIds = new Set(old.map(entryId));
    const nextIds = new Set(next.map(entryId));
    for (const e of old) {
      if (!nextIds.has(entryId(e))) {
        this.removeEntry.run(collection, e.orderField, e.field, e.mode, e.value, e.orderKey, id);
        this.postingLists.changed(collection, e.orderField, e);
      }
    }
    for (const e of next) {
      if (!oldIds.has(entryId(e))) {
        this.insertEntry(collection, id, e);
        this.postingLists.changed(collection, e.orderField, e);
      }
    }
  }

  private insertEntry(collection: string, id: string, e: IndexEntry): void {
    this.addEntry.run(collection, e.orderField, e.field, e.mode, e.value, e.orderKey, id);
  }

  /** The stored posting lists follow `config`: when they were built for another, once rebuilt. */
  private syncIndexEntries(): void {
    const wanted = JSON.stringify(this.config);
    const built = this.db.prepare<[string], string>(`SELECT value FROM fs_meta WHERE key = ?`);
    if (built.pluck().get(BUILT_FOR) === wanted) return;
    this.db
      .transaction(() => {
        this.rebuildIndexEntries();
        this.db
          .prepare(`INSERT OR REPLACE INTO fs_meta (key, value) VALUES (?, ?)`)
          .run(BUILT_FOR, wanted);
      })
      .immediate();
  }

  /** Recomputes every posting list from the documents. */
  private rebuildIndexEntries(): void {
    this.db.prepare(`DELETE FROM fs_index_entries`).run();
    const page = this.db.prepare<
      [number],
      { rowid: number; collection: string; doc_id: string; fields: string }
    >(
      `SELECT rowid, collection, doc_id, fields FROM fs_documents WHERE rowid > ? ORDER BY rowid LIMIT 1000`,
    );
    // Paged rather than iterated: the connection cannot write while a statement is being stepped.
    for (let after = 0; ;) {
      const rows = page.all(after);
      if (rows.length === 0) break;
      for (const row of rows) {
        const fields = JSON.parse(row.fields) as WireFields;
        for (const e of indexEntriesFor(this.config, row.collection, fields)) {
          this.insertEntry(row.collection, row.doc_id, e);
        }
      }
      after = rows[rows.length - 1]!.rowid;
    }
  }
}

function sameIndexedFields(names: string[], before: WireFields, after: WireFields): boolean {
  return names.every((name) => sameForm(own(before, name), own(after, name)));
}
