import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { FailedSignIns } from '../src/auth/attempts';
import { ClientRate } from '../src/auth/clientRate';
import { loadSigningKey } from '../src/auth/keys';
import { PasswordWork } from '../src/auth/passwordWork';
import { AuthService, type PasswordGuards, type ResetMail } from '../src/auth/service';
import { openStore } from '../src/store/db';
import { freshDataDir } from './serverHarness';

const MINUTE = 60_000;

describe('failed sign-in counts', () => {
  it('make room for every new address from the busiest source, its lightest counts first', () => {
    const counts = new FailedSignIns(3, MINUTE, 6);
    for (let t = 0; t < 3; t++) counts.recordFailure('target', 'attacker', t);
    counts.recordFailure('typo', 'laptop', 3);
    counts.recordFailure('probed', 'attacker', 4);
    counts.recordFailure('probed', 'attacker', 5);
    // A flood of invented addresses from two sources, one of them the attacker's.
    for (let i = 0; i < 20; i++) {
      counts.recordFailure(`invented-${i}`, i % 2 ? 'attacker' : 'bot', 10 + i);
    }
    // A new address is still counted: three failures lock it.
    for (let t = 40; t < 43; t++) counts.recordFailure('fresh', 'phone', t);
    expect(counts.isLocked('fresh', 43)).toBe(true);
    expect(counts.isLocked('target', 43)).toBe(true);
    // The light source's count and the attacker's near-lockout both survived the flood.
    for (let t = 44; t < 46; t++) counts.recordFailure('typo', 'laptop', t);
    counts.recordFailure('probed', 'attacker', 46);
    expect(counts.isLocked('typo', 47)).toBe(true);
    expect(counts.isLocked('probed', 47)).toBe(true);
  });

  it('keep a lockout through a spray of one address from each of many sources', () => {
    const counts = new FailedSignIns(3, MINUTE, 4);
    for (let t = 0; t < 3; t++) counts.recordFailure('target', 'attacker', t);
    // Two people at one address mistype, then sign in.
    for (const address of ['thandi', 'sipho']) counts.recordFailure(address, 'campus', 5);
    for (const address of ['thandi', 'sipho']) counts.clear(address);
    for (let i = 0; i < 10; i++) counts.recordFailure(`invented-${i}`, `10.0.0.${i}`, 10 + i);
    expect(counts.isLocked('target', 20)).toBe(true);
  });

  it('free expired entries first, and a lockout only when every entry is locked', () => {
    const counts = new FailedSignIns(2, MINUTE, 3);
    const fail = (address: string, source: string, at: number, times = 1) => {
      for (let n = 0; n < times; n++) counts.recordFailure(address, source, at);
    };
    const locked = (at: number) => ['a', 'b', 'c', 'd'].map((a) => counts.isLocked(a, at));
    fail('old', 'x', 0, 2);
    fail('a', 'y', 30_000);
    fail('b', 'z', 30_001, 2);
    // The expired lockout makes room, not the live count of a.
    fail('c', 'w', MINUTE + 2, 2);
    fail('a', 'y', MINUTE + 2);
    expect(locked(MINUTE + 2)).toEqual([true, true, true, false]);
    // All locked: the lockout with the oldest latest failure (b) goes.
    fail('d', 'v', MINUTE + 3, 2);
    expect(locked(MINUTE + 3)).toEqual([true, false, true, true]);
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

  it('keeps signing in legitimate users while a flood fills the table, and the locked locked', async () => {
    const auth = open({ failedSignIns: new FailedSignIns(10, 15 * MINUTE, 30) });
    await auth.signUp('target@example.com', 'right-password', { client: 'owner' });
    await auth.signUp('lerato@example.com', 'her-password', { client: 'campus' });
    for (let i = 0; i < 10; i++) {
      await outcome(auth.signIn('target@example.com', `guess-${i}`, { client: 'attacker' }));
    }
    expect(
      await outcome(auth.signIn('target@example.com', 'right-password', { client: 'owner' })),
    ).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Invented addresses from a few sources, the attacker's among them, past the table's size.
    const sources = ['attacker', '10.0.0.2', '10.0.0.3'];
    const answers: string[] = [];
    for (let round = 0; round < 12; round++) {
      const attempts = sources.map((client, i) =>
        outcome(auth.signIn(`invented-${round}-${i}@example.com`, 'guess', { client })),
      );
      answers.push(...(await Promise.all(attempts)));
    }
    expect(answers).toEqual(Array(36).fill('INVALID_LOGIN_CREDENTIALS'));
    expect(
      await outcome(auth.signIn('lerato@example.com', 'her-password', { client: 'campus' })),
    ).toBe('signed in');
    expect(
      await outcome(auth.signIn('target@example.com', 'right-password', { client: 'owner' })),
    ).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('keeps taking reset requests for new addresses while a flood fills their table', async () => {
    const mails: ResetMail[] = [];
    const auth = new AuthService(db, loadSigningKey(dir), {
      resetRequests: new FailedSignIns(5, 60 * MINUTE, 10),
      outbox: (mail) => mails.push(mail),
    });
    await auth.signUp('nomsa@example.com', 'her-password', { client: 'owner' });
    await auth.signUp('kabelo@example.com', 'his-password', { client: 'campus' });
    const ask = (email: string, client: string) => {
      try {
        auth.sendPasswordReset(email, { client }, 'http://127.0.0.1');
        return 'sent';
      } catch (error) {
        return (error as Error).message.split(' : ')[0];
      }
    };
    for (let i = 0; i < 5; i++) ask('nomsa@example.com', 'attacker');
    const flood = Array.from({ length: 24 }, (_, i) =>
      ask(`invented-${i}@example.com`, i % 2 ? 'attacker' : '10.0.0.2'),
    );
    expect(flood).toEqual(Array(24).fill('sent'));
    expect(ask('kabelo@example.com', 'campus')).toBe('sent');
    expect(mails.map((mail) => mail.email)).toEqual([
      ...Array(5).fill('nomsa@example.com'),
      'kabelo@example.com',
    ]);
    expect(ask('nomsa@example.com', 'owner')).toBe('RESET_PASSWORD_EXCEED_LIMIT');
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
