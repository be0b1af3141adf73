import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSigningKey } from '../src/auth/keys';
import { idTokenClaims, nowSeconds, signJwt } from '../src/auth/tokens';
import { STORE_FILE } from '../src/store/db';
import { samplePhotoName } from '../src/sample/photos';
import { targetPath } from '../src/server';
import {
  call,
  decodeBody,
  rtdb,
  signUp,
  startTestServer,
  type Reply,
  type TestServer,
  type TestUser,
} from './serverHarness';

const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN = '/securetoken.googleapis.com/v1/token?key=k';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Sends a request exactly as written, without the URL clean-up (or decoding) fetch applies. */
function rawGet(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; raw: Buffer; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, body: raw.toString(), raw, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('malformed requests', () => {
  let server: TestServer;
  let owner: TestUser;
  let forged: string;
  let unsigned: string;
  let expired: string;
  let deletedUsersToken: string;
  let db: Database.Database;

  beforeAll(async () => {
    server = await startTestServer();
    owner = await signUp(server.url, 'owner@example.com');
    await rtdb(server.url, 'PUT', `clients/${owner.uid}`, {
      body: { email: owner.email, bookmarks: ['-B1'] },
      token: owner.idToken,
    });
    const victim = await signUp(server.url, 'victim@example.com');
    const [header, , signature] = owner.idToken.split('.');
    const claims = idTokenClaims(victim.uid, victim.email, nowSeconds());
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    forged = `${header}.${payload}.${signature}`;
    unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    const key = loadSigningKey(server.dataDir);
    expired = signJwt(
      key,
      idTokenClaims(owner.uid, owner.email, nowSeconds() - 7200, nowSeconds() - 7200),
    );
    const gone = await signUp(server.url, 'gone@example.com');
    await call(server.url, 'POST', `${ACCOUNTS}delete?key=k`, { idToken: gone.idToken });
    deletedUsersToken = gone.idToken;
    db = new Database(join(server.dataDir, STORE_FILE), { readonly: true });
  });
  afterAll(async () => {
    db.close();
    await server.stop();
  });

  const snapshot = () =>
    JSON.stringify([
      db.prepare('SELECT * FROM rtdb_leaves ORDER BY path').all(),
      db.prepare('SELECT * FROM auth_users ORDER BY uid').all(),
      db.prepare('SELECT count(*) AS n FROM auth_refresh_tokens').get(),
    ]);
  const own = (rest = '') => `/rtdb/clients/${owner.uid}${rest}.json?auth=${owner.idToken}`;
  const post = (method: string, body: unknown, headers?: Record<string, string>) =>
    call(server.url, 'POST', `${ACCOUNTS}${method}?key=k`, body, headers);
  const put = (path: string, body: unknown) => call(server.url, 'PUT', path, body);
  const deep = (levels: number): unknown => (levels === 0 ? 'x' : { d: deep(levels - 1) });

  type Case = [string, () => Promise<Reply>, number, RegExp];
  const cases: Case[] = [
    // Authentication
    ['sign-up, broken JSON', () => post('signUp', '{"email":'), 400, /^INVALID_ARGUMENT/],
    ['sign-up, body is a list', () => post('signUp', [1, 2]), 400, /^INVALID_ARGUMENT/],
    [
      'sign-up, e-mail is a number',
      () => post('signUp', { email: 5, password: 'secret1' }),
      400,
      /^INVALID_EMAIL$/,
    ],
    ['sign-up, no e-mail', () => post('signUp', { password: 'secret1' }), 400, /^MISSING_EMAIL$/],
    [
      'sign-up, no password',
      () => post('signUp', { email: 'n@example.com' }),
      400,
      /^MISSING_PASSWORD$/,
    ],
    [
      'sign-up, password is a list',
      () => post('signUp', { email: 'n@example.com', password: ['secret1'] }),
      400,
      /^INVALID_PASSWORD$/,
    ],
    [
      'sign-up, short password',
      () => post('signUp', { email: 'n@example.com', password: '12345' }),
      400,
      /^WEAK_PASSWORD : Password should be at least 6 characters$/,
    ],
    [
      'sign-up, address taken',
      () => post('signUp', { email: 'OWNER@example.com', password: 'secret1' }),
      400,
      /^EMAIL_EXISTS$/,
    ],
    [
      'sign-up, oversized body',
      () => post('signUp', { email: 'n@example.com', password: 'p'.repeat(70_000) }),
      413,
      /too large/,
    ],
    [
      'sign-in, no e-mail',
      () => post('signInWithPassword', { password: 'secret1' }),
      400,
      /^INVALID_EMAIL$/,
    ],
    [
      'sign-in, no password',
      () => post('signInWithPassword', { email: owner.email }),
      400,
      /^MISSING_PASSWORD$/,
    ],
    ['lookup, no token', () => post('lookup', {}), 400, /^INVALID_ID_TOKEN$/],
    ['lookup, token is a number', () => post('lookup', { idToken: 12 }), 400, /^INVALID_ID_TOKEN$/],
    ['lookup, forged token', () => post('lookup', { idToken: forged }), 400, /^INVALID_ID_TOKEN$/],
    [
      'lookup, unsigned token',
      () => post('lookup', { idToken: unsigned }),
      400,
      /^INVALID_ID_TOKEN$/,
    ],
    ['lookup, expired token', () => post('lookup', { idToken: expired }), 400, /^TOKEN_EXPIRED$/],
    [
      'delete, deleted user’s token',
      () => post('delete', { idToken: deletedUsersToken }),
      400,
      /^USER_NOT_FOUND$/,
    ],
    ['delete, forged token', () => post('delete', { idToken: forged }), 400, /^INVALID_ID_TOKEN$/],
    [
      'update, short password',
      () => post('update', { idToken: owner.idToken, password: 'abc' }),
      400,
      /^WEAK_PASSWORD/,
    ],
    [
      'update, bad address with a good password',
      () => post('update', { idToken: owner.idToken, email: 'nope', password: 'good-pass' }),
      400,
      /^INVALID_EMAIL$/,
    ],
    [
      'update, forged token',
      () => post('update', { idToken: forged, password: 'good-pass' }),
      400,
      /^INVALID_ID_TOKEN$/,
    ],
    [
      'unknown accounts method',
      () => post('signInWithCustomToken', { token: 'x' }),
      404,
      /^NOT_FOUND/,
    ],
    [
      'GET of an accounts method',
      () => call(server.url, 'GET', `${ACCOUNTS}signUp`),
      404,
      /^NOT_FOUND/,
    ],
    [
      'token, wrong grant type',
      () =>
        call(
          server.url,
          'POST',
          TOKEN,
          `grant_type=password&refresh_token=${owner.refreshToken}`,
          FORM,
        ),
      400,
      /^INVALID_GRANT_TYPE$/,
    ],
    [
      'token, no refresh token',
      () => call(server.url, 'POST', TOKEN, 'grant_type=refresh_token', FORM),
      400,
      /^MISSING_REFRESH_TOKEN$/,
    ],
    [
      'token, unknown refresh token',
      () => call(server.url, 'POST', TOKEN, 'grant_type=refresh_token&refresh_token=abc', FORM),
      400,
      /^INVALID_REFRESH_TOKEN$/,
    ],
    [
      'token, broken JSON',
      () =>
        call(server.url, 'POST', TOKEN, '{"grant_type"', { 'content-type': 'application/json' }),
      400,
      /^INVALID_ARGUMENT/,
    ],
    // Realtime Database
    ['PUT, broken JSON', () => put(own('/bookmarks'), '["-B1",'), 400, /couldn't parse JSON/],
    ['PUT, empty body', () => put(own('/bookmarks'), ''), 400, /couldn't parse JSON/],
    [
      'PUT, "." in a key of the data',
      () => put(own(), { email: 'a@b.co', 'a.b': 1 }),
      400,
      /key "a\.b"/,
    ],
    [
      'PUT, control character in a key',
      () => put(own(), { 'a\u0001': 1 }),
      400,
      /control character/,
    ],
    ['PUT, empty key', () => put(own(), { '': 1 }), 400, /must not be empty/],
    [
      'PUT, "$" in the path',
      () => put(`/rtdb/clients/${owner.uid}/bo$ks.json?auth=${owner.idToken}`, '["x"]'),
      400,
      /Invalid path/,
    ],
    [
      'PUT, encoded "/" in a key',
      () => put(`/rtdb/clients/${owner.uid}%2Fbookmarks.json?auth=${owner.idToken}`, '["x"]'),
      400,
      /Invalid path/,
    ],
    [
      'GET, broken percent-encoding',
      () => call(server.url, 'GET', '/rtdb/bursaries/%E0%A4%A.json'),
      400,
      /percent-encoding/,
    ],
    [
      'PUT, over-long key',
      () => put(own(`/${'k'.repeat(769)}`), '"x"'),
      400,
      /longer than 768 bytes/,
    ],
    [
      'GET, path deeper than 32',
      () => call(server.url, 'GET', `/rtdb/${Array(33).fill('a').join('/')}.json`),
      400,
      /deeper than 32/,
    ],
    ['PUT, data deeper than 32', () => put(own('/bookmarks'), deep(40)), 400, /deeper than 32/],
    [
      'PUT, oversized body',
      () => put(own('/email'), JSON.stringify('x'.repeat(1_100_000))),
      413,
      /too large/,
    ],
    [
      'PATCH, list body',
      () => call(server.url, 'PATCH', own(), ['x']),
      400,
      /must be a JSON object/,
    ],
    [
      'PATCH, overlapping paths',
      () => call(server.url, 'PATCH', own(), { bookmarks: ['a'], 'bookmarks/0': 'b' }),
      400,
      /overlap/,
    ],
    [
      'PATCH, bad key in a patch path',
      () => call(server.url, 'PATCH', own(), { 'book#marks': ['a'] }),
      400,
      /Invalid path/,
    ],
    [
      'PUT, forged token',
      () => put(`/rtdb/clients/${owner.uid}/email.json?auth=${forged}`, '"x@y.co"'),
      401,
      /^Could not parse auth token\.$/,
    ],
    [
      'PUT, expired token',
      () => put(`/rtdb/clients/${owner.uid}/email.json?auth=${expired}`, '"x@y.co"'),
      401,
      /^Auth token is expired$/,
    ],
    [
      'GET, deleted user’s token',
      () => call(server.url, 'GET', `/rtdb/bursaries.json?auth=${deletedUsersToken}`),
      401,
      /no longer valid/,
    ],
    [
      'POST to the database',
      () => call(server.url, 'POST', own('/bookmarks'), '"x"'),
      405,
      /not supported/,
    ],
    ['no .json suffix', () => call(server.url, 'GET', '/rtdb/bursaries'), 404, /end in \.json/],
    [
      'an unsupported query',
      () => call(server.url, 'GET', '/rtdb/bursaries.json?orderBy=%22$key%22'),
      400,
      /orderBy is not supported/,
    ],
  ];

  it.each(cases)('%s', async (_name, send, status, message) => {
    const before = snapshot();
    const reply = await send();
    expect(reply.status).toBe(status);
    const body = reply.body as { error: string | { message: string } };
    const text = typeof body.error === 'string' ? body.error : body.error.message;
    expect(text).toMatch(message);
    expect(JSON.stringify(reply.body)).not.toMatch(/\bat .*\.ts:\d+/);
    expect(snapshot()).toBe(before);
    // Still serving, with the owner's data intact.
    const check = await rtdb(server.url, 'GET', `clients/${owner.uid}/bookmarks`, {
      token: owner.idToken,
    });
    expect(check).toEqual({ status: 200, body: ['-B1'] });
  });
});

describe('a request target that is not a URL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('is a 400, and the server keeps serving', async () => {
    const reply = await rawGet(server.port, 'http://[');
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ error: 'Bad request target' });
    expect((await call(server.url, 'GET', '/rtdb/bursaries.json')).status).toBe(200);
  });
});

