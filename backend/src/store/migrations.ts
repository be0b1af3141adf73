import Database from 'better-sqlite3';
import { createResetCodeTable } from '../auth/resetCodes';
import { canonicaliseStoredEmails, createAuthSchema } from '../auth/users';
import { createFirestoreTables } from '../firestore/schema';
import { createOpeningTables, moveCreditsToAccounts } from '../openings/schema';
import { createRtdbSchema } from '../rtdb/store';

interface Step {
  /** The schema version the step leads to; steps run in order from the store's version. */
  version: number;
  apply(db: Database.Database): void;
}

/**
 * The store's layout, one numbered step per change. A released step is never edited: a new
 * table or column is a new step at the end, so every older data folder is brought up to date by
 * the steps it has not yet had.
 */
const STEPS: readonly Step[] = [
  {
    // Accounts and refresh tokens, the database tree, documents and their posting lists.
    version: 1,
    apply(db) {
      createAuthSchema(db);
      createRtdbSchema(db);
      createFirestoreTables(db);
    },
  },
  {
    // Account addresses in the canonical form (lower case, Unicode NFC) sign-in compares.
    version: 2,
    apply: canonicaliseStoredEmails,
  },
  {
    // Openings are charged by the server: the repeats it has charged, and providers' credit
    // moved out of the public `landlords` into `landlordAccounts`.
    version: 3,
    apply(db) {
      createOpeningTables(db);
      moveCreditsToAccounts(db);
    },
  },
  {
    // Password reset codes, stored as hashes.
    version: 4,
    apply: createResetCodeTable,
  },
];

/** The schema version this build writes. */
export const SCHEMA_VERSION = STEPS[STEPS.length - 1]!.version;

/** A store this build cannot use as it stands; the message says why and what to do. */
export class StoreVersionError extends Error {}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the store to SCHEMA_VERSION, in one transaction, or refuses it: a store written by a
 * newer build, or one at version 0 (made before versions were kept) whose tables are not the
 * ones this backend made, is never read.
 */
export function migrate(db: Database.Database, where: string): void {
  const version = schemaVersion(db);
  if (version > SCHEMA_VERSION) {
    throw new StoreVersionError(
      `${where} was written by a newer build of the backend (schema version ${version}; this ` +
        `build knows versions up to ${SCHEMA_VERSION}). Run a newer build, or use another data folder.`,
    );
  }
  if (version === SCHEMA_VERSION) return;
  db.transaction(() => {
    if (version === 0) checkUnversionedTables(db, where);
    for (const step of STEPS) if (step.version > version) step.apply(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

/** Table name to its column names, for every table the store holds. */
function tableColumns(db: Database.Database): Map<string, string> {
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`,
    )
    .all();
  return new Map(
    tables.map(({ name }) => [
      name,
      (db.pragma(`table_info("${name.replace(/"/g, '""')}")`) as { name: string }[])
        .map((column) => column.name)
        .join(', '),
    ]),
  );
}

/**
 * A store without a version is either new (no tables) or made by a build from before versions
 * were kept, whose tables are exactly those of version 1. Anything else is refused.
 */
function checkUnversionedTables(db: Database.Database, where: string): void {
  const found = tableColumns(db);
  if (found.size === 0) return;
  const scratch = new Database(':memory:');
  let expected: Map<string, string>;
  try {
    STEPS[0]!.apply(scratch);
    expected = tableColumns(scratch);
  } finally {
    scratch.close();
  }
  for (const [table, columns] of found) {
    const wanted = expected.get(table);
    if (wanted === columns) continue;
    throw new StoreVersionError(
      wanted === undefined
        ? `${where} holds a table "${table}" that this backend does not know; it is not one of its data folders.`
        : `${where} holds a table "${table}" with columns (${columns}) where this backend expects (${wanted}); it cannot be read safely.`,
    );
  }
}
