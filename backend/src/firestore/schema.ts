import type Database from 'better-sqlite3';

/**
 * Documents hold their fields as stored wire JSON. `fs_index_entries` holds the posting lists:
 * for each (collection, ordering field, filter field, mode, value) the documents that match,
 * ordered by (order key, document id), so a page is found by seeks instead of a scan. `fs_meta`
 * notes the index definitions they were built for (see DocumentStore).
 */
export function createFirestoreTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS fs_documents (
      collection TEXT NOT NULL,
      doc_id TEXT NOT NULL,
      fields TEXT NOT NULL,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL,
      UNIQUE (collection, doc_id)
    );
    CREATE TABLE IF NOT EXISTS fs_index_entries (
      collection TEXT NOT NULL,
      order_field TEXT NOT NULL,
      field TEXT NOT NULL,
      mode TEXT NOT NULL,
      value BLOB NOT NULL,
      order_key BLOB NOT NULL,
      doc_id TEXT NOT NULL,
      PRIMARY KEY (collection, order_field, field, mode, value, order_key, doc_id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS fs_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `);
}
