import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFirestoreCollections } from '../src/firestore/exchange';
import { createFirestoreState } from '../src/firestore/state';
import { openStore, STORE_FILE } from '../src/store/db';
import { call, freshDataDir, signUp, startTestServer, type TestServer } from './serverHarness';

const BASE = '/v1/projects/demo/databases/(default)/documents';
const NAME = 'projects/demo/databases/(default)/documents';
let server: TestServer;
let deletedUserToken: string;

beforeAll(async () => {
  const dataDir = freshDataDir();
  const db = openStore(dataDir);
  importFirestoreCollections(createFirestoreState(db).documents, {
    accommodations: { a: { clicks: 1, sortOrder: 1, town: 'Durban' } },
  });
  db.close();
  server = await startTestServer({ dataDir });
  const user = await signUp(server.url, 'gone@example.com');
  const deleted = await call(
    server.url,
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:delete?key=k',
    {
      idToken: user.idToken,
    },
  );
  expect(deleted.status).toBe(200);
  deletedUserToken = user.idToken;
});
afterAll(async () => {
  await server.stop();
});

function storedDocuments(): unknown[] {
  const db = new Database(join(server.dataDir, STORE_FILE), { readonly: true });
  try {
    return db
      .prepare('SELECT collection, doc_id, fields, update_time FROM fs_documents ORDER BY 1, 2')
      .all();
  } finally {
    db.close();
  }
}

