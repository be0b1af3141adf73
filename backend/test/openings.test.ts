import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  caseBody,
  CLIENT_ID,
  expectedState,
  OPENING_CASES,
  OPENING_DATA,
  type OpeningState,
} from '../../firebase/functions/test/openingCases';
import type { WireValue } from '../src/firestore/values';
import { STORE_FILE } from '../src/store/db';
import { importExchange } from '../src/store/exchange';
import { createStores } from '../src/store/stores';
import type { LocalStores } from '../src/types';
import { runCli } from './cliHarness';
import { callFrom, startTestServer, type TestServer } from './serverHarness';

const PATH = '/api/openings';
let server: TestServer;
let db: Database.Database;
let stores: LocalStores;

beforeAll(async () => {
  server = await startTestServer();
  // A second connection to the same file, as the CLI would open it.
  db = new Database(join(server.dataDir, STORE_FILE));
  stores = createStores(db);
});
afterAll(async () => {
  db.close();
  await server.stop();
});
beforeEach(() => {
  importExchange(stores, { firestore: { ...OPENING_DATA.firestore, charges: {} } });
  db.prepare('DELETE FROM opening_repeats').run();
});

const number = (value: WireValue | undefined) =>
  value && 'integerValue' in value ? Number(value.integerValue) : undefined;

function state(): OpeningState & { visitors: string[] } {
  const { documents } = stores.firestore;
  const charges = documents
    .listCollection('charges')
    .map((doc) => doc.fields)
    .sort((a, b) => JSON.stringify(a.time).localeCompare(JSON.stringify(b.time)));
  const field = (fields: (typeof charges)[number], name: string) =>
    (fields[name] as { stringValue: string }).stringValue;
  return {
    clicks: Object.fromEntries(
      documents.listCollection('accommodations').map((d) => [d.id, number(d.fields.clicks)]),
    ),
    credit: Object.fromEntries(
      documents.listCollection('landlordAccounts').map((d) => [d.id, number(d.fields.adCredit)]),
    ),
    charges: charges.map((fields) => ({
      accommodationId: field(fields, 'accommodationId'),
      landlordId: field(fields, 'landlordId'),
      amount: number(fields.amount)!,
    })),
    visitors: charges.map((fields) => field(fields, 'visitor')),
  };
}

const clientId = (n: number) => `client-${String(n).padStart(12, '0')}`;
const open = (from: string, accommodationId: string, id = CLIENT_ID, headers = {}) =>
  callFrom(from, server.url, 'POST', PATH, { accommodationId, clientId: id }, headers);

