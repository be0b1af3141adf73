import type Database from 'better-sqlite3';

/**
 * When a repeat key (a listing with a client id, or with an address) was last charged, so that a
 * repeat within the window is not charged again. Kept in the file, so a restart does not charge a
 * repeat; rows past the window are removed as openings go by. Not part of the exchange file.
 */
export function createOpeningTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS opening_repeats (key TEXT PRIMARY KEY, charged_at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS opening_repeats_by_time ON opening_repeats (charged_at);
  `);
}

/**
 * A provider's credit moves from `landlords/{id}` (which anyone may read) to
 * `landlordAccounts/{id}` (which only the server reads and writes). A provider that already has
 * an account keeps both as they are.
 */
export function moveCreditsToAccounts(db: Database.Database): void {
  const landlords = db
    .prepare<[], { doc_id: string; fields: string; create_time: string; update_time: string }>(
      `SELECT doc_id, fields, create_time, update_time FROM fs_documents WHERE collection = 'landlords'`,
    )
    .all();
  const open = db.prepare<[string, string, string, string]>(
    `INSERT INTO fs_documents (collection, doc_id, fields, create_time, update_time)
     VALUES ('landlordAccounts', ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const keep = db.prepare<[string, string]>(
    `UPDATE fs_documents SET fields = ? WHERE collection = 'landlords' AND doc_id = ?`,
  );
  for (const row of landlords) {
    const fields = JSON.parse(row.fields) as Record<string, unknown>;
    if (!Object.hasOwn(fields, 'adCredit')) continue;
    const account = JSON.stringify({ adCredit: fields.adCredit });
    if (open.run(row.doc_id, account, row.create_time, row.update_time).changes === 0) continue;
    delete fields.adCredit;
    keep.run(JSON.stringify(fields), row.doc_id);
  }
}
