import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_FILE } from '../src/store/db';
import { runCli, startServe, type ServeProcess } from './cliHarness';
import { call, callFrom, rtdb, signUp, type TestUser } from './serverHarness';

// Simulated users on one server: each browses list pages, opens listings (reported to the server
// as the app reports them, from the user's own address) and bookmarks some. Bounded in time, so
// the whole run stays short.

const USERS = 50;
const STEADY_MS = 60_000;
const FAULT_MS = 20_000;
const LISTINGS = 300;
const TOWNS = ['Alice', 'Durban', 'Pretoria'];
const PROJECT = 'demo-studora';
const DOCS = `projects/${PROJECT}/databases/(default)/documents`;
const FIRESTORE = `/v1/${DOCS}`;
/** Every third listing is promoted; its provider is charged at most once per user in the run. */
const ECPM = 2;
const CREDIT = 1_000_000;
// The users open listings far faster than anyone could: no limit per address may refuse them.
const SERVE = ['--seed', 'none', '--openings-per-minute', '100000000'];

let work: string;
let data: string;
let server: ServeProcess;
let users: TestUser[];
/** Each user's connections come from an address of its own. */
let agents: Agent[];

function listingId(i: number): string {
  return `load-${String(i).padStart(3, '0')}`;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'studora-load-'));
  data = join(work, 'data');
  const accommodations: Record<string, object> = {};
  for (let i = 0; i < LISTINGS; i++) {
    accommodations[listingId(i)] = {
      AccommodationId: listingId(i),
      name: `Residence ${i}`,
      town: TOWNS[i % TOWNS.length],
      nearbyInstitution: 'University',
      gender: 'Any',
      accommodationType: 'Commune',
      spaceAvailable: true,
      nsfasAccredited: false,
      roomTypes: ['Single Rooms'],
      sortOrder: i,
      clicks: 0,
      isOnPromotion: i % 3 === 0,
      ...(i % 3 === 0 ? { ecpm: ECPM } : {}),
      postedBy: 'landlord-1',
    };
  }
  const file = join(work, 'fixture.json');
  writeFileSync(
    file,
    JSON.stringify({
      firestore: {
        accommodations,
        landlords: { 'landlord-1': { fullName: 'L' } },
        landlordAccounts: { 'landlord-1': { adCredit: CREDIT } },
      },
    }),
  );
  const imported = runCli(['import', file, '--data', data]);
  if (imported.status !== 0) throw new Error(imported.stderr);
  server = await startServe(['--data', data, ...SERVE]);
  users = [];
  for (let i = 0; i < USERS; i++) users.push(await signUp(server.url, `load-${i}@example.com`));
  agents = users.map((_, i) => new Agent({ keepAlive: true, localAddress: `127.0.3.${i + 1}` }));
}, 60_000);

afterAll(async () => {
  for (const agent of agents ?? []) agent.destroy();
  if (server && server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGTERM');
    await server.exited;
  }
  rmSync(work, { recursive: true, force: true });
});

