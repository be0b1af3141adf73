import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../src/firestore/documents';
import { exportFirestoreCollections, importFirestoreCollections } from '../src/firestore/exchange';
import { createFirestoreState } from '../src/firestore/state';
import { RtdbStore } from '../src/rtdb/store';
import { STORE_FILE } from '../src/store/db';
import { CLIENT_ACCESS, OPERATIONS, type Operation } from './firestoreAccess';
import {
  call,
  rtdb,
  signUp,
  startTestServer,
  type TestServer,
  type TestUser,
} from './serverHarness';

let server: TestServer;
let owner: TestUser;
let other: TestUser;
let db: Database.Database;

const seedTree = () => ({
  bursaries: { '-B1': { name: 'Funza Lushaka', closingDate: '2030-01-31' } },
  clients: {
    [owner.uid]: { email: owner.email, bookmarks: ['-B1'] },
    [other.uid]: { email: other.email },
  },
  landlords: { l1: { adCredit: 5 } },
});

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server.url, 'owner@example.com');
  other = await signUp(server.url, 'other@example.com');
  // A second connection to the same file, as the CLI would open it.
  db = new Database(join(server.dataDir, STORE_FILE));
});
afterAll(async () => {
  db.close();
  await server.stop();
});
beforeEach(() => {
  new RtdbStore(db).set([], seedTree());
});

const tree = () => new RtdbStore(db).read([]);

type Actor = 'anonymous' | 'owner' | 'other';
const tokenOf = (actor: Actor) =>
  actor === 'owner' ? owner.idToken : actor === 'other' ? other.idToken : undefined;

interface Row {
  path: () => string;
  put: unknown;
  patch?: Record<string, unknown>;
  read: Actor[];
  write: Actor[];
}

// Bodies are ones the owner may write where the owner may write at all, so a refusal in this
// table is the policy speaking, not the shape check.
const rows: Record<string, Row> = {
  root: { path: () => '', put: { x: 1 }, patch: { x: 1 }, read: [], write: [] },
  bursaries: {
    path: () => 'bursaries',
    put: { '-B2': { name: 'x' } },
    patch: { '-B2': 'x' },
    read: ['anonymous', 'owner', 'other'],
    write: [],
  },
  'one bursary': {
    path: () => 'bursaries/-B1/name',
    put: 'Renamed',
    read: ['anonymous', 'owner', 'other'],
    write: [],
  },
  clients: { path: () => 'clients', put: {}, patch: { [`x`]: 1 }, read: [], write: [] },
  'own node': {
    path: () => `clients/${owner.uid}`,
    put: { email: 'new@example.com' },
    patch: { bookmarks: ['-B9'] },
    read: ['owner'],
    write: ['owner'],
  },
  'own bookmarks': {
    path: () => `clients/${owner.uid}/bookmarks`,
    put: ['-B1', '-B2'],
    patch: { '1': '-B2' },
    read: ['owner'],
    write: ['owner'],
  },
  'own e-mail': {
    path: () => `clients/${owner.uid}/email`,
    put: 'changed@example.com',
    read: ['owner'],
    write: ['owner'],
  },
  'another node': {
    path: () => `clients/${other.uid}`,
    put: { email: 'hijack@example.com' },
    patch: { email: 'x' },
    read: ['other'],
    write: ['other'],
  },
  'any other node': { path: () => 'landlords/l1/adCredit', put: 1000, read: [], write: [] },
};

const cases = Object.entries(rows).flatMap(([name, row]) =>
  (['anonymous', 'owner', 'other'] as Actor[]).flatMap((actor) =>
    (['GET', 'PUT', 'PATCH', 'DELETE'] as const)
      .filter((method) => method !== 'PATCH' || row.patch !== undefined)
      .map((method) => {
        const allowed = method === 'GET' ? row.read.includes(actor) : row.write.includes(actor);
        return { name, actor, method, row, allowed };
      }),
  ),
);

describe('access to the Realtime Database', () => {
  it.each(cases)(
    '$actor $method $name → allowed: $allowed',
    async ({ actor, method, row, allowed }) => {
      const before = tree();
      const body = method === 'PUT' ? row.put : method === 'PATCH' ? row.patch : undefined;
      const reply = await rtdb(server.url, method, row.path(), { body, token: tokenOf(actor) });
      if (allowed) {
        expect(reply.status).toBe(200);
      } else {
        expect(reply).toEqual({ status: 401, body: { error: 'Permission denied' } });
        expect(tree()).toEqual(before);
      }
    },
  );
});

