import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, startServe, type ServeProcess } from './cliHarness';
import { call, rtdb, signUp, type TestUser } from './serverHarness';

// Simulated users on one server: each browses list pages, opens listings (one click count each,
// as the app records it) and bookmarks some. Bounded in time, so the whole run stays short.

const USERS = 50;
const STEADY_MS = 60_000;
const FAULT_MS = 20_000;
const LISTINGS = 300;
const TOWNS = ['Alice', 'Durban', 'Pretoria'];
const PROJECT = 'demo-studora';
const DOCS = `projects/${PROJECT}/databases/(default)/documents`;
const FIRESTORE = `/v1/${DOCS}`;

let work: string;
let data: string;
let server: ServeProcess;
let users: TestUser[];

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
      postedBy: 'landlord-1',
    };
  }
  const file = join(work, 'fixture.json');
  writeFileSync(
    file,
    JSON.stringify({
      firestore: { accommodations, landlords: { 'landlord-1': { fullName: 'L', adCredit: 0 } } },
    }),
  );
  const imported = runCli(['import', file, '--data', data]);
  if (imported.status !== 0) throw new Error(imported.stderr);
  server = await startServe(['--data', data, '--seed', 'none']);
  users = [];
  for (let i = 0; i < USERS; i++) users.push(await signUp(server.url, `load-${i}@example.com`));
}, 60_000);

afterAll(async () => {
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

function opening(id: string) {
  return {
    writes: [
      {
        update: { name: `${DOCS}/accommodations/${id}` },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'clicks', increment: { integerValue: '1' } }],
        currentDocument: { exists: true },
      },
    ],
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
async function browse(user: TestUser, seed: number, url: () => string, until: () => boolean) {
  const tally: Tally = {
    attempted: new Map(),
    acknowledged: new Map(),
    savedBookmarks: [],
    triedBookmarks: [],
    failures: [],
    lastAcknowledgedAt: 0,
  };
  const auth = { authorization: `Bearer ${user.idToken}` };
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
      const opened = await call(url(), 'POST', `${FIRESTORE}:commit`, opening(id), auth);
      if (opened.status !== 200) throw new Error(`opening answered ${opened.status}`);
      add(tally.acknowledged, id);
      tally.lastAcknowledgedAt = Date.now();
      if (step % 4 === 0 && !tally.triedBookmarks.includes(id)) {
        tally.triedBookmarks = [...tally.savedBookmarks, id];
        const saved = await rtdb(url(), 'PUT', `clients/${user.uid}/accommodationBookmarks`, {
          body: tally.triedBookmarks,
          token: user.idToken,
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
        users.map((user, i) =>
          browse(
            user,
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
        users.map((user, i) =>
          browse(
            user,
            i * 7,
            () => url,
            () => Date.now() > end,
          ),
        ),
      );

      await new Promise((resolve) => setTimeout(resolve, FAULT_MS / 3));
      server.child.kill('SIGKILL');
      expect((await server.exited).signal).toBe('SIGKILL');
      server = await startServe(['--port', port, '--data', data, '--seed', 'none']);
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