function listPage(town: string, after?: number) {
  return {
    structuredQuery: {
      from: [{ collectionId: 'accommodations' }],
      where: {
        fieldFilter: { field: { fieldPath: 'town' }, op: 'EQUAL', value: { stringValue: town } },
      },
      orderBy: [
        { field: { fieldPath: 'sortOrder' }, direction: 'ASCENDING' },
        { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
      ],
      limit: 15,
      ...(after === undefined
        ? {}
        : {
            startAt: {
              before: false,
              values: [
                { integerValue: String(after) },
                { referenceValue: `${DOCS}/accommodations/${listingId(after)}` },
              ],
            },
          }),
    },
  };
}

/** What one user did, and which of it the server acknowledged. */
interface Tally {
  attempted: Map<string, number>;
  acknowledged: Map<string, number>;
  /** The bookmark list of the user's last acknowledged write, and of its last attempt. */
  savedBookmarks: string[];
  triedBookmarks: string[];
  failures: string[];
  /** When the last opening was acknowledged. */
  lastAcknowledgedAt: number;
}

const add = (counts: Map<string, number>, id: string) => counts.set(id, (counts.get(id) ?? 0) + 1);

/**
 * One user's session until `until()` says stop: a list page (sometimes the next one), an
 * opening of one listing on it, and every fourth opening a bookmark. `url()` is read for every
 * request, so a restarted server is found again.
 */
async function browse(user: number, seed: number, url: () => string, until: () => boolean) {
  const tally: Tally = {
    attempted: new Map(),
    acknowledged: new Map(),
    savedBookmarks: [],
    triedBookmarks: [],
    failures: [],
    lastAcknowledgedAt: 0,
  };
  const { idToken, uid } = users[user]!;
  const auth = { authorization: `Bearer ${idToken}` };
  const opening = (accommodationId: string) => ({
    accommodationId,
    clientId: `load-client-${String(user).padStart(8, '0')}`,
  });
  let step = seed;
  while (!until()) {
    step++;
    const town = TOWNS[step % TOWNS.length]!;
    try {
      const page = await call(
        url(),
        'POST',
        `${FIRESTORE}:runQuery`,
        listPage(town, step % 2 ? 30 : undefined),
        auth,
      );
      if (page.status !== 200) throw new Error(`list page answered ${page.status}`);
      const docs = (page.body as { document?: { name: string } }[]).filter((r) => r.document);
      if (docs.length === 0) throw new Error('empty list page');
      const id = docs[step % docs.length]!.document!.name.split('/').pop()!;
      add(tally.attempted, id);
      const opened = await callFrom(agents[user]!, url(), 'POST', '/api/openings', opening(id));
      if (opened.status !== 204) throw new Error(`opening answered ${opened.status}`);
      add(tally.acknowledged, id);
      tally.lastAcknowledgedAt = Date.now();
      if (step % 4 === 0 && !tally.triedBookmarks.includes(id)) {
        tally.triedBookmarks = [...tally.savedBookmarks, id];
        const saved = await rtdb(url(), 'PUT', `clients/${uid}/accommodationBookmarks`, {
          body: tally.triedBookmarks,
          token: idToken,
        });
        if (saved.status !== 200) throw new Error(`bookmark answered ${saved.status}`);
        tally.savedBookmarks = tally.triedBookmarks;
      }
    } catch (error) {
      tally.failures.push(
        error instanceof Error ? `${error.message} ${String(error.cause ?? '')}` : String(error),
      );
      // A refused connection while the server is down: try again shortly.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  return tally;
}

async function storedClicks(url: string): Promise<Map<string, number>> {
  const reply = await call(url, 'POST', `${FIRESTORE}:runQuery`, {
    structuredQuery: {
      from: [{ collectionId: 'accommodations' }],
      orderBy: [
        { field: { fieldPath: 'sortOrder' }, direction: 'ASCENDING' },
        { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
      ],
      limit: LISTINGS,
    },
  });
  expect(reply.status).toBe(200);
  const docs = reply.body as {
    document: { name: string; fields: { clicks: { integerValue: string } } };
  }[];
  return new Map(
    docs.map((r) => [
      r.document.name.split('/').pop()!,
      Number(r.document.fields.clicks.integerValue),
    ]),
  );
}

async function storedBookmarks(url: string, user: TestUser): Promise<string[]> {
  const reply = await rtdb(url, 'GET', `clients/${user.uid}/accommodationBookmarks`, {
    token: user.idToken,
  });
  expect(reply.status).toBe(200);
  return (reply.body as string[] | null) ?? [];
}

const isPromoted = (id: string) => Number(id.slice('load-'.length)) % 3 === 0;

/** The promoted listings each user had an opening of acknowledged (or attempted), as user|id. */
function promotedPairs(tallies: Tally[], pick: (t: Tally) => Map<string, number>): Set<string> {
  return new Set(
    tallies.flatMap((t, user) =>
      [...pick(t).keys()].filter(isPromoted).map((id) => `${user}|${id}`),
    ),
  );
}

/** Every charge as the data folder holds it, and the provider's credit. */
function storedCharges(): {
  charges: { accommodationId: string; visitor: string }[];
  credit: number;
} {
  const file = new Database(join(data, STORE_FILE), { readonly: true });
  try {
    const rows = file
      .prepare(
        `SELECT collection, fields FROM fs_documents WHERE collection IN ('charges', 'landlordAccounts')`,
      )
      .all() as { collection: string; fields: string }[];
    const fields = rows.map((row) => ({ ...row, fields: JSON.parse(row.fields) }));
    const account = fields.find((row) => row.collection === 'landlordAccounts')!.fields;
    return {
      charges: fields
        .filter((row) => row.collection === 'charges')
        .map(({ fields: f }) => {
          expect(f.amount).toEqual({ integerValue: String(ECPM) });
          return { accommodationId: f.accommodationId.stringValue, visitor: f.visitor.stringValue };
        }),
      credit: Number(account.adCredit.integerValue),
    };
  } finally {
    file.close();
  }
}

/** Charged openings acknowledged in the steady run, as user|id. */
let chargedInSteadyRun = new Set<string>();

function total(tallies: Tally[], pick: (t: Tally) => Map<string, number>): Map<string, number> {
  const sum = new Map<string, number>();
  for (const t of tallies) for (const [id, n] of pick(t)) sum.set(id, (sum.get(id) ?? 0) + n);
  return sum;
}

describe('under load', () => {
  it(
    `${USERS} users browsing and bookmarking for ${STEADY_MS / 1000} s: no error, every opening counted once`,
    async () => {
      const before = await storedClicks(server.url);
      const end = Date.now() + STEADY_MS;
      const tallies = await Promise.all(
        users.map((_, i) =>
          browse(
            i,
            i,
            () => server.url,
            () => Date.now() > end,
          ),
        ),
      );

      expect(tallies.flatMap((t) => t.failures)).toEqual([]);
      const opened = total(tallies, (t) => t.acknowledged);
      expect([...opened.values()].reduce((a, b) => a + b, 0)).toBeGreaterThan(USERS * 10);
      const after = await storedClicks(server.url);
      const counted = new Map(
        [...after]
          .map(([id, n]): [string, number] => [id, n - (before.get(id) ?? 0)])
          .filter(([, n]) => n !== 0),
      );
      expect(counted).toEqual(opened);
      for (const [i, user] of users.entries()) {
        expect(await storedBookmarks(server.url, user)).toEqual(tallies[i]!.savedBookmarks);
      }
      // Each user's first opening of a promoted listing is charged, and no repeat of it.
      chargedInSteadyRun = promotedPairs(tallies, (t) => t.acknowledged);
      const { charges, credit } = storedCharges();
      expect(charges).toHaveLength(chargedInSteadyRun.size);
      expect(credit).toBe(CREDIT - ECPM * charges.length);
    },
    STEADY_MS + 60_000,
  );

  it(
    'killed and restarted mid-way: every acknowledged write is kept, and users carry on',
    async () => {
      const before = await storedClicks(server.url);
      const port = new URL(server.url).port;
      let url = server.url;
      let restartedAt = Infinity;
      const end = Date.now() + FAULT_MS;
      const sessions = Promise.all(
        users.map((_, i) =>
          browse(
            i,
            i * 7,
            () => url,
            () => Date.now() > end,
          ),
        ),
      );

      await new Promise((resolve) => setTimeout(resolve, FAULT_MS / 3));
      server.child.kill('SIGKILL');
      expect((await server.exited).signal).toBe('SIGKILL');
      server = await startServe(['--port', port, '--data', data, ...SERVE]);
      url = server.url;
      restartedAt = Date.now();
      const tallies = await sessions;

      expect(Date.now() - restartedAt).toBeGreaterThan(FAULT_MS / 3);
      const after = await storedClicks(server.url);
      const acknowledged = total(tallies, (t) => t.acknowledged);
      const attempted = total(tallies, (t) => t.attempted);
      for (const [id, n] of attempted) {
        const counted = (after.get(id) ?? 0) - (before.get(id) ?? 0);
        expect(counted, id).toBeGreaterThanOrEqual(acknowledged.get(id) ?? 0);
        expect(counted, id).toBeLessThanOrEqual(n);
      }
      // Every acknowledged charge is kept, none is taken twice (a restart forgets no repeat),
      // and the credit is what the charges took.
      const { charges, credit } = storedCharges();
      const pairs = new Set(charges.map((c) => `${c.visitor}|${c.accommodationId}`));
      expect(pairs.size).toBe(charges.length);
      const acknowledgedPairs = promotedPairs(tallies, (t) => t.acknowledged);
      const attemptedPairs = promotedPairs(tallies, (t) => t.attempted);
      expect(charges.length).toBeGreaterThanOrEqual(
        new Set([...chargedInSteadyRun, ...acknowledgedPairs]).size,
      );
      expect(charges.length).toBeLessThanOrEqual(
        new Set([...chargedInSteadyRun, ...attemptedPairs]).size,
      );
      expect(credit).toBe(CREDIT - ECPM * charges.length);
      for (const [i, user] of users.entries()) {
        const stored = await storedBookmarks(server.url, user);
        const { savedBookmarks, triedBookmarks } = tallies[i]!;
        // The last write may have landed unanswered; nothing acknowledged is lost either way.
        expect([savedBookmarks, triedBookmarks]).toContainEqual(stored);
      }
      // Requests failed only while the server was down, and every user kept going afterwards.
      const failed = tallies.flatMap((t) => t.failures);
      expect(failed.length).toBeGreaterThan(0);
      expect(failed.filter((f) => /answered/.test(f))).toEqual([]);
      for (const t of tallies) expect(t.lastAcknowledgedAt).toBeGreaterThan(restartedAt);
      const afterRestart = await storedClicks(url);
      expect(afterRestart.size).toBe(LISTINGS);
    },
    FAULT_MS + 60_000,
  );
});
