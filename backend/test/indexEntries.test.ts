import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importFirestoreCollections } from '../src/firestore/exchange';
import { compositeIndexesOf } from '../src/firestore/indexCoverage';
import { answerQuery, parseStructuredQuery } from '../src/firestore/query';
import { createFirestoreState, type FirestoreOptions } from '../src/firestore/state';
import { openStore, STORE_FILE } from '../src/store/db';
import { runCli, startServe } from './cliHarness';
import { freshDataDir } from './serverHarness';

// Index entries are derived from the documents: every process must read them by the index set
// they were built for, and entries out of step with their documents (a direct edit of the store)
// must cost a query nothing worse than those documents, and be repaired.

const BY_GENDER = compositeIndexesOf({
  indexes: [
    {
      collectionGroup: 'accommodations',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'gender', order: 'ASCENDING' },
        { fieldPath: 'sortOrder', order: 'ASCENDING' },
      ],
    },
  ],
});

let dir: string;
const opened: Database.Database[] = [];
beforeEach(() => {
  dir = freshDataDir();
});
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  rmSync(dir, { recursive: true, force: true });
});

function state(options: FirestoreOptions & { lines?: string[] } = {}) {
  const db = openStore(dir);
  opened.push(db);
  const lines = options.lines;
  return createFirestoreState(db, { log: (line) => lines?.push(line), ...options });
}

/** Writes one listing as a process does, in a transaction of its own. */
function put(s: ReturnType<typeof state>, id: string, fields: object) {
  const wire = Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [
      name,
      typeof value === 'number' ? { integerValue: String(value) } : { stringValue: String(value) },
    ]),
  );
  s.db.transaction(() =>
    s.documents.write('accommodations', id, wire, s.documents.read('accommodations', id), 't'),
  )();
}

/** Another connection to the store, as a person with sqlite3 has. */
function directly(): Database.Database {
  const db = new Database(join(dir, STORE_FILE));
  opened.push(db);
  return db;
}

const ids = (s: ReturnType<typeof state>, query: object) =>
  answerQuery(
    s,
    parseStructuredQuery({ from: [{ collectionId: 'accommodations' }], ...query }),
  ).map((doc) => doc.id);

const equal = (fieldPath: string, stringValue: string) => ({
  where: { fieldFilter: { field: { fieldPath }, op: 'EQUAL', value: { stringValue } } },
});
const femaleBySortOrder = {
  ...equal('gender', 'Female'),
  orderBy: [{ field: { fieldPath: 'sortOrder' } }],
  limit: 20,
};

const listings = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `L${String(i).padStart(2, '0')}`,
      { gender: i % 2 === 0 ? 'Female' : 'Male', town: 'Durban', sortOrder: i },
    ]),
  );
const females = (count: number) => Object.keys(listings(count)).filter((_, i) => i % 2 === 0);

describe('the index set the entries were built for', () => {
  it('is kept by a command from a checkout that declares other indexes, so the server still answers', () => {
    const server = state({ indexes: BY_GENDER });
    importFirestoreCollections(server.documents, { accommodations: listings(30) });
    expect(ids(server, femaleBySortOrder)).toEqual(females(30));

    // An import run from a checkout whose file lacks the index, beside the running server.
    const lines: string[] = [];
    const command = state({ indexes: [], ownsIndexes: false, lines });
    put(command, 'L30', { gender: 'Female', town: 'Durban', sortOrder: 30 });
    expect(ids(server, femaleBySortOrder)).toEqual([...females(30), 'L30']);
    expect(lines).toEqual([
      expect.stringMatching(
        /built for accommodations by sortOrder \(gender\); this checkout's firestore.indexes.json declares no composite indexes/,
      ),
    ]);
  });

  it('is followed by a running server when another server rebuilt the entries for its own', () => {
    const lines: string[] = [];
    const first = state({ indexes: BY_GENDER, lines });
    importFirestoreCollections(first.documents, { accommodations: listings(30) });
    expect(ids(first, femaleBySortOrder)).toEqual(females(30));
    const second = state({ indexes: [] });
    put(second, 'L30', { gender: 'Female', town: 'Durban', sortOrder: 30 });
    expect(ids(first, femaleBySortOrder)).toEqual([...females(30), 'L30']);
    expect(lines).toEqual([
      expect.stringMatching(/another process rebuilt the index entries for no composite indexes/),
    ]);
  });

  it('refuses entries written in a newer layout, naming both', () => {
    state();
    directly()
      .prepare(`UPDATE fs_meta SET value = '{"format":99}' WHERE key = 'indexConfig'`)
      .run();
    expect(() => state()).toThrow(/entry layout 99; this build writes layout 2/);
  });

  it('is named by the CLI when the checkout declares another, and the entries are kept', () => {
    const server = state({ indexes: [] });
    importFirestoreCollections(server.documents, { accommodations: listings(4) });
    const built = () =>
      directly().prepare(`SELECT value FROM fs_meta WHERE key = 'indexConfig'`).pluck().get();
    const before = built();
    const exported = runCli(['export', '--data', dir]);
    expect(exported.status).toBe(0);
    expect(exported.stderr).toMatch(
      /built for no composite indexes; this checkout's firestore.indexes.json declares accommodations by sortOrder/,
    );
    expect(built()).toBe(before);
  });
});

