import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { FailedSignIns } from '../src/auth/attempts';
import { ClientRate } from '../src/auth/clientRate';
import { loadSigningKey } from '../src/auth/keys';
import { PasswordWork } from '../src/auth/passwordWork';
import { AuthService, type PasswordGuards } from '../src/auth/service';
import { openStore } from '../src/store/db';
import { freshDataDir } from './serverHarness';

const MINUTE = 60_000;

describe('failed sign-in counts', () => {
  it('make room from expired entries but never forget a live lockout', () => {
    const counts = new FailedSignIns(3, MINUTE, 4);
    for (const address of ['a', 'b', 'c']) counts.recordFailure(address, 0);
    for (let i = 0; i < 3; i++) counts.recordFailure('locked', 10_000);
    expect(counts.isLocked('locked', 20_000)).toBe(true);

    // Full of live entries: a new address cannot be counted; a known one still can.
    expect(counts.canTrack('new', 20_000)).toBe(false);
    expect(counts.canTrack('a', 20_000)).toBe(true);

    // a, b and c have expired; the lockout has not and survives the room being made.
    expect(counts.canTrack('new', MINUTE + 1)).toBe(true);
    for (const address of ['x', 'y', 'z']) counts.recordFailure(address, MINUTE + 1);
    expect(counts.canTrack('w', MINUTE + 2)).toBe(false);
    expect(counts.isLocked('locked', MINUTE + 2)).toBe(true);
    expect(counts.isLocked('locked', MINUTE + 10_000)).toBe(false);
  });
});

describe('client rate', () => {
  it('lets each client spend its bucket, then refills it steadily', () => {
    const rate = new ClientRate(3, 1);
    const takes = (client: string, at: number, n: number) =>
      Array.from({ length: n }, () => rate.take(client, at));
    expect(takes('flood', 0, 4)).toEqual([true, true, true, false]);
    expect(rate.take('other', 0)).toBe(true);
    expect(takes('flood', 1_000, 2)).toEqual([true, false]);
    expect(takes('flood', 60_000, 4)).toEqual([true, true, true, false]);
  });
});

/** A task that finishes when told to, noting when it starts. */
function deferredTask(started: string[], name: string) {
  let finish!: (value: string) => void;
  const done = new Promise<string>((resolve) => (finish = resolve));
  return {
    task: () => {
      started.push(name);
      return done;
    },
    finish: () => finish(name),
  };
}

const TOO_MANY = /^TOO_MANY_ATTEMPTS_TRY_LATER/;
const reason = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: Error) => error.message,
  );

