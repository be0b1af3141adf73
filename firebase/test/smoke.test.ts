import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importExchange } from '../../backend/src/store/exchange';
import { openStore } from '../../backend/src/store/db';
import { createStores } from '../../backend/src/store/stores';
import {
  freshDataDir,
  rtdb,
  signUp,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../backend/test/serverHarness';
import { readSettings, type Settings } from '../../app/src/data/readSettings';
import { runSmoke, smokeSetup } from '../tools/smoke';

const run = promisify(execFile);
const smokeScript = fileURLToPath(new URL('../tools/smoke.ts', import.meta.url));

let server: TestServer;
let settings: Settings;
let fresh: TestUser;
let bookmarking: TestUser;

beforeAll(async () => {
  const dataDir = freshDataDir();
  const db = openStore(dataDir);
  importExchange(createStores(db), {
    realtime: { bursaries: { '-Nabc': { name: 'Engineering Bursary' }, '-Nxyz': { name: 'B' } } },
    firestore: { accommodations: { a1: { AccommodationId: 'a1', sortOrder: 1 } } },
  });
  db.close();
  // Strict, so the smoke run's list query is the one production indexes.
  server = await startTestServer({ dataDir, indexes: 'strict' });
  settings = readSettings(
    { VITE_FIREBASE_EMULATOR_ORIGIN: server.url, VITE_FIREBASE_PROJECT_ID: 'studoratests' },
    server.url,
  );
  fresh = await signUp(server.url, 'fresh@example.com', 'secret-pass');
  bookmarking = await signUp(server.url, 'keeper@example.com', 'secret-pass');
  await rtdb(server.url, 'PUT', `clients/${bookmarking.uid}`, {
    token: bookmarking.idToken,
    body: { email: bookmarking.email, bookmarks: ['-Nxyz', '-Nabc'] },
  });
});
afterAll(() => server.stop());

async function smoke(email: string, password = 'secret-pass') {
  const lines: string[] = [];
  const passed = await runSmoke(settings, { email, password }, (line) => lines.push(line));
  return { passed, lines };
}

async function storedClient(user: TestUser): Promise<unknown> {
  return (await rtdb(server.url, 'GET', `clients/${user.uid}`, { token: user.idToken })).body;
}

describe('runSmoke against the local backend', () => {
  it('passes every step for a new account and leaves no bookmark behind', async () => {
    const { passed, lines } = await smoke(fresh.email);
    expect(lines).toEqual([
      'ok    sign in: as fresh@example.com',
      'ok    list a page of accommodations: 1 listings',
      'ok    read a bursary: -Nabc (Engineering Bursary)',
      'ok    toggle a bookmark: added -Nabc',
      'ok    restore the bookmark: the list is as it was',
    ]);
    expect(passed).toBe(true);
    expect(await storedClient(fresh)).toBeNull();
  });

  it('takes a bookmark off and puts it back in its place', async () => {
    const { passed, lines } = await smoke(bookmarking.email);
    expect(passed).toBe(true);
    expect(lines).toContain('ok    toggle a bookmark: removed -Nabc');
    expect(await storedClient(bookmarking)).toEqual({
      email: bookmarking.email,
      bookmarks: ['-Nxyz', '-Nabc'],
    });
  });

  it('reports a failed sign-in and stops before any write', async () => {
    const { passed, lines } = await smoke(fresh.email, 'wrong-pass');
    expect(passed).toBe(false);
    expect(lines[0]).toBe('FAIL  sign in: auth/invalid-credential');
    expect(lines.some((line) => line.includes('bookmark'))).toBe(false);
  });
});

describe('the smoke script', () => {
  it('names what it needs and is skipped without the settings', async () => {
    expect(smokeSetup({ VITE_FIREBASE_EMULATOR_ORIGIN: 'off' }, {})).toEqual({
      missing: [
        'VITE_FIREBASE_API_KEY',
        'VITE_FIREBASE_PROJECT_ID',
        'STUDORA_SMOKE_EMAIL',
        'STUDORA_SMOKE_PASSWORD',
      ],
    });
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !/^(VITE_|STUDORA_SMOKE_)/.test(name)),
    );
    const { stdout } = await run(process.execPath, ['--import', 'tsx', smokeScript], { env });
    expect(stdout).toContain('STUDORA_SMOKE_PASSWORD (missing)');
    expect(stdout.trim().split('\n').at(-1)).toBe('skipped');
  });
});