const query = (structuredQuery: unknown) => ({ structuredQuery });
const from = [{ collectionId: 'accommodations' }];
const equal = (fieldPath: string, stringValue: string) => ({
  fieldFilter: { field: { fieldPath }, op: 'EQUAL', value: { stringValue } },
});
const contains = (stringValue: string) => ({
  fieldFilter: { field: { fieldPath: 'roomTypes' }, op: 'ARRAY_CONTAINS', value: { stringValue } },
});
const all = (filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
const towns = (n: number, town = 'Durban') => Array.from({ length: n }, () => equal('town', town));
const bySortOrder = [{ field: { fieldPath: 'sortOrder' }, direction: 'ASCENDING' }];
const clickWrite = (extra: object = {}) => ({
  update: { name: `${NAME}/accommodations/a` },
  updateMask: { fieldPaths: [] },
  updateTransforms: [{ fieldPath: 'clicks', increment: { integerValue: '1' } }],
  currentDocument: { exists: true },
  ...extra,
});

describe('bad requests to the Firestore endpoints', () => {
  it.each<[string, string, string, unknown, number, RegExp, Record<string, string>?]>([
    ['broken JSON', 'POST', ':runQuery', '{"structuredQuery": {', 400, /parse JSON/],
    ['a body that is not an object', 'POST', ':commit', '[1]', 400, /JSON object/],
    ['an empty body', 'POST', ':batchGet', '', 400, /JSON object/],
    [
      'from that is not a list',
      'POST',
      ':runQuery',
      query({ from: 'accommodations' }),
      400,
      /from/,
    ],
    [
      'two collections',
      'POST',
      ':runQuery',
      query({ from: [...from, ...from] }),
      400,
      /exactly one collection/,
    ],
    [
      'a collection group',
      'POST',
      ':runQuery',
      query({ from: [{ collectionId: 'x', allDescendants: true }] }),
      501,
      /Collection group/,
    ],
    [
      'an OR filter',
      'POST',
      ':runQuery',
      query({ from, where: { compositeFilter: { op: 'OR', filters: [] } } }),
      501,
      /only AND/,
    ],
    [
      'a range filter',
      'POST',
      ':runQuery',
      query({
        from,
        where: {
          fieldFilter: {
            field: { fieldPath: 'clicks' },
            op: 'LESS_THAN',
            value: { integerValue: '3' },
          },
        },
      }),
      501,
      /LESS_THAN/,
    ],
    [
      'a unary filter',
      'POST',
      ':runQuery',
      query({ from, where: { unaryFilter: { op: 'IS_NULL', field: { fieldPath: 'x' } } } }),
      501,
      /unary/,
    ],
    [
      'a value of no known kind',
      'POST',
      ':runQuery',
      query({
        from,
        where: {
          fieldFilter: { field: { fieldPath: 'town' }, op: 'EQUAL', value: { textValue: 'x' } },
        },
      }),
      400,
      /unknown value kind/,
    ],
    ['an offset', 'POST', ':runQuery', query({ from, offset: 5 }), 501, /offset/],
    [
      'a projection',
      'POST',
      ':runQuery',
      query({ from, select: { fields: [] } }),
      501,
      /Projection/,
    ],
    ['a negative limit', 'POST', ':runQuery', query({ from, limit: -1 }), 400, /limit/],
    [
      'a cursor naming another collection',
      'POST',
      ':runQuery',
      query({
        from,
        orderBy: [{ field: { fieldPath: 'sortOrder' } }],
        startAt: { values: [{ integerValue: '1' }, { referenceValue: `${NAME}/landlords/a` }] },
      }),
      400,
      /__name__/,
    ],
    [
      'too many cursor values',
      'POST',
      ':runQuery',
      query({ from, startAt: { values: [{ integerValue: '1' }, { integerValue: '1' }] } }),
      400,
      /between 1 and 1/,
    ],
    ['an aggregation', 'POST', ':runAggregationQuery', {}, 501, /not supported/],
    ['a transaction', 'POST', ':beginTransaction', {}, 501, /not supported/],
    ['an unknown method', 'POST', ':frobnicate', {}, 404, /Unknown method/],
    ['GET of a method', 'GET', ':runQuery', undefined, 405, /takes POST/],
    ['batchGet without documents', 'POST', ':batchGet', { documents: [] }, 400, /non-empty/],
    [
      'batchGet of a name in another project',
      'POST',
      ':batchGet',
      { documents: ['projects/other/databases/(default)/documents/accommodations/a'] },
      400,
      /another project/,
    ],
    [
      'a bad integer',
      'POST',
      ':commit',
      {
        writes: [
          clickWrite({
            updateTransforms: [{ fieldPath: 'clicks', increment: { integerValue: '1x' } }],
          }),
        ],
      },
      400,
      /not an integer/,
    ],
    [
      'an integer beyond 64 bits',
      'POST',
      ':commit',
      {
        writes: [
          clickWrite({
            updateTransforms: [
              { fieldPath: 'clicks', increment: { integerValue: '9223372036854775808' } },
            ],
          }),
        ],
      },
      400,
      /64-bit/,
    ],
    [
      'an unsupported transform',
      'POST',
      ':commit',
      {
        writes: [
          clickWrite({
            updateTransforms: [{ fieldPath: 'clicks', maximum: { integerValue: '9' } }],
          }),
        ],
      },
      501,
      /maximum/,
    ],
    [
      'a write with update and delete',
      'POST',
      ':commit',
      { writes: [clickWrite({ delete: `${NAME}/accommodations/a` })] },
      400,
      /exactly one of update or delete/,
    ],
    [
      'a document name that is a collection',
      'POST',
      ':commit',
      { writes: [clickWrite({ update: { name: `${NAME}/accommodations` } })] },
      400,
      /not a document path/,
    ],
    [
      'a reserved field name',
      'POST',
      ':commit',
      {
        writes: [
          clickWrite({
            update: {
              name: `${NAME}/accommodations/a`,
              fields: { __name__: { integerValue: '1' } },
            },
          }),
        ],
      },
      400,
      /reserved/,
    ],
    [
      'a commit in a transaction',
      'POST',
      ':commit',
      { writes: [clickWrite()], transaction: 'abc' },
      501,
      /Transactions/,
    ],
    // A query holds at most 100 filters and orderings together, and one array-contains filter.
    [
      '300 equality filters',
      'POST',
      ':runQuery',
      query({ from, where: all(towns(300)) }),
      400,
      /at most 100 filters/,
    ],
    [
      '950 filters, nested',
      'POST',
      ':runQuery',
      query({ from, where: all(Array.from({ length: 10 }, () => all(towns(95)))) }),
      400,
      /at most 100 filters/,
    ],
    [
      '99 filters and two orderings',
      'POST',
      ':runQuery',
      query({
        from,
        where: all(towns(99)),
        orderBy: [...bySortOrder, { field: { fieldPath: '__name__' } }],
      }),
      400,
      /at most 100 filters/,
    ],
    [
      'two array-contains filters',
      'POST',
      ':runQuery',
      query({ from, where: all([contains('Single Rooms'), contains('Sharing Rooms')]) }),
      400,
      /one array-contains/,
    ],
    ['a nested document', 'GET', '/accommodations/a/photos/p', undefined, 501, /nested/],
    ['a listing of a collection', 'GET', '/accommodations', undefined, 501, /Listing/],
    ['bad percent-encoding', 'GET', '/accommodations/%E0%A4%A', undefined, 400, /percent-encoding/],
    ['a PATCH of a document', 'PATCH', '/accommodations/a', { fields: {} }, 501, /use commit/],
    [
      'a forged token',
      'POST',
      ':commit',
      { writes: [clickWrite()] },
      401,
      /invalid authentication/,
      { authorization: 'Bearer eyJhbGciOiJSUzI1NiJ9.e30.c2ln' },
    ],
    [
      'a token of a deleted user',
      'POST',
      ':runQuery',
      query({ from }),
      401,
      /USER_NOT_FOUND|INVALID_ID_TOKEN/,
      { authorization: 'Bearer <deleted>' },
    ],
    [
      'a header that is not a bearer token',
      'GET',
      '/accommodations/a',
      undefined,
      401,
      /Bearer/,
      { authorization: 'Basic abc' },
    ],
  ])('%s gets a clear %d', async (_name, method, suffix, body, status, message, headers = {}) => {
    const before = storedDocuments();
    const auth = headers.authorization?.replace('<deleted>', deletedUserToken);
    const reply = await call(
      server.url,
      method,
      BASE + suffix,
      body,
      auth ? { authorization: auth } : {},
    );
    expect(reply.status).toBe(status);
    const error = (reply.body as { error: { code: number; message: string; status: string } })
      .error;
    expect(error.code).toBe(status);
    expect(error.message).toMatch(message);
    expect(typeof error.status).toBe('string');
    expect(storedDocuments()).toEqual(before);
  });

  it.each([
    ['99 equal filters and one ordering', towns(99), ['a']],
    ['equality filters that disagree', [...towns(50), ...towns(49, 'Pretoria')], []],
  ])('answers %s, the most a query may hold', async (_name, filters, ids) => {
    const reply = await call(
      server.url,
      'POST',
      BASE + ':runQuery',
      query({ from, where: all(filters), orderBy: bySortOrder }),
    );
    expect(reply.status).toBe(200);
    const found = (reply.body as { document?: { name: string } }[]).flatMap((r) =>
      r.document ? [r.document.name.split('/').pop()] : [],
    );
    expect(found).toEqual(ids);
  });

  it('refuses an oversized body and keeps serving', async () => {
    const before = storedDocuments();
    const big = JSON.stringify({
      writes: [
        clickWrite({
          update: {
            name: `${NAME}/accommodations/a`,
            fields: { pad: { stringValue: 'x'.repeat(2 * 1024 * 1024) } },
          },
        }),
      ],
    });
    const reply = await call(server.url, 'POST', `${BASE}:commit`, big);
    expect(reply.status).toBe(413);
    expect(storedDocuments()).toEqual(before);
    const page = await call(
      server.url,
      'POST',
      `${BASE}:runQuery`,
      query({ from, orderBy: [{ field: { fieldPath: 'sortOrder' } }] }),
    );
    expect(page.status).toBe(200);
    expect((page.body as { document: { name: string } }[]).map((r) => r.document.name)).toEqual([
      `${NAME}/accommodations/a`,
    ]);
  });

  it('treats the emulator "owner" token as anonymous, not as an administrator', async () => {
    const reply = await call(
      server.url,
      'POST',
      `${BASE}:commit`,
      { writes: [{ delete: `${NAME}/accommodations/a` }] },
      { authorization: 'Bearer owner' },
    );
    expect(reply.status).toBe(403);
    expect(storedDocuments()).toHaveLength(1);
  });

  it('leaves paths it does not serve to the server', async () => {
    const reply = await call(server.url, 'GET', '/v1/projects/demo/somethingElse');
    expect(reply.status).toBe(404);
  });
});
