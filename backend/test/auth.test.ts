import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNING_KEY_FILE } from '../src/auth/keys';
import { STORE_FILE } from '../src/store/db';
import { call, rtdb, signUp, startTestServer, type TestServer } from './serverHarness';

const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const signIn = (email: string, password: string) =>
  call(server.url, 'POST', `${ACCOUNTS}signInWithPassword?key=k`, {
    email,
    password,
    returnSecureToken: true,
  });
const errorMessage = (body: unknown) => (body as { error: { message: string } }).error.message;

describe('stored secrets', () => {
  it('keeps the signing key owner-only and stores no password or refresh token in the clear', async () => {
    const a = await signUp(server.url, 'salt-a@example.com', 'same-password');
    const b = await signUp(server.url, 'salt-b@example.com', 'same-password');
    expect(statSync(join(server.dataDir, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);

    const db = new Database(join(server.dataDir, STORE_FILE), { readonly: true });
    const hashes = db
      .prepare<[string, string], { password_hash: string }>(
        'SELECT password_hash FROM auth_users WHERE uid IN (?, ?)',
      )
      .all(a.uid, b.uid)
      .map((r) => r.password_hash);
    const dump =
      JSON.stringify(db.prepare('SELECT * FROM auth_refresh_tokens').all()) + hashes.join();
    db.close();
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$/);
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(dump).not.toContain('same-password');
    expect(dump).not.toContain(a.refreshToken);
  });
});

describe('sign-in', () => {
  it('matches addresses without regard to case', async () => {
    const user = await signUp(server.url, 'case@example.com');
    const reply = await signIn('CASE@Example.COM', 'secret-pass');
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      localId: user.uid,
      email: 'case@example.com',
      registered: true,
    });
  });

  it('locks an address after repeated failures, even for the right password, and only that one', async () => {
    await signUp(server.url, 'target@example.com');
    await signUp(server.url, 'bystander@example.com');
    for (let i = 0; i < 10; i++) {
      expect(errorMessage((await signIn('target@example.com', `guess-${i}`)).body)).toBe(
        'INVALID_LOGIN_CREDENTIALS',
      );
    }
    const locked = await signIn('target@example.com', 'secret-pass');
    expect(locked.status).toBe(400);
    expect(errorMessage(locked.body)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    expect((await signIn('bystander@example.com', 'secret-pass')).status).toBe(200);
  });

  it('locks unknown addresses too, so guessing cannot tell them apart', async () => {
    const replies = [];
    for (let i = 0; i < 11; i++) replies.push(await signIn('ghost@example.com', `guess-${i}`));
    expect(errorMessage(replies[0]?.body)).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(errorMessage(replies[10]?.body)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
  });
});

describe('a password change', () => {
  it('voids earlier ID and refresh tokens and hands out working new ones', async () => {
    const user = await signUp(server.url, 'changer@example.com');
    const changed = await call(server.url, 'POST', `${ACCOUNTS}update?key=k`, {
      idToken: user.idToken,
      password: 'brand-new-pass',
      returnSecureToken: true,
    });
    expect(changed.status).toBe(200);
    const fresh = changed.body as { idToken: string; refreshToken: string };
    expect(fresh.idToken).not.toBe(user.idToken);

    const lookupOld = await call(server.url, 'POST', `${ACCOUNTS}lookup?key=k`, {
      idToken: user.idToken,
    });
    expect(errorMessage(lookupOld.body)).toBe('TOKEN_EXPIRED');
    const refreshOld = await call(
      server.url,
      'POST',
      '/securetoken.googleapis.com/v1/token?key=k',
      `grant_type=refresh_token&refresh_token=${user.refreshToken}`,
      { 'content-type': 'application/x-www-form-urlencoded' },
    );
    expect(errorMessage(refreshOld.body)).toBe('INVALID_REFRESH_TOKEN');

    const own = await rtdb(server.url, 'PUT', `clients/${user.uid}/email`, {
      body: user.email,
      token: fresh.idToken,
    });
    expect(own.status).toBe(200);
    const refreshed = await call(
      server.url,
      'POST',
      '/securetoken.googleapis.com/v1/token?key=k',
      `grant_type=refresh_token&refresh_token=${fresh.refreshToken}`,
      { 'content-type': 'application/x-www-form-urlencoded' },
    );
    expect(refreshed.body).toMatchObject({
      user_id: user.uid,
      token_type: 'Bearer',
      expires_in: '3600',
    });
  });
});
