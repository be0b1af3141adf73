import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../src/server';
import { STORE_FILE } from '../src/store/db';
import { SCHEMA_VERSION } from '../src/store/migrations';
import { runCli } from './cliHarness';
import { call, freshDataDir, rtdb } from './serverHarness';

/** The tables of data folders made before the store kept a schema version (user_version 0). */
const UNVERSIONED_LAYOUT = `
  CREATE TABLE auth_users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL, last_login_at INTEGER NOT NULL, password_updated_at INTEGER NOT NULL,
    valid_since INTEGER NOT NULL);
  CREATE TABLE auth_refresh_tokens (token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE, auth_time INTEGER NOT NULL,
    created_at INTEGER NOT NULL);
  CREATE TABLE rtdb_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE fs_documents (collection TEXT NOT NULL, doc_id TEXT NOT NULL, fields TEXT NOT NULL,
    create_time TEXT NOT NULL, update_time TEXT NOT NULL, UNIQUE (collection, doc_id));
  CREATE TABLE fs_index_entries (collection TEXT NOT NULL, order_field TEXT NOT NULL, field TEXT NOT NULL,
    mode TEXT NOT NULL, value BLOB NOT NULL, order_key BLOB NOT NULL, doc_id TEXT NOT NULL,
    PRIMARY KEY (collection, order_field, field, mode, value, order_key, doc_id)) WITHOUT ROWID;
  CREATE TABLE fs_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data folder whose store was written by `build`, closed before the server opens it. */
function folderWith(build: (db: Database.Database) => void): string {
  const dir = freshDataDir();
  dirs.push(dir);
  const db = new Database(join(dir, STORE_FILE));
  build(db);
  db.close();
  return dir;
}

/** The store's version and the names of everything in its schema. */
function layoutOf(dir: string): { version: number; objects: string[] } {
  const db = new Database(join(dir, STORE_FILE), { readonly: true });
  try {
    const rows = db.prepare<[], { name: string }>('SELECT name FROM sqlite_master').all();
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      objects: rows.map((row) => row.name).sort(),
    };
  } finally {
    db.close();
  }
}

const versionOf = (dir: string): number => layoutOf(dir).version;

const DOC = '/v1/projects/demo/databases/(default)/documents/accommodations/a';

describe('store schema version', () => {
  it('migrates a folder made at version 0 and serves its data', async () => {
    const dir = folderWith((db) => {
      db.exec(UNVERSIONED_LAYOUT);
      db.prepare(`INSERT INTO rtdb_leaves VALUES ('/bursaries/-B1/name', '"Funza"')`).run();
      db.prepare(
        `INSERT INTO fs_documents VALUES ('accommodations', 'a', '{"town":{"stringValue":"Durban"}}', 't', 't')`,
      ).run();
    });
    const server = await startServer({ port: 0, dataDir: dir, seed: 'sample' });
    try {
      expect((await rtdb(server.url, 'GET', 'bursaries')).body).toEqual({
        '-B1': { name: 'Funza' },
      });
      const doc = await call(server.url, 'GET', DOC);
      expect(doc.status).toBe(200);
      expect((doc.body as { fields: unknown }).fields).toEqual({ town: { stringValue: 'Durban' } });
    } finally {
      await server.close();
    }
    expect(versionOf(dir)).toBe(SCHEMA_VERSION);
  });

  it('moves the credit of a folder made at version 2 out of the public providers', async () => {
    const dir = folderWith((db) => {
      db.exec(UNVERSIONED_LAYOUT);
      db.prepare(
        `INSERT INTO fs_documents VALUES ('landlords', 'l1', '{"fullName":{"stringValue":"T"},"adCredit":{"integerValue":"1950"}}', 't', 't')`,
      ).run();
      db.pragma('user_version = 2');
    });
    const server = await startServer({ port: 0, dataDir: dir, seed: 'sample' });
    try {
      const landlord = await call(
        server.url,
        'GET',
        DOC.replace('accommodations/a', 'landlords/l1'),
      );
      expect((landlord.body as { fields: unknown }).fields).toEqual({
        fullName: { stringValue: 'T' },
      });
    } finally {
      await server.close();
    }
    const db = new Database(join(dir, STORE_FILE), { readonly: true });
    try {
      const account = db
        .prepare(`SELECT fields FROM fs_documents WHERE collection = 'landlordAccounts'`)
        .pluck()
        .all();
      expect(account).toEqual(['{"adCredit":{"integerValue":"1950"}}']);
    } finally {
      db.close();
    }
  });

  it('creates a new folder at the current version', async () => {
    const dir = freshDataDir();
    dirs.push(dir);
    const server = await startServer({ port: 0, dataDir: dir, seed: 'none' });
    await server.close();
    expect(versionOf(dir)).toBe(SCHEMA_VERSION);
  });

  it.each([
    [
      'a newer schema version',
      (db: Database.Database) => {
        db.exec(UNVERSIONED_LAYOUT);
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      },
      /written by a newer build of the backend \(schema version \d+; this build knows versions up to \d+\)/,
    ],
    [
      'version 0 with a table of another shape',
      (db: Database.Database) => db.exec('CREATE TABLE rtdb_leaves (path TEXT, json TEXT)'),
      /table "rtdb_leaves" with columns \(path, json\) where this backend expects \(path, value\)/,
    ],
    [
      'version 0 with a table this backend never made',
      (db: Database.Database) => db.exec('CREATE TABLE notes (body TEXT)'),
      /table "notes" that this backend does not know/,
    ],
  ])('refuses %s with a clear message and leaves it alone', async (_name, build, message) => {
    const dir = folderWith(build);
    const before = layoutOf(dir);
    await expect(startServer({ port: 0, dataDir: dir, seed: 'sample' })).rejects.toThrow(message);
    expect(layoutOf(dir)).toEqual(before);
  });

  it('makes the command line say why it will not serve a newer folder', () => {
    const dir = folderWith((db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`));
    const result = runCli(['serve', '--port', '0', '--data', dir, '--seed', 'none']);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`Error: The data folder ${dir} was written by a newer build`);
  });
});
