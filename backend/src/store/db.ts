import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';

export const STORE_FILE = 'studora.sqlite';
/** How much of the database file is read through a memory map; the rest is read as usual. */
const MAPPED_BYTES = 256 * 1024 * 1024;

/**
 * Opens (creating when needed) the data folder's database. WAL lets the CLI read and import
 * while a server runs; synchronous=NORMAL keeps every committed write across a crash of the
 * process, which is what acknowledging a write promises here. A store of another schema version
 * is migrated, or refused with a StoreVersionError before anything is read.
 */
export function openStore(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, STORE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Pages read straight from the mapped file rather than copied in by a system call each: a
    // listing read at random (a click, a page of results) mostly misses SQLite's own small cache.
    db.pragma(`mmap_size = ${MAPPED_BYTES}`);
    prepareStore(db, `The data folder ${dataDir}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Brings an open database to this build's schema. Its posting lists are brought to the declared
 * indexes when its Firestore state is built.
 */
export function prepareStore(db: Database.Database, where = 'The database'): void {
  migrate(db, where);
}

/**
 * True when no table holds data: a fresh folder that sample data may fill. Bookkeeping tables
 * (named `*_meta`) are written on every open and do not count.
 */
export function isStoreEmpty(db: Database.Database): boolean {
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master
       WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name NOT LIKE '%\\_meta' ESCAPE '\\'`,
    )
    .all();
  return tables.every(
    ({ name }) =>
      db.prepare(`SELECT 1 FROM "${name.replace(/"/g, '""')}" LIMIT 1`).get() === undefined,
  );
}
