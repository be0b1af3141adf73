/**
 * The baseline the backend is measured against: the same listings in a plain SQLite table with
 * one index per filter, read with hand-written SQL, and an opening as one bare transaction.
 */
import Database from 'better-sqlite3';
import { EQUALITY_FILTERS } from '../../firebase/scripts/generate-indexes';
import { ECPM, PAGE, ROOMS, type Filters, type Listing } from './listings';

export interface Cursor {
  sortOrder: number;
  id: string;
}

function roomBit(room: string): number {
  return 1 << ROOMS.indexOf(room);
}

/** The listings in a table of their own in `file`, indexed for every filter. */
export function buildBaseline(file: string, listings: Listing[]): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`
    CREATE TABLE listings (id TEXT PRIMARY KEY, sortOrder INTEGER, town TEXT, nearbyInstitution TEXT,
      gender TEXT, accommodationType TEXT, spaceAvailable INTEGER, nsfasAccredited INTEGER,
      roomMask INTEGER NOT NULL, clicks INTEGER NOT NULL, fields TEXT NOT NULL);
    CREATE INDEX by_order ON listings (sortOrder, id);
    ${EQUALITY_FILTERS.map((f) => `CREATE INDEX by_${f} ON listings (${f}, sortOrder, id);`).join('\n')}
  `);
  const insert = db.prepare(`INSERT INTO listings VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`);
  db.transaction(() => {
    for (const { id, fields: f } of listings) {
      const mask = f.roomTypes.reduce((bits, room) => bits | roomBit(room), 0);
      insert.run(
        id,
        f.sortOrder,
        f.town,
        f.nearbyInstitution,
        f.gender,
        f.accommodationType,
        Number(f.spaceAvailable),
        Number(f.nsfasAccredited),
        mask,
        JSON.stringify(f),
      );
    }
  })();
  db.exec('ANALYZE');
  return db;
}

/** One page of the list for `filters`: the first, or (`later`) the one after a cursor. */
export function baselineStatement(
  db: Database.Database,
  filters: Filters,
  later: boolean,
): { run(after?: Cursor): { id: string; sortOrder: number; fields: unknown }[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  for (const field of EQUALITY_FILTERS) {
    const value = filters[field];
    if (value === undefined) continue;
    where.push(`${field} = ?`);
    params.push(typeof value === 'boolean' ? Number(value) : value);
  }
  if (filters.roomType) {
    where.push(`(roomMask & ?) != 0`);
    params.push(roomBit(filters.roomType));
  }
  if (later) where.push('(sortOrder, id) > (?, ?)');
  const statement = db.prepare<unknown[], { id: string; sortOrder: number; fields: string }>(
    `SELECT id, sortOrder, fields FROM listings ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY sortOrder, id LIMIT ${PAGE}`,
  );
  return {
    run: (after) =>
      statement.all(...params, ...(after ? [after.sortOrder, after.id] : [])).map((row) => ({
        ...row,
        fields: JSON.parse(row.fields) as unknown,
      })),
  };
}

/** The cursor after the first `rows` matches, walked page by page as the list does; null when fewer match. */
export function cursorAfter(db: Database.Database, filters: Filters, rows: number): Cursor | null {
  const first = baselineStatement(db, filters, false);
  const later = baselineStatement(db, filters, true);
  let after: Cursor | undefined;
  for (let seen = 0; seen < rows; seen += PAGE) {
    const page = after ? later.run(after) : first.run();
    if (page.length < PAGE) return null;
    const last = page[page.length - 1]!;
    after = { sortOrder: last.sortOrder, id: last.id };
  }
  return after ?? null;
}

/** The ids of a query's first page. */
export function firstPageIds(db: Database.Database, filters: Filters): string[] {
  return baselineStatement(db, filters, false)
    .run()
    .map((row) => row.id);
}

/**
 * An opening as one bare transaction: the listing read, its count, and for a promoted one the
 * provider's credit and a record of the charge.
 */
export function baselineOpening(db: Database.Database): (id: string) => void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (id TEXT PRIMARY KEY, credit INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS charges (id INTEGER PRIMARY KEY, listing TEXT, provider TEXT,
      amount INTEGER, time TEXT, visitor TEXT);
    INSERT OR IGNORE INTO accounts VALUES ('landlord', 0);
  `);
  const read = db.prepare(`SELECT fields FROM listings WHERE id = ?`).pluck();
  const count = db.prepare(`UPDATE listings SET clicks = clicks + 1 WHERE id = ?`);
  const charge = db.prepare(`UPDATE accounts SET credit = credit - ? WHERE id = ?`);
  const record = db.prepare(`INSERT INTO charges (listing, provider, amount, time, visitor)
    VALUES (?, ?, ?, ?, 'v')`);
  const opening = db.transaction((id: string) => {
    const fields = JSON.parse(read.get(id) as string) as { isOnPromotion: boolean };
    count.run(id);
    if (!fields.isOnPromotion) return;
    charge.run(ECPM, 'landlord');
    record.run(id, 'landlord', ECPM, new Date().toISOString());
  });
  return (id) => opening.immediate(id);
}
