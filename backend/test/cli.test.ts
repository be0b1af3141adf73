import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../src/server';
import { STORE_FILE } from '../src/store/db';
import { BACKEND_DIR, runCli, startServe } from './cliHarness';
import { call } from './serverHarness';

let work: string;
let data: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'studora-cli-'));
  data = join(work, 'data');
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

function importText(text: string) {
  const file = join(work, `import-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, text);
  return runCli(['import', file, '--data', data]);
}
const exportText = () => {
  const result = runCli(['export', '--data', data]);
  expect(result.status).toBe(0);
  return result.stdout;
};

// `4.0` is a double and `1500` an integer in Firestore fields; both must survive the trip.
const FIXTURE = `{
  "realtime": {
    "bursaries": { "-B1": { "name": "Funza Lushaka", "levels": ["Diploma", "Bachelors"] } },
    "clients": { "u1": { "email": "a@example.com", "bookmarks": ["-B1"] } }
  },
  "firestore": {
    "accommodations": {
      "acc1": { "AccommodationId": "acc1", "rent": 1500, "rating": 4.0, "roomTypes": ["Single Rooms"] }
    },
    "landlords": { "l1": { "fullName": "Mrs Dlamini" } },
    "landlordAccounts": { "l1": { "adCredit": 100 } },
    "charges": {
      "c1": { "accommodationId": "acc1", "landlordId": "l1", "amount": 5, "time": "2026-03-02T08:00:00.000Z", "visitor": "v" }
    }
  }
}`;

describe('import and export', () => {
  it('round-trips a file, keeping integers and doubles apart', () => {
    expect(importText(FIXTURE).status).toBe(0);
    const exported = exportText();
    expect(JSON.parse(exported)).toEqual(JSON.parse(FIXTURE));
    expect(exported).toMatch(/"rating": 4\.0\b/);
    expect(exported).toMatch(/"rent": 1500\b(?!\.)/);

    // A second export of a re-import is identical.
    expect(importText(exported).status).toBe(0);
    expect(exportText()).toBe(exported);
  });

  it('replaces only the nodes and collections the file names', () => {
    importText(FIXTURE);
    expect(importText('{"realtime": {"bursaries": {"-B2": {"name": "NSFAS"}}}}').status).toBe(0);
    const after = JSON.parse(exportText());
    expect(after.realtime.bursaries).toEqual({ '-B2': { name: 'NSFAS' } });
    expect(after.realtime.clients).toEqual({ u1: { email: 'a@example.com', bookmarks: ['-B1'] } });
    expect(Object.keys(after.firestore)).toEqual(
      expect.arrayContaining(['accommodations', 'landlords']),
    );
  });

  it.each([
    ['broken JSON', '{"realtime": {'],
    ['a list at the top', '[1, 2]'],
    ['a misspelt section', '{"realtme": {"bursaries": {}}}'],
    ['a bad database key', '{"realtime": {"bursaries": {"a.b": 1}}}'],
    [
      'a bad Firestore part after a good realtime part',
      '{"realtime": {"bursaries": {}}, "firestore": {"accommodations": "x"}}',
    ],
    [
      'a credit in both places',
      '{"firestore": {"landlords": {"l1": {"adCredit": 1}}, "landlordAccounts": {"l1": {"adCredit": 2}}}}',
    ],
  ])('refuses %s with a clear error and changes nothing', (_name, text) => {
    importText(FIXTURE);
    const before = exportText();
    const result = importText(text);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^Error: \S.{5,}/);
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(exportText()).toBe(before);
  });

  it('takes a file of the layout with the credit in landlords, moving it, and says so', () => {
    const result = importText(
      '{"firestore": {"landlords": {"l1": {"fullName": "Mrs Dlamini", "adCredit": 100}, "l2": {"fullName": "Mr Zulu"}}}}',
    );
    expect(result.status).toBe(0);
    expect(result.stderr).toContain(
      'The credit of 1 providers went from landlords to landlordAccounts',
    );
    const exported = runCli(['export', '--data', data]);
    expect(JSON.parse(exported.stdout).firestore).toEqual({
      landlords: { l1: { fullName: 'Mrs Dlamini' }, l2: { fullName: 'Mr Zulu' } },
      landlordAccounts: { l1: { adCredit: 100 } },
    });
    expect(exported.stderr).toBe(
      "Exported realtime nodes none; Firestore collections landlordAccounts (1, providers' credit), landlords (2).\n",
    );
  });

  it('says so when the file cannot be read', () => {
    const result = runCli(['import', join(work, 'missing.json'), '--data', data]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('Cannot read');
  });
});

describe('serve', () => {
  it('prints its address once listening, serves, and stops cleanly on SIGTERM', async () => {
    const serve = await startServe(['--data', data, '--seed', 'none']);
    expect(serve.firstOutput).toMatch(
      /^Studora local backend listening on http:\/\/127\.0\.0\.1:\d+\n$/,
    );
    expect(serve.url).not.toMatch(/:0$/);
    const res = await fetch(`${serve.url}/rtdb/bursaries.json`);
    expect(await res.json()).toBeNull();
    serve.child.kill('SIGTERM');
    expect(await serve.exited).toEqual({ code: 0, signal: null });
  });

  it('seeds an empty store with sample data, and never a store that has data', async () => {
    const fresh = await startServe(['--data', data]);
    const bursaries = (await (await fetch(`${fresh.url}/rtdb/bursaries.json`)).json()) as object;
    expect(Object.keys(bursaries).length).toBeGreaterThan(0);
    fresh.child.kill('SIGINT');
    expect((await fresh.exited).code).toBe(0);

    const other = join(work, 'other');
    expect(runCli(['import', writeFixture(), '--data', other]).status).toBe(0);
    const before = runCli(['export', '--data', other]).stdout;
    const seeded = await startServe(['--data', other, '--seed', 'sample']);
    seeded.child.kill('SIGTERM');
    await seeded.exited;
    expect(runCli(['export', '--data', other]).stdout).toBe(before);
  });

  it.each([
    [['serve', '--port', 'abc'], /--port must be a number/],
    [['serve', '--seed', 'lots'], /--seed must be sample or none/],
    [['serve', '--openings-per-minute', '0'], /--openings-per-minute must be a whole number/],
    [['serve', '--max-connections', '0'], /--max-connections must be a whole number from 1/],
    [['serve', '--max-body-memory-mb', '0.5'], /--max-body-memory-mb must be a whole number/],
    [['serve', '--trusted-proxy', 'gateway'], /--trusted-proxy: "gateway" is not an address/],
    [['statement'], /statement needs --landlord ID/],
    [['statement', '--landlord', 'l1', '--from', 'yesterday'], /--from must be a date/],
    [['statement', '--landlord', 'l1', '--to', '2026-03-01T08:00'], /--to must be a date/],
    [
      ['statement', '--landlord', 'l1', '--from', '2026-03-02', '--to', '2026-03-01'],
      /--from must come before --to/,
    ],
    [['serve', '--colour', 'red'], /Unknown option/],
    [['launch'], /Unknown command "launch"/],
  ])('refuses %j with usage help', (args, message) => {
    const result = runCli(args);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).toContain('Usage:');
  });
});

describe('import beside a running server', () => {
  it('goes in by short transactions while the server keeps writing', async () => {
    const count = 4000;
    const listings = (batch: string) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [
          `L${i}`,
          { batch, clicks: 0, sortOrder: i, town: 'Durban', roomTypes: ['Single Rooms'] },
        ]),
      );
    const file = join(work, 'listings.json');
    writeFileSync(file, JSON.stringify({ firestore: { accommodations: listings('old') } }));
    expect(runCli(['import', file, '--data', data]).status).toBe(0);
    writeFileSync(file, JSON.stringify({ firestore: { accommodations: listings('new') } }));

    // Openings as fast as the loop goes: no limit per address gets in the way.
    const server = await startServer({
      port: 0,
      dataDir: data,
      seed: 'none',
      openingsPerMinute: 1_000_000,
    });
    const reader = new Database(join(data, STORE_FILE), { readonly: true });
    const newOnes = reader
      .prepare(`SELECT COUNT(*) FROM fs_documents WHERE fields LIKE '%"new"%'`)
      .pluck();
    const partial = new Set<number>();
    const commits: number[] = [];
    try {
      const importer = spawn(
        process.execPath,
        ['--import', 'tsx', 'src/cli.ts', 'import', file, '--data', data],
        { cwd: BACKEND_DIR, stdio: 'ignore' },
      );
      const exited = new Promise<number | null>((resolve) => importer.on('exit', resolve));
      let running = true;
      void exited.then(() => (running = false));
      while (running) {
        const seen = newOnes.get() as number;
        if (seen > 0 && seen < count) partial.add(seen);
        const reply = await call(server.url, 'POST', '/api/openings', {
          accommodationId: 'L1',
          clientId: 'import-beside-client',
        });
        commits.push(reply.status);
      }
      expect(await exited).toBe(0);
    } finally {
      reader.close();
      await server.close();
    }
    // Other writers got the store between the import's transactions, and none failed.
    expect(partial.size).toBeGreaterThan(1);
    expect(commits.length).toBeGreaterThan(0);
    expect(commits.filter((status) => status !== 204)).toEqual([]);
    const exported = JSON.parse(exportText()) as {
      firestore: { accommodations: Record<string, { batch: string }> };
    };
    expect(Object.values(exported.firestore.accommodations).every((l) => l.batch === 'new')).toBe(
      true,
    );
  });
});

function writeFixture(): string {
  const file = join(work, 'fixture.json');
  writeFileSync(file, FIXTURE);
  return file;
}