describe('POST /api/openings', () => {
  it.each(OPENING_CASES.map((testCase, i) => ({ ...testCase, from: `127.0.10.${i + 1}` })))(
    '$name',
    async (testCase) => {
      const before = state();
      const method = testCase.method ?? 'POST';
      const reply = await callFrom(
        testCase.from,
        server.url,
        method,
        PATH,
        method === 'GET' ? undefined : caseBody(testCase.body),
        {
          'content-type': testCase.contentType ?? 'application/json',
          ...(testCase.origin ? { origin: testCase.origin } : {}),
        },
      );
      expect(reply.status).toBe(testCase.status);
      if (reply.status !== 204) expect(reply.body).toEqual({ error: expect.any(String) });
      const shown = ({ clicks, credit, charges }: OpeningState) => ({ clicks, credit, charges });
      expect(shown(state())).toEqual(expectedState(shown(before), testCase));
    },
  );

  it('counts a repeat within 10 minutes without charging it, by client id or by address', async () => {
    expect((await open('127.0.11.1', 'promoted')).status).toBe(204);
    // The same client elsewhere, and someone else at the same address.
    expect((await open('127.0.11.2', 'promoted')).status).toBe(204);
    expect((await open('127.0.11.1', 'promoted', clientId(2))).status).toBe(204);
    // Another client, from another address: charged.
    expect((await open('127.0.11.3', 'promoted', clientId(3))).status).toBe(204);
    const after = state();
    expect(after.clicks.promoted).toBe(4 + 4);
    expect(after.charges).toHaveLength(2);
    expect(after.credit['landlord-p']).toBe(100 - 2 * 5);
  });

  it('counts all of 100 concurrent openings of one listing from distinct clients, and charges each', async () => {
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => open(`127.0.12.${i + 1}`, 'promoted', clientId(i))),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(100).fill(204));
    const after = state();
    expect(after.clicks.promoted).toBe(4 + 100);
    expect(after.charges).toHaveLength(100);
    expect(after.credit['landlord-p']).toBe(100 - 100 * 5);
    expect(new Set(after.visitors).size).toBe(100);
  });

  it('charges 300 scripted openings from one address, with fresh ids and forged headers, once', async () => {
    const replies = [];
    for (let batch = 0; batch < 10; batch++) {
      replies.push(
        ...(await Promise.all(
          Array.from({ length: 30 }, (_, i) => {
            const n = batch * 30 + i;
            return open('127.0.13.1', 'promoted', clientId(1000 + n), {
              'x-forwarded-for': `198.51.${n % 250}.${(n * 7) % 250}`,
              'x-real-ip': `203.0.113.${n % 250}`,
            });
          }),
        )),
      );
    }
    const refused = replies.filter((r) => r.status === 429);
    expect(replies.filter((r) => r.status === 204)).toHaveLength(120);
    expect(refused).toHaveLength(180);
    for (const r of refused) expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    const after = state();
    expect(after.clicks.promoted).toBe(4 + 120);
    expect(after.charges).toHaveLength(1);
    expect(after.credit['landlord-p']).toBe(95);
  });

  it('gives a statement whose total is the credit taken', async () => {
    for (let i = 0; i < 3; i++) await open(`127.0.14.${i + 1}`, 'promoted', clientId(i));
    await open('127.0.14.9', 'newcomer');
    const credit = state().credit['landlord-p']!;
    const statement = runCli(['statement', '--landlord', 'landlord-p', '--data', server.dataDir]);
    expect(statement.status).toBe(0);
    const lines = statement.stdout.trim().split('\n');
    expect(lines.filter((line) => /^\d{4}-\d\d-\d\dT.*\bpromoted\s+5$/.test(line))).toHaveLength(3);
    expect(lines.at(-1)).toMatch(/^total\s+15$/);
    expect(100 - credit).toBe(15);
    const before = runCli([
      'statement',
      '--landlord',
      'landlord-p',
      '--to',
      '2000-01-01',
      '--data',
      server.dataDir,
    ]);
    expect(before.stdout.trim().split('\n').at(-1)).toMatch(/^total\s+0$/);
  });
});

describe('openings behind a proxy, and across a restart', () => {
  let behind: TestServer;
  beforeAll(async () => {
    behind = await startTestServer({ trustedProxies: ['127.0.20.1'] });
    const file = new Database(join(behind.dataDir, STORE_FILE));
    importExchange(createStores(file), OPENING_DATA);
    file.close();
  });
  afterAll(() => behind.stop());

  const openBehind = (from: string, id: string, forwardedFor: string) =>
    callFrom(
      from,
      behind.url,
      'POST',
      PATH,
      { accommodationId: 'promoted', clientId: id },
      {
        'x-forwarded-for': forwardedFor,
      },
    );

  it('believes the forwarded address from a named proxy only', async () => {
    await openBehind('127.0.20.1', clientId(1), '203.0.113.1');
    await openBehind('127.0.20.1', clientId(2), '203.0.113.2');
    // Not the proxy: its header is the client's own word.
    await openBehind('127.0.20.2', clientId(3), '203.0.113.3');
    await openBehind('127.0.20.2', clientId(4), '203.0.113.4');
    const statement = runCli(['statement', '--landlord', 'landlord-p', '--data', behind.dataDir]);
    expect(statement.stdout.trim().split('\n').at(-1)).toMatch(/^total\s+15$/);
  });

  it('still knows a repeat after a restart', async () => {
    const first = await openBehind('127.0.21.1', clientId(5), '');
    expect(first.status).toBe(204);
    await behind.close();
    behind = { ...(await startTestServer({ dataDir: behind.dataDir })), dataDir: behind.dataDir };
    const again = await openBehind('127.0.21.1', clientId(5), '');
    expect(again.status).toBe(204);
    const statement = runCli(['statement', '--landlord', 'landlord-p', '--data', behind.dataDir]);
    expect(statement.stdout.trim().split('\n').at(-1)).toMatch(/^total\s+20$/);
  });
});
