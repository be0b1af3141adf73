import { request, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFirestoreCollections } from '../src/firestore/exchange';
import { ANSWER_PIECE } from '../src/firestore/routes';
import { createFirestoreState } from '../src/firestore/state';
import { openStore } from '../src/store/db';
import { decodeBody, freshDataDir, startTestServer, type TestServer } from './serverHarness';

// A large answer is read and sent in pieces, each continued after the last document of the one
// before: the pieces must join into exactly the answer one read would give.

const LISTINGS = 2 * ANSWER_PIECE + 100;
const PATH = '/v1/projects/demo/databases/(default)/documents:runQuery';
let server: TestServer;

const idOf = (i: number) => `L${String(i).padStart(4, '0')}`;
/** By sort order, then id: three listings share each sort order, so a piece may end inside a tie. */
const ordered = Array.from({ length: LISTINGS }, (_, i) => i).sort(
  (a, b) => (a % 250) - (b % 250) || a - b,
);

beforeAll(async () => {
  const dataDir = freshDataDir();
  const db = openStore(dataDir);
  importFirestoreCollections(createFirestoreState(db).documents, {
    accommodations: Object.fromEntries(
      Array.from({ length: LISTINGS }, (_, i) => [
        idOf(i),
        { town: 'Durban', sortOrder: i % 250, name: `Residence ${i}` },
      ]),
    ),
  });
  db.close();
  server = await startTestServer({ dataDir });
});
afterAll(async () => {
  await server.stop();
});

function runQuery(
  structuredQuery: object,
  acceptEncoding?: string,
): Promise<{ headers: IncomingHttpHeaders; ids: string[] }> {
  const body = JSON.stringify({ structuredQuery });
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    request(`${server.url}${PATH}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = decodeBody(Buffer.concat(chunks), res.headers['content-encoding']).toString();
        const results = JSON.parse(text) as { document?: { name: string } }[];
        resolve({
          headers: res.headers,
          ids: results.flatMap((r) => (r.document ? [r.document.name.split('/').pop()!] : [])),
        });
      });
    })
      .on('error', reject)
      .end(body);
  });
}

const from = [{ collectionId: 'accommodations' }];
const bySortOrder = [{ field: { fieldPath: 'sortOrder' } }];

describe('a large query answer', () => {
  it.each([
    ['no limit, brotli', {}, 'br', LISTINGS],
    ['no limit, gzip', {}, 'gzip', LISTINGS],
    ['no limit, uncompressed', {}, undefined, LISTINGS],
    ['a limit past two pieces', { limit: 2 * ANSWER_PIECE + 7 }, 'br', 2 * ANSWER_PIECE + 7],
    ['a limit of exactly two pieces', { limit: 2 * ANSWER_PIECE }, 'br', 2 * ANSWER_PIECE],
  ])(
    'with %s goes out in pieces that join into the whole answer',
    async (_name, extra, encoding, count) => {
      const answer = await runQuery({ from, orderBy: bySortOrder, ...extra }, encoding);
      expect(answer.headers['transfer-encoding']).toBe('chunked');
      expect(answer.headers['content-length']).toBeUndefined();
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.ids).toEqual(ordered.slice(0, count).map(idOf));
    },
  );

  it('in document order, descending, joins the same way', async () => {
    const answer = await runQuery({
      from,
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'DESCENDING' }],
    });
    expect(answer.ids).toEqual(Array.from({ length: LISTINGS }, (_, i) => idOf(LISTINGS - 1 - i)));
  });

  it('of one piece or less goes out whole, as before', async () => {
    const answer = await runQuery({ from, orderBy: bySortOrder, limit: ANSWER_PIECE }, 'br');
    expect(answer.headers['content-length']).toBeDefined();
    expect(answer.ids).toEqual(ordered.slice(0, ANSWER_PIECE).map(idOf));
  });
});
