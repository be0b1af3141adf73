import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli, startServe } from './cliHarness';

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
    "landlords": { "l1": { "fullName": "Mrs Dlamini", "adCredit": 100 } }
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
  ])('refuses %s with a clear error and changes nothing', (_name, text) => {
    importText(FIXTURE);
    const before = exportText();
    const result = importText(text);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^Error: \S.{5,}/);
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(exportText()).toBe(before);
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
    [['serve', '--colour', 'red'], /Unknown option/],
    [['launch'], /Unknown command "launch"/],
  ])('refuses %j with usage help', (args, message) => {
    const result = runCli(args);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).toContain('Usage:');
  });
});

function writeFixture(): string {
  const file = join(work, 'fixture.json');
  writeFileSync(file, FIXTURE);
  return file;
}