describe('password work', () => {
  it('runs a few tasks at a time, the next from the client served least recently', async () => {
    const work = new PasswordWork(2, 4, 10);
    const started: string[] = [];
    const clients = ['flood', 'flood', 'flood', 'flood', 'newcomer'];
    const tasks = clients.map((client, i) => deferredTask(started, `${client}-${i}`));
    const results = tasks.map((t, i) => work.run(clients[i]!, undefined, t.task));
    expect(started).toEqual(['flood-0', 'flood-1']);
    tasks[1]!.finish();
    await expect(results[1]).resolves.toBe('flood-1');
    expect(started).toEqual(['flood-0', 'flood-1', 'newcomer-4']);
    tasks[0]!.finish();
    await results[0];
    expect(started).toEqual(['flood-0', 'flood-1', 'newcomer-4', 'flood-2']);
    for (const t of tasks) t.finish();
    await expect(Promise.all(results)).resolves.toEqual(tasks.map((_, i) => `${clients[i]}-${i}`));
  });

  it('when full, refuses the heaviest client and lets lighter ones take its places', async () => {
    const work = new PasswordWork(1, 2, 3);
    const started: string[] = [];
    const flood = [1, 2, 3].map((i) => deferredTask(started, `flood-${i}`));
    const floodResults = flood.map((t) => reason(work.run('flood', undefined, t.task)));
    // Its own cap: a fourth from the same client is refused at once.
    expect(work.hasRoom('flood')).toBe(false);
    expect(() => work.run('flood', undefined, async () => 'x')).toThrow(TOO_MANY);

    const b = deferredTask(started, 'b');
    const c = deferredTask(started, 'c');
    const bResult = work.run('b', undefined, b.task);
    const cResult = work.run('c', undefined, c.task);
    expect(await floodResults[2]).toMatch(TOO_MANY);
    expect(await floodResults[1]).toMatch(TOO_MANY);
    // Now every client holds one place: nobody is heavy enough to give one up.
    expect(work.hasRoom('d')).toBe(false);
    expect(() => work.run('d', undefined, async () => 'x')).toThrow(TOO_MANY);

    for (const t of [...flood, b, c]) t.finish();
    await expect(Promise.all([floodResults[0], bResult, cResult])).resolves.toEqual([
      'resolved',
      'b',
      'c',
    ]);
    expect(started).toEqual(['flood-1', 'b', 'c']);
  });

  it('drops waiting work whose client has gone, freeing its place', async () => {
    const work = new PasswordWork(1, 1, 4);
    const started: string[] = [];
    const first = deferredTask(started, 'first');
    const firstResult = work.run('a', undefined, first.task);
    const gone = new AbortController();
    const leaver = deferredTask(started, 'leaver');
    const leaverResult = reason(work.run('b', gone.signal, leaver.task));
    expect(work.hasRoom('c')).toBe(false);
    gone.abort();
    expect(await leaverResult).toMatch(/^CANCELLED/);
    expect(work.hasRoom('c')).toBe(true);
    first.finish();
    await firstResult;
    expect(started).toEqual(['first']);
  });
});

describe('sign-in under a flood', () => {
  let dir: string;
  let db: Database.Database;
  const open = (guards: Partial<PasswordGuards>) =>
    new AuthService(db, loadSigningKey(dir), guards);
  beforeAll(() => {
    dir = freshDataDir();
    db = openStore(dir);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      () => 'signed in',
      (error: Error) => error.message.split(' : ')[0] ?? error.message,
    );

  it('keeps a locked account locked however many other addresses fail', async () => {
    const auth = open({ failedSignIns: new FailedSignIns(10, 15 * MINUTE, 30) });
    await auth.signUp('target@example.com', 'right-password', { client: 'owner' });
    for (let i = 0; i < 10; i++) {
      await outcome(auth.signIn('target@example.com', `guess-${i}`, { client: 'attacker' }));
    }
    expect(
      await outcome(auth.signIn('target@example.com', 'right-password', { client: 'owner' })),
    ).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Invented addresses from many clients, a few at a time, well past the table's size.
    const answers: string[] = [];
    for (let batch = 0; batch < 10; batch++) {
      const attempts = Array.from({ length: 4 }, (_, i) => {
        const n = batch * 4 + i;
        return outcome(
          auth.signIn(`invented-${n}@example.com`, 'guess', { client: `10.0.0.${n}` }),
        );
      });
      answers.push(...(await Promise.all(attempts)));
    }
    expect(answers.slice(0, 29)).toEqual(Array(29).fill('INVALID_LOGIN_CREDENTIALS'));
    expect(answers.slice(29)).toEqual(Array(11).fill('TOO_MANY_ATTEMPTS_TRY_LATER'));
    expect(
      await outcome(auth.signIn('target@example.com', 'right-password', { client: 'owner' })),
    ).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('drops a queued check whose client disconnects', async () => {
    const auth = open({ passwordWork: new PasswordWork(1, 1, 4) });
    const running = outcome(auth.signIn('someone@example.com', 'guess', { client: 'a' }));
    const gone = new AbortController();
    const leaving = outcome(
      auth.signIn('someone@example.com', 'guess', { client: 'b', signal: gone.signal }),
    );
    gone.abort();
    const next = outcome(auth.signIn('someone@example.com', 'guess', { client: 'c' }));
    expect(await Promise.all([running, leaving, next])).toEqual([
      'INVALID_LOGIN_CREDENTIALS',
      'CANCELLED',
      'INVALID_LOGIN_CREDENTIALS',
    ]);
  });
});
