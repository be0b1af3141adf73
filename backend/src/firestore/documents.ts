import type Database from 'better-sqlite3';
import { loadIndexConfig, type IndexConfig } from './indexConfig';
import { orderKey, sameForm, type WireFields, type WireValue } from './values';

export interface StoredDocument {
  collection: string;
  id: string;
  fields: WireFields;
  createTime: string;
  updateTime: string;
}

/** Posting list of every document that has the ordering field, used when a query has no filters. */
export const ALL_MODE = 'all';
export const EQUAL_MODE = 'eq';
export const CONTAINS_MODE = 'contains';

interface IndexEntry {
  orderField: string;
  field: string;
  mode: string;
  value: Buffer;
  orderKey: Buffer;
}

interface Statements {
  config: IndexConfig;
  /** Per collection, every field its posting lists look at. */
  indexedFields: Map<string, string[]>;
  get: Database.Statement;
  insert: Database.Statement;
  update: Database.Statement;
  remove: Database.Statement;
  list: Database.Statement;
  addEntry: Database.Statement;
  removeEntry: Database.Statement;
}

const cache = new WeakMap<Database.Database, Statements>();

function statements(db: Database.Database): Statements {
  let found = cache.get(db);
  if (!found) {
    const stored = db.prepare(`SELECT value FROM fs_meta WHERE key = 'indexConfig'`).get() as
      { value: string } | undefined;
    const config = stored ? (JSON.parse(stored.value) as IndexConfig) : loadIndexConfig();
    found = {
      config,
      indexedFields: new Map(
        Object.entries(config).map(([collection, indexes]) => [
          collection,
          [...new Set(indexes.flatMap((i) => [i.orderField, ...i.equality, ...i.contains]))],
        ]),
      ),
      get: db.prepare(
        `SELECT fields, create_time, update_time FROM fs_documents WHERE collection = ? AND doc_id = ?`,
      ),
      insert: db.prepare(
        `INSERT INTO fs_documents (collection, doc_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)`,
      ),
      update: db.prepare(
        `UPDATE fs_documents SET fields = ?, update_time = ? WHERE collection = ? AND doc_id = ?`,
      ),
      remove: db.prepare(`DELETE FROM fs_documents WHERE collection = ? AND doc_id = ?`),
      list: db.prepare(
        `SELECT doc_id, fields, create_time, update_time FROM fs_documents WHERE collection = ? ORDER BY doc_id`,
      ),
      addEntry: db.prepare(
        `INSERT OR IGNORE INTO fs_index_entries (collection, order_field, field, mode, value, order_key, doc_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      removeEntry: db.prepare(
        `DELETE FROM fs_index_entries WHERE collection = ? AND order_field = ? AND field = ? AND mode = ?
         AND value = ? AND order_key = ? AND doc_id = ?`,
      ),
    };
    cache.set(db, found);
  }
  return found;
}

export function indexConfigOf(db: Database.Database): IndexConfig {
  return statements(db).config;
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
  return `${entry.orderField}\u0000${entry.field}\u0000${entry.mode}\u0000${entry.value.toString('hex')}\u0000${entry.orderKey.toString('hex')}`;
}

function updateIndex(
  db: Database.Database,
  collection: string,
  id: string,
  before: WireFields | null,
  after: WireFields | null,
): void {
  const s = statements(db);
  // Most writes (counter increments) touch no indexed field: then nothing moves.
  if (before && after && sameIndexedFields(s.indexedFields.get(collection) ?? [], before, after)) {
    return;
  }
  const old = before ? indexEntriesFor(s.config, collection, before) : [];
  const next = after ? indexEntriesFor(s.config, collection, after) : [];
  const oldIds = new Set(old.map(entryId));
  const nextIds = new Set(next.map(entryId));
  for (const e of old) {
    if (!nextIds.has(entryId(e))) {
      s.removeEntry.run(collection, e.orderField, e.field, e.mode, e.value, e.orderKey, id);
    }
  }
  for (const e of next) {
    if (!oldIds.has(entryId(e))) {
      s.addEntry.run(collection, e.orderField, e.field, e.mode, e.value, e.orderKey, id);
    }
  }
}

function sameIndexedFields(names: string[], before: WireFields, after: WireFields): boolean {
  return names.every((name) => sameForm(own(before, name), own(after, name)));
}

interface DocumentRow {
  doc_id: string;
  fields: string;
  create_time: string;
  update_time: string;
}

function fromRow(collection: string, row: DocumentRow): StoredDocument {
  return {
    collection,
    id: row.doc_id,
    fields: JSON.parse(row.fields) as WireFields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

export function readDocument(
  db: Database.Database,
  collection: string,
  id: string,
): StoredDocument | null {
  const row = statements(db).get.get(collection, id) as Omit<DocumentRow, 'doc_id'> | undefined;
  return row ? fromRow(collection, { ...row, doc_id: id }) : null;
}

/** Creates or replaces a document; `previous` is its current state, read in the same transaction. */
export function writeDocument(
  db: Database.Database,
  collection: string,
  id: string,
  fields: WireFields,
  previous: StoredDocument | null,
  time: string,
): StoredDocument {
  const s = statements(db);
  const text = JSON.stringify(fields);
  if (previous) s.update.run(text, time, collection, id);
  else s.insert.run(collection, id, text, time, time);
  updateIndex(db, collection, id, previous?.fields ?? null, fields);
  return { collection, id, fields, createTime: previous?.createTime ?? time, updateTime: time };
}

export function deleteDocument(db: Database.Database, previous: StoredDocument): void {
  statements(db).remove.run(previous.collection, previous.id);
  updateIndex(db, previous.collection, previous.id, previous.fields, null);
}

export function deleteCollection(db: Database.Database, collection: string): void {
  db.prepare(`DELETE FROM fs_documents WHERE collection = ?`).run(collection);
  db.prepare(`DELETE FROM fs_index_entries WHERE collection = ?`).run(collection);
}

export function listCollection(db: Database.Database, collection: string): StoredDocument[] {
  return (statements(db).list.all(collection) as DocumentRow[]).map((row) =>
    fromRow(collection, row),
  );
}

export function listCollectionNames(db: Database.Database): string[] {
  const rows = db
    .prepare(`SELECT DISTINCT collection FROM fs_documents ORDER BY collection`)
    .all() as {
    collection: string;
  }[];
  return rows.map((row) => row.collection);
}

/** Recomputes every posting list from the documents under the current index definitions. */
export function rebuildIndexEntries(db: Database.Database): void {
  cache.delete(db);
  const config = loadIndexConfig();
  db.prepare(`DELETE FROM fs_index_entries`).run();
  const add = db.prepare(
    `INSERT OR IGNORE INTO fs_index_entries (collection, order_field, field, mode, value, order_key, doc_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const page = db.prepare(
    `SELECT rowid, collection, doc_id, fields FROM fs_documents WHERE rowid > ? ORDER BY rowid LIMIT 1000`,
  );
  // Paged rather than iterated: the connection cannot write while a statement is being stepped.
  for (let after = 0; ;) {
    const rows = page.all(after) as {
      rowid: number;
      collection: string;
      doc_id: string;
      fields: string;
    }[];
    if (rows.length === 0) break;
    for (const row of rows) {
      for (const e of indexEntriesFor(
        config,
        row.collection,
        JSON.parse(row.fields) as WireFields,
      )) {
        add.run(row.collection, e.orderField, e.field, e.mode, e.value, e.orderKey, row.doc_id);
      }
    }
    after = rows[rows.length - 1]!.rowid;
  }
}