describe('the path of a request target', () => {
  // Plain paths skip the URL parser: they must come out as it gives them, and every other target
  // still goes through it.
  it.each([
    '/v1/projects/demo/databases/(default)/documents:commit',
    '/v1/projects/demo/databases/(default)/documents/accommodations/a-b_c~d',
    "/a!$&'()*+,;=:@b",
    '/',
    '/a//b',
    '/a/./b',
    '/a/../../b',
    '/a/..',
    '/a/.',
    '/.hidden/..x/x..',
    '/a/%2e%2e/b',
    '/a b',
    '/a\\b',
    '/a?b=1',
    '/a#b',
    '/a^b{c}`d|e',
    '/é',
    '//host/x',
    '/\t/x',
    'relative',
    '*',
  ])('%j', (target) => {
    expect(targetPath(target)).toBe(new URL(target, 'http://127.0.0.1').pathname);
  });
});

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  const preflight = (origin: string) =>
    fetch(`${server.url}/rtdb/bursaries.json`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type, x-client-version',
      },
    });

  it.each([
    'http://localhost:5173',
    'http://127.0.0.1:4173',
    'https://localhost',
    'capacitor://localhost',
  ])('answers a preflight from the app at %s with that origin', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type, x-client-version');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it.each(['https://evil.example', 'http://localhost.evil.example', 'null'])(
    'refuses other origins such as %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      const get = await fetch(`${server.url}/rtdb/bursaries.json`, { headers: { origin } });
      expect(get.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('allows the server’s own origin', async () => {
    const origin = server.url;
    const res = await fetch(`${server.url}/rtdb/bursaries.json`, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('host names', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ allowedHosts: ['studora.test'] });
  });
  afterAll(() => server.stop());

  it.each([
    ['127.0.0.1:<port>', 200],
    ['localhost:<port>', 200],
    ['LOCALHOST.:<port>', 200],
    ['localhost:5173', 200],
    ['studora.test:<port>', 200],
    ['10.0.2.2:<port>', 200],
    ['evil.example:<port>', 403],
    ['localhost.evil.example:<port>', 403],
    ['127.0.0.1.nip.io:<port>', 403],
    ['studora.test.evil.example', 403],
  ])('Host %s gets %i', async (host, status) => {
    const res = await rawGet(server.port, '/rtdb/bursaries.json', {
      host: host.replace('<port>', String(server.port)),
    });
    expect(res.status).toBe(status);
  });

  it('gives a page on a rebound name no CORS access, not even with its own origin', async () => {
    const host = `evil.example:${server.port}`;
    const res = await rawGet(server.port, '/rtdb/bursaries.json', {
      host,
      origin: `http://${host}`,
    });
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('static files', () => {
  let server: TestServer;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'studora-static-'));
    const app = join(root, 'dist');
    mkdirSync(join(app, 'assets'), { recursive: true });
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>Studora</title>');
    writeFileSync(join(app, 'assets', 'app-1a2b3C4_.js'), 'console.log(1)');
    writeFileSync(join(app, 'assets', 'placeholder.jpg'), 'not hashed');
    writeFileSync(join(app, 'assets', 'big-0a1b2c3d.css'), 'body { color: red; }\n'.repeat(200));
    writeFileSync(join(app, '.env'), 'SECRET=dotfile');
    mkdirSync(join(app, '.git'));
    writeFileSync(join(app, '.git', 'config'), 'dotfile folder');
    mkdirSync(join(app, '.well-known'));
    writeFileSync(join(app, '.well-known', 'assetlinks.json'), '[]');
    writeFileSync(join(root, 'secret.txt'), 'outside the app');
    writeFileSync(join(root, 'dist-secret.txt'), 'beside the app');
    symlinkSync(join(root, 'secret.txt'), join(app, 'link.txt'));
    server = await startTestServer({ appDir: app });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html', '<title>Studora</title>'],
    ['/assets/app-1a2b3C4_.js', 200, 'text/javascript', 'console.log(1)'],
    ['/-NbursaryKey', 200, 'text/html', '<title>Studora</title>'],
    ['/accommodation/acc-001', 200, 'text/html', '<title>Studora</title>'],
    ['/res.one', 200, 'text/html', '<title>Studora</title>'],
    ['/missing.png', 404, 'application/json', 'Not found'],
  ])('GET %s → %i %s', async (path, status, type, text) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it('caches hashed build output for good, and other files and the page not at all', async () => {
    const asset = await fetch(`${server.url}/assets/app-1a2b3C4_.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const unhashed = await fetch(`${server.url}/assets/placeholder.jpg`);
    expect(unhashed.headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(`${server.url}/`)).headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('compresses larger text files as the client accepts (%s → %s)', async (accepts, encoding) => {
    const css = 'body { color: red; }\n'.repeat(200);
    const res = await rawGet(
      server.port,
      '/assets/big-0a1b2c3d.css',
      accepts === undefined ? {} : { 'accept-encoding': accepts },
    );
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toContain('accept-encoding');
    const decoded = decodeBody(res.raw, encoding);
    expect(decoded.toString()).toBe(css);
    if (encoding) expect(Number(res.headers['content-length'])).toBeLessThan(css.length / 4);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/../dist-secret.txt',
    '/link.txt',
    '/%00index.html',
  ])('never serves anything outside the app folder: %s', async (path) => {
    const res = await rawGet(server.port, path);
    expect(res.body).not.toContain('outside the app');
    expect(res.body).not.toContain('beside the app');
    expect([400, 404]).toContain(res.status);
  });

  it.each(['/.env', '/.git/config', '/assets/%2eenv', '/.env/'])(
    'never serves a dotfile: %s',
    async (path) => {
      const res = await rawGet(server.port, path);
      expect(res.body).not.toContain('dotfile');
    },
  );

  it('serves the well-known folder, for app links', async () => {
    const res = await rawGet(server.port, '/.well-known/assetlinks.json');
    expect([res.status, res.body]).toEqual([200, '[]']);
  });

  it('sends a content policy with the page, and nosniff and merged Vary with every file', async () => {
    const page = await rawGet(server.port, '/', { origin: server.url });
    const policy = page.headers['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const css = await rawGet(server.port, '/assets/big-0a1b2c3d.css', {
      'accept-encoding': 'gzip',
      origin: server.url,
    });
    expect(css.headers.vary?.split(/\s*,\s*/).sort()).toEqual(['Origin', 'accept-encoding']);
    expect(css.headers['access-control-allow-origin']).toBe(server.url);
    for (const path of ['/', '/assets/big-0a1b2c3d.css', '/missing.png', '/rtdb/bursaries.json']) {
      expect((await rawGet(server.port, path)).headers['x-content-type-options']).toBe('nosniff');
    }
    expect(
      (await rawGet(server.port, '/sample-photos/acc-001-0.jpg')).headers['x-content-type-options'],
    ).toBe('nosniff');
  });

  it('serves sample photos as cacheable JPEGs and 404s unknown names', async () => {
    const photo = await fetch(`${server.url}/sample-photos/${samplePhotoName(1, 0)}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('cache-control')).toContain('max-age=31536000');
    const bytes = Buffer.from(await photo.arrayBuffer());
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect((await fetch(`${server.url}/sample-photos/nope.jpg`)).status).toBe(404);
  });
});

describe('a client that goes away mid-request', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  /** Starts an upload of `declared` bytes, sends a few, and drops the connection. */
  function abandonUpload(path: string, declared: number): Promise<void> {
    return new Promise((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port: server.port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': declared },
      });
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      req.write('{"writes": [');
      setTimeout(() => req.destroy(), 50);
    });
  }

  it.each([
    '/v1/projects/demo/databases/(default)/documents:commit',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
  ])('is logged once, briefly, as gone, not as an internal error: %s', async (path) => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      lines.push(args.join(' '));
    });
    try {
      await abandonUpload(path, 10_000);
      await expect.poll(() => lines.length).toBeGreaterThan(0);
      // Give a second line the chance to appear.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      spy.mockRestore();
    }
    expect(lines).toEqual([`Client went away during POST ${path.split('?')[0]}`]);
    expect((await call(server.url, 'GET', '/rtdb/bursaries.json')).status).toBe(200);
  });
});

