import { describe, expect, it, vi } from 'vitest';
import {
  fieldsOf,
  FirestoreRestError,
  runQuery,
  valueOf,
  type RestDatabase,
} from './firestoreRest';

const db: RestDatabase = { origin: 'https://fs.example', projectId: 'demo', apiKey: 'k&1' };
const name = (id: string) => `projects/demo/databases/(default)/documents/accommodations/${id}`;

const answering = (status: number, body: unknown) =>
  vi.fn(
    async (_url: string, _init?: RequestInit) =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );

describe('runQuery', () => {
  it("posts the query as a simple request, and gives the answer's documents in order", async () => {
    const fetcher = answering(200, [
      { document: { name: name('a'), fields: {} }, readTime: 't' },
      { document: { name: name('b') }, readTime: 't' },
    ]);
    const found = await runQuery(db, { limit: 2 }, fetcher as typeof fetch);
    expect(found.map((d) => d.name)).toEqual([name('a'), name('b')]);
    const [url, init] = fetcher.mock.calls[0]!;
    expect(url).toBe(
      'https://fs.example/v1/projects/demo/databases/(default)/documents:runQuery?key=k%261',
    );
    // No header but a text body's: anything else would have a browser ask leave of Google first.
    expect(init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ structuredQuery: { limit: 2 } }),
    });
  });

  it('reads an empty answer (a read time alone) as no documents', async () => {
    const fetcher = answering(200, [{ readTime: 't' }]);
    await expect(runQuery(db, {}, fetcher as typeof fetch)).resolves.toEqual([]);
  });

  it.each<[string, () => typeof fetch, string, string]>([
    [
      'a refused query',
      () =>
        answering(400, {
          error: { status: 'FAILED_PRECONDITION', message: 'The query requires an index.' },
        }) as typeof fetch,
      'failed-precondition',
      'The query requires an index. (HTTP 400)',
    ],
    [
      'an error in a list',
      () =>
        answering(403, [
          { error: { status: 'PERMISSION_DENIED', message: 'Missing permissions.' } },
        ]) as typeof fetch,
      'permission-denied',
      'Missing permissions. (HTTP 403)',
    ],
    [
      'an answer that is not JSON',
      () => answering(503, 'upstream down') as typeof fetch,
      'unknown',
      '(HTTP 503)',
    ],
    [
      'no network',
      () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
      'unavailable',
      'Request failed: Failed to fetch',
    ],
    [
      'a success that is not a list',
      () => answering(200, { document: {} }) as typeof fetch,
      'internal',
      'The query answered something other than a list.',
    ],
  ])('fails on %s with the service status as a code', async (_case, fetcher, code, message) => {
    const error = await runQuery(db, {}, fetcher()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirestoreRestError);
    expect(error).toMatchObject({ code });
    expect((error as Error).message).toContain(message);
  });
});

describe('fieldsOf', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a text', { stringValue: 'Hill House' }, 'Hill House'],
    ['a whole number', { integerValue: '1500' }, 1500],
    ['a fraction', { doubleValue: 4.5 }, 4.5],
    ['not a number', { doubleValue: 'NaN' }, NaN],
    ['a flag', { booleanValue: false }, false],
    ['null', { nullValue: null }, null],
    ['an empty list', { arrayValue: {} }, []],
    [
      'a list of mixed values',
      { arrayValue: { values: [{ stringValue: 'NSFAS' }, { integerValue: '2' }] } },
      ['NSFAS', 2],
    ],
    [
      'a map',
      { mapValue: { fields: { a: { booleanValue: true }, b: { arrayValue: {} } } } },
      { a: true, b: [] },
    ],
    ['a place', { geoPointValue: { latitude: -25.7 } }, { latitude: -25.7, longitude: 0 }],
    ['a time, as its text', { timestampValue: '2024-01-02T03:04:05Z' }, '2024-01-02T03:04:05Z'],
    ['a reference, as its path', { referenceValue: name('x') }, name('x')],
  ])('reads %s as the client would', (_kind, value, expected) => {
    expect(valueOf(value)).toEqual(expected);
    expect(fieldsOf({ name: name('a'), fields: { f: value } })).toEqual({ f: expected });
  });

  it('gives a document without fields as none', () => {
    expect(fieldsOf({ name: name('a') })).toEqual({});
  });
});
