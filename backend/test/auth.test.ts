import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNING_KEY_FILE } from '../src/auth/keys';
import { hashPassword } from '../src/auth/passwords';
import { STORE_FILE, openStore } from '../src/store/db';
import {
  call,
  freshDataDir,
  rtdb,
  signUp,
  startTestServer,
  type Reply,
  type TestServer,
} from './serverHarness';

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
const errorMessage = (body: unknown) =>
  (body as { error?: { message?: string } } | undefined)?.error?.message ??
  'answered without an error';
const refresh = (refreshToken: string) =>
  call(
    server.url,
    'POST',
    '/securetoken.googleapis.com/v1/token?key=k',
    `grant_type=refresh_token&refresh_token=${refreshToken}`,
    { 'content-type': 'application/x-www-form-urlencoded' },
  );

/** A sign-in sent from another loopback address, as a second machine would appear. */
function signInFrom(localAddress: string, email: string, password: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${ACCOUNTS}signInWithPassword?key=k`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString()) as unknown,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password, returnSecureToken: true }));
  });
}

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

describe('a password or address change', () => {
  it.each<[string, string, { email?: string; password?: string }]>([
    ['password', 'changer@example.com', { password: 'brand-new-pass' }],
    ['address', 'mover@example.com', { email: 'moved@example.com' }],
  ])(
    'of the %s voids earlier ID and refresh tokens and hands out working new ones',
    async (_, email, change) => {
      const user = await signUp(server.url, email);
      const changed = await call(server.url, 'POST', `${ACCOUNTS}update?key=k`, {
        idToken: user.idToken,
        ...change,
        returnSecureToken: true,
      });
      expect(changed.status).toBe(200);
      const fresh = changed.body as { idToken: string; refreshToken: string };
      expect(fresh.idToken).not.toBe(user.idToken);

      const lookupOld = await call(server.url, 'POST', `${ACCOUNTS}lookup?key=k`, {
        idToken: user.idToken,
      });
      expect(errorMessage(lookupOld.body)).toBe('TOKEN_EXPIRED');
      expect(errorMessage((await refresh(user.refreshToken)).body)).toBe('INVALID_REFRESH_TOKEN');

      const own = await rtdb(server.url, 'PUT', `clients/${user.uid}/email`, {
        body: user.email,
        token: fresh.idToken,
      });
      expect(own.status).toBe(200);
      const lookupNew = await call(server.url, 'POST', `${ACCOUNTS}lookup?key=k`, {
        idToken: fresh.idToken,
      });
      expect(lookupNew.body).toMatchObject({ users: [{ email: change.email ?? email }] });
      const refreshed = await refresh(fresh.refreshToken);
      expect(refreshed.body).toMatchObject({
        user_id: user.uid,
        token_type: 'Bearer',
        expires_in: '3600',
      });
    },
  );
});

describe('ID token spelling', () => {
  it('accepts only the exact base64url text the server signed', async () => {
    const { idToken } = await signUp(server.url, 'spelling@example.com');
    const [header, payload, signature] = idToken.split('.') as [string, string, string];
    const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // A 256-byte signature ends in a character with four unused bits: flipping one of them
    // spells the same bytes differently.
    const last = ALPHABET.indexOf(signature.slice(-1));
    const strayBits = signature.slice(0, -1) + ALPHABET[last ^ 1];
    const standard = Buffer.from(signature, 'base64url').toString('base64');
    const variants = {
      'padding appended': `${idToken}==`,
      'padded header': `${header}==.${payload}.${signature}`,
      'signature in standard base64': `${header}.${payload}.${standard}`,
      'signature with stray bits': `${header}.${payload}.${strayBits}`,
      'line break in the payload': `${header}.${payload.slice(0, 8)}\n${payload.slice(8)}.${signature}`,
    };
    const lookup = (token: string) =>
      call(server.url, 'POST', `${ACCOUNTS}lookup?key=k`, { idToken: token });
    expect((await lookup(idToken)).status).toBe(200);
    for (const [label, token] of Object.entries(variants)) {
      expect(
        Buffer.from(token.split('.')[2]!, 'base64url').equals(Buffer.from(signature, 'base64url')),
        label,
      ).toBe(true);
      expect(errorMessage((await lookup(token)).body), label).toBe('INVALID_ID_TOKEN');
    }
  });
});

describe('addresses in other Unicode forms', () => {
  const composed = 'zo\u00eb@example.com';
  const decomposed = 'zoe\u0308@example.com';

  it('are one address: one account, reachable by either spelling', async () => {
    const user = await signUp(server.url, decomposed);
    const again = await call(server.url, 'POST', `${ACCOUNTS}signUp?key=k`, {
      email: composed.toUpperCase(),
      password: 'other-pass',
    });
    expect(errorMessage(again.body)).toBe('EMAIL_EXISTS');
    for (const spelling of [composed, decomposed]) {
      expect((await signIn(spelling, 'secret-pass')).body).toMatchObject({
        localId: user.uid,
        email: composed,
      });
    }
  });

  it('stored before addresses were normalised are found, and no account is merged', async () => {
    const dataDir = freshDataDir();
    const db = openStore(dataDir);
    const passwordHash = await hashPassword('secret-pass');
    const insert = db.prepare(
      `INSERT INTO auth_users (uid, email, password_hash, created_at, last_login_at, password_updated_at, valid_since)
       VALUES (?, ?, ?, ?, 0, 0, 0)`,
    );
    insert.run('olderDecomposed', decomposed, passwordHash, 1);
    insert.run('canonicalHolder', 'an\u00e9@example.com', passwordHash, 2);
    insert.run('laterDecomposed', 'ane\u0301@example.com', passwordHash, 3);
    // As a store of the version before addresses were normalised holds them.
    db.pragma('user_version = 1');
    db.close();
    const legacy = await startTestServer({ dataDir });
    try {
      const signInThere = (email: string) =>
        call(legacy.url, 'POST', `${ACCOUNTS}signInWithPassword?key=k`, {
          email,
          password: 'secret-pass',
        });
      expect((await signInThere(composed)).body).toMatchObject({ localId: 'olderDecomposed' });
      expect((await signInThere('ane\u0301@example.com')).body).toMatchObject({
        localId: 'canonicalHolder',
      });
      const check = new Database(join(dataDir, STORE_FILE), { readonly: true });
      const count = check.prepare('SELECT count(*) AS n FROM auth_users').get() as { n: number };
      check.close();
      expect(count.n).toBe(3);
    } finally {
      await legacy.stop();
    }
  });
});

describe('password work', () => {
  it('holds a flood from one client to a few checks at a time and serves others meanwhile', async () => {
    await signUp(server.url, 'patient@example.com');
    const flood = Array.from({ length: 20 }, (_, i) =>
      signInFrom('127.0.0.2', `invented-${i}@example.com`, 'guess'),
    );
    const honest = signIn('patient@example.com', 'secret-pass');
    const answers = (await Promise.all(flood)).map((reply) => errorMessage(reply.body));
    expect((await honest).status).toBe(200);
    const refused = answers.filter((message) => message.startsWith('TOO_MANY_ATTEMPTS_TRY_LATER'));
    expect(refused.length).toBeGreaterThanOrEqual(answers.length - 4);
    expect(answers.length - refused.length).toBeGreaterThan(0);
    for (const message of answers) {
      expect(message).toMatch(/^(INVALID_LOGIN_CREDENTIALS|TOO_MANY_ATTEMPTS_TRY_LATER)/);
    }
  });
});