describe('answers that are no fault of the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('are logged as what they are: 501 not offered, 503 busy', async () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      lines.push(args.join(' '));
    });
    const runQuery = '/v1/projects/demo/databases/(default)/documents:runQuery';
    let statuses: number[];
    try {
      const offset = { structuredQuery: { from: [{ collectionId: 'x' }], offset: 5 } };
      expect((await call(server.url, 'POST', runQuery, offset)).status).toBe(501);
      // More uncached sample photos at once than the server draws or queues.
      statuses = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          fetch(`${server.url}/sample-photos/${samplePhotoName(200 + i, i % 4)}`).then(
            async (res) => (await res.arrayBuffer(), res.status),
          ),
        ),
      );
    } finally {
      spy.mockRestore();
    }
    expect(statuses).toContain(503);
    expect(lines.filter((line) => line.includes('Internal error'))).toEqual([]);
    expect(lines).toContain(`Not offered by this backend (501): POST ${runQuery}`);
    expect(lines.filter((line) => line.startsWith('Busy (503): GET /sample-photos/'))).toHaveLength(
      statuses.filter((status) => status === 503).length,
    );
  });
});

describe('sample photos under load', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('never hold up the API: a read sent after many uncached photos is answered first', async () => {
    const done: string[] = [];
    const photos = Array.from({ length: 12 }, (_, i) =>
      fetch(`${server.url}/sample-photos/${samplePhotoName(100 + i, i % 4)}`).then(async (res) => {
        expect(res.status).toBe(200);
        await res.arrayBuffer();
        done.push('photo');
      }),
    );
    const read = rtdb(server.url, 'GET', 'bursaries').then((reply) => {
      expect(reply.status).toBe(200);
      done.push('read');
    });
    await Promise.all([...photos, read]);
    expect(done.indexOf('read')).toBeLessThan(3);
  });
});