describe('the shape of a client node', () => {
  const path = () => `clients/${owner.uid}`;
  const long = 'k'.repeat(769);
  it.each([
    ['e-mail that is not text', { email: 42 }],
    ['a child outside the three', { email: 'o@example.com', admin: true }],
    ['a bookmark that is not text', { bookmarks: ['-B1', 7] }],
    ['a bookmark holding an object', { bookmarks: [{ key: '-B1' }] }],
    ['an empty bookmark', { accommodationBookmarks: [''] }],
    ['an over-long bookmark', { bookmarks: [long] }],
    ['a list of 1001 bookmarks', { bookmarks: Array.from({ length: 1001 }, (_, i) => `k${i}`) }],
    ['a bookmark list given as a map', { bookmarks: { first: '-B1' } }],
    ['the node as a single text', 'just text'],
  ])('refuses %s and keeps the node', async (_name, body) => {
    const before = tree();
    const reply = await rtdb(server.url, 'PUT', path(), { body, token: owner.idToken });
    expect(reply).toEqual({ status: 401, body: { error: 'Permission denied' } });
    expect(tree()).toEqual(before);
  });

  it('accepts the longest lists and a write below the node that keeps its shape', async () => {
    const bookmarks = Array.from({ length: 1000 }, (_, i) => `-B${i}`);
    const put = await rtdb(server.url, 'PUT', path(), {
      body: { email: owner.email, bookmarks },
      token: owner.idToken,
    });
    expect(put.status).toBe(200);
    const added = await rtdb(server.url, 'PUT', `${path()}/accommodationBookmarks/0`, {
      body: 'acc1',
      token: owner.idToken,
    });
    expect(added.status).toBe(200);
    const node = (await rtdb(server.url, 'GET', path(), { token: owner.idToken })).body as Record<
      string,
      unknown
    >;
    expect(node.bookmarks).toHaveLength(1000);
    expect(node.accommodationBookmarks).toEqual(['acc1']);
  });

  it('refuses a PATCH from the root that reaches into another user’s node', async () => {
    const before = tree();
    const reply = await rtdb(server.url, 'PATCH', '', {
      body: {
        [`clients/${owner.uid}/email`]: 'ok@example.com',
        [`clients/${other.uid}/email`]: 'x',
      },
      token: owner.idToken,
    });
    expect(reply.status).toBe(401);
    expect(tree()).toEqual(before);
  });
});

describe('access to Firestore', () => {
  const NAME = 'projects/demo/databases/(default)/documents';
  const BASE = `/v1/${NAME}`;
  const collections = Object.keys(CLIENT_ACCESS);
  // Each collection holds a document with a counter and a credit, whatever it is for.
  const seed = () =>
    Object.fromEntries(collections.map((c) => [c, { d: { clicks: 4, adCredit: 1950, x: 'a' } }]));
  let documents: DocumentStore;
  beforeAll(() => {
    documents = createFirestoreState(db).documents;
  });
  beforeEach(() => importFirestoreCollections(documents, seed()));

  const write = (update: object) => ({ writes: [update] });
  const attempts: Record<Operation, [string, (c: string) => [string, string, unknown]][]> = {
    get: [
      ['one document', (c) => ['GET', `${BASE}/${c}/d`, undefined]],
      ['a batch', (c) => ['POST', `${BASE}:batchGet`, { documents: [`${NAME}/${c}/d`] }]],
    ],
    list: [
      [
        'a query',
        (c) => ['POST', `${BASE}:runQuery`, { structuredQuery: { from: [{ collectionId: c }] } }],
      ],
    ],
    create: [
      [
        'a new document',
        (c) => [
          'POST',
          `${BASE}:commit`,
          write({
            update: { name: `${NAME}/${c}/e`, fields: {} },
            currentDocument: { exists: false },
          }),
        ],
      ],
    ],
    update: [
      ...(
        [
          ['one more click', 'clicks', '1'],
          ['a charge of 5', 'adCredit', '-5'],
          ['a top-up', 'adCredit', '1000'],
        ] as const
      ).map(([name, field, by]): [string, (c: string) => [string, string, unknown]] => [
        name,
        (c) => [
          'POST',
          `${BASE}:commit`,
          write({
            update: { name: `${NAME}/${c}/d` },
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: field, increment: { integerValue: by } }],
            currentDocument: { exists: true },
          }),
        ],
      ]),
      [
        'a credit set outright',
        (c) => [
          'POST',
          `${BASE}:commit`,
          write({
            update: {
              name: `${NAME}/${c}/d`,
              fields: { adCredit: { integerValue: '-999999999' } },
            },
            updateMask: { fieldPaths: ['adCredit'] },
          }),
        ],
      ],
    ],
    delete: [
      ['the document', (c) => ['POST', `${BASE}:commit`, write({ delete: `${NAME}/${c}/d` })]],
    ],
  };

  const cases = collections.flatMap((collection) =>
    OPERATIONS.flatMap((operation) =>
      attempts[operation].flatMap(([what, request]) =>
        (['anonymous', 'owner'] as const).map((actor) => ({
          collection,
          operation,
          what,
          request,
          actor,
          allowed: CLIENT_ACCESS[collection]!.includes(operation),
        })),
      ),
    ),
  );

  it.each(cases)(
    '$actor $operation ($what) on $collection → allowed: $allowed',
    async ({ collection, request, actor, allowed }) => {
      const before = exportFirestoreCollections(documents);
      const [method, path, body] = request(collection);
      const headers: Record<string, string> =
        actor === 'owner' ? { authorization: `Bearer ${owner.idToken}` } : {};
      const reply = await call(server.url, method, path, body, headers);
      if (allowed) {
        expect(reply.status).toBe(200);
        expect(JSON.stringify(reply.body)).toContain('1950');
      } else {
        expect(reply.status).toBe(403);
        expect(reply.body).toMatchObject({ error: { status: 'PERMISSION_DENIED' } });
      }
      expect(exportFirestoreCollections(documents)).toEqual(before);
    },
  );
});