describe('entries out of step with the stored documents', () => {
  const byTown = (town: string, limit = 5) => ({
    ...equal('town', town),
    orderBy: [{ field: { fieldPath: 'sortOrder' } }],
    limit,
  });
  /** Each query, its answer, and the lists of the deleted document it meets. */
  const QUERIES: [string, object, string[], [string, string, string][]][] = [
    [
      'a composite index',
      byTown('Durban'),
      ['L00', 'L01', 'L02', 'L04', 'L05'],
      [
        ['sortOrder', 'all', ''],
        ['sortOrder', 'eq', 'town'],
      ],
    ],
    [
      'a single-field index, descending',
      { orderBy: [{ field: { fieldPath: 'sortOrder' }, direction: 'DESCENDING' }], limit: 6 },
      ['L07', 'L06', 'L05', 'L04', 'L02', 'L01'],
      [['sortOrder', 'all', '']],
    ],
    [
      'index merging',
      { ...equal('town', 'Durban'), limit: 4 },
      ['L00', 'L01', 'L02', 'L04'],
      [['town', 'all', '']],
    ],
  ];

  it.each(QUERIES)(
    'leave a deleted document out of %s, fill the page, repair its entries and say so once',
    (_name, query, expected, met) => {
      const lines: string[] = [];
      const s = state({ lines });
      importFirestoreCollections(s.documents, { accommodations: listings(8) });
      const db = directly();
      const rows = db
        .prepare(
          `SELECT COUNT(*) FROM fs_index_entries
           WHERE doc_id = 'L03' AND order_field = ? AND mode = ? AND field = ?`,
        )
        .pluck();
      for (const list of met) expect(rows.get(...list)).toBeGreaterThan(0);
      db.prepare(`DELETE FROM fs_documents WHERE doc_id = 'L03'`).run();
      expect(ids(s, query)).toEqual(expected);
      expect(ids(s, query)).toEqual(expected);
      expect(lines).toEqual([expect.stringMatching(/out of step.*accommodations\/L03.*"check"/)]);
      for (const list of met) expect(rows.get(...list)).toBe(0);
    },
  );

  it('answer a directly edited field by its stored value, and repair the lists', () => {
    const s = state();
    importFirestoreCollections(s.documents, { accommodations: listings(8) });
    directly()
      .prepare(
        `UPDATE fs_documents SET fields = replace(fields, 'Durban', 'Polokwane') WHERE doc_id = 'L02'`,
      )
      .run();
    expect(ids(s, byTown('Durban', 3))).toEqual(['L00', 'L01', 'L03']);
    // Met once in Durban's list, it was written into Polokwane's.
    expect(ids(s, byTown('Polokwane'))).toEqual(['L02']);
  });

  it('are found and repaired, every one, by a check', () => {
    const s = state();
    importFirestoreCollections(s.documents, { accommodations: listings(8) });
    const db = directly();
    db.prepare(`DELETE FROM fs_documents WHERE doc_id = 'L03'`).run();
    db.prepare(
      `UPDATE fs_documents SET fields = replace(fields, 'Durban', 'Polokwane') WHERE doc_id = 'L02'`,
    ).run();
    db.prepare(
      `DELETE FROM fs_index_entries WHERE doc_id = 'L05' AND order_field = 'gender'`,
    ).run();
    const entries = () =>
      db.prepare(`SELECT * FROM fs_index_entries ORDER BY 1, 2, 3, 4, 5, 6, 7`).all();

    const report = s.documents.check();
    expect(report).toMatchObject({ documents: 7, rebuilt: false });
    expect(report.added).toBeGreaterThan(0);
    expect(report.removed).toBeGreaterThan(0);
    expect(s.documents.check()).toMatchObject({ added: 0, removed: 0 });

    // The entries are now those a fresh build from the same documents has.
    const repaired = entries();
    const exported = runCli(['export', '--data', dir]).stdout;
    const fresh = freshDataDir();
    try {
      const again = createFirestoreState(openStore(fresh));
      const { firestore } = JSON.parse(exported) as { firestore: Record<string, never> };
      importFirestoreCollections(again.documents, firestore);
      expect(
        again.db.prepare(`SELECT * FROM fs_index_entries ORDER BY 1, 2, 3, 4, 5, 6, 7`).all(),
      ).toEqual(repaired);
      again.db.close();
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });

  it('are checked by the CLI and by serve before it listens', async () => {
    const s = state();
    importFirestoreCollections(s.documents, { accommodations: listings(4) });
    directly().prepare(`DELETE FROM fs_documents WHERE doc_id = 'L01'`).run();
    const checked = runCli(['check', '--data', dir]);
    expect(checked.status).toBe(0);
    expect(checked.stdout).toMatch(
      /^Checked 3 documents: 0 missing index entries added, \d+ out of step removed\./,
    );

    directly().prepare(`DELETE FROM fs_documents WHERE doc_id = 'L02'`).run();
    const serve = await startServe(['--data', dir, '--seed', 'none', '--check']);
    serve.child.kill('SIGTERM');
    await serve.exited;
    expect(serve.firstOutput).toMatch(
      /^Checked 2 documents: 0 missing index entries added, \d+ out of step removed\..*\nStudora local backend listening/,
    );
  });
});
