import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../src/http';
import { RawConnection, requestText } from './rawConnection';
import { startTestServer, type TestServer } from './serverHarness';

const READ = requestText('GET', '/rtdb/bursaries.json');
const COMMIT = '/v1/projects/demo/databases/(default)/documents:commit';

/** A commit whose body is declared but only begun, so that the server waits on it. */
const heldUpload = (declared: number) =>
  requestText('POST', COMMIT, { 'content-type': 'application/json', 'content-length': declared }) +
  '{"writes": [';

let opened: RawConnection[] = [];
afterEach(() => {
  for (const connection of opened) connection.destroy();
  opened = [];
});

async function open(server: TestServer, from: string): Promise<RawConnection> {
  const connection = await RawConnection.open(server.port, from);
  opened.push(connection);
  return connection;
}

/** A connection that has had one answer and is kept alive, idle. */
async function idle(server: TestServer, from: string): Promise<RawConnection> {
  const connection = await open(server, from);
  connection.write(READ);
  expect((await connection.answer())?.status).toBe(200);
  return connection;
}

/**
 * Begins an upload of `declared` bytes on `connection` and sends only its first bytes, once the
 * server is on it (it asks for the body with 100 Continue): the server then waits on it.
 */
async function hold(connection: RawConnection, declared: number): Promise<void> {
  connection.write(
    requestText('POST', COMMIT, {
      'content-type': 'application/json',
      'content-length': declared,
      expect: '100-continue',
    }),
  );
  expect((await connection.answer())?.status).toBe(100);
  connection.write('{"writes": [');
}

/** A connection the server is busy with: an upload it waits on. */
async function busy(server: TestServer, from: string): Promise<RawConnection> {
  const connection = await open(server, from);
  await hold(connection, 10_000);
  return connection;
}

/** Whether `connection` is served: a read on it is answered 200. */
async function served(connection: RawConnection): Promise<boolean> {
  connection.write(READ);
  return (await connection.answer())?.status === 200;
}

describe('connections from one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { connections: 32, connectionsPerAddress: 3 } });
  });
  afterAll(() => server.stop());

  it('make room by closing its idlest one, and are refused with 503 only when all are busy', async () => {
    const [first, second, third] = [
      await idle(server, '127.0.0.2'),
      await idle(server, '127.0.0.2'),
      await idle(server, '127.0.0.2'),
    ];
    const fourth = await open(server, '127.0.0.2');
    expect(await served(fourth)).toBe(true);
    expect(await first!.ended).toBe('closed');
    expect(await served(second!)).toBe(true);

    // Every one of the address's connections is now waiting on an upload.
    for (const connection of [second!, third!, fourth]) await hold(connection, 10_000);
    const refused = await open(server, '127.0.0.2');
    const answer = await refused.answer();
    expect([answer?.status, answer?.headers['retry-after']]).toEqual([503, '2']);
    expect(JSON.parse(answer!.body)).toEqual({ error: 'The server is busy; try again shortly' });
    expect(await refused.ended).toBe('closed');

    // Other addresses are not held to this one's count.
    expect(await served(await open(server, '127.0.0.3'))).toBe(true);
  });
});

describe('connections in all', () => {
  let server: TestServer;
  const CAP = 6;
  beforeAll(async () => {
    server = await startTestServer({ limits: { connections: CAP, connectionsPerAddress: CAP } });
  });
  afterAll(() => server.stop());

  it('stay within the cap under a flood of idle sockets, and a new client is still served', async () => {
    const flood: RawConnection[] = [];
    for (let i = 0; i < 30; i++) flood.push(await open(server, `127.0.1.${1 + (i % 10)}`));
    const client = await open(server, '127.0.0.9');
    expect(await served(client)).toBe(true);
    // All but the cap's worth (less the client's) were closed, with a 503 or without a word.
    let closed = 0;
    for (const connection of flood) void connection.ended.then(() => closed++);
    await expect.poll(() => closed).toBeGreaterThanOrEqual(flood.length - (CAP - 1));
    expect(await served(client)).toBe(true);
  });

  it('are refused while every one is busy, and served again once one is done', async () => {
    const uploads: RawConnection[] = [];
    for (let i = 0; i < CAP; i++) uploads.push(await busy(server, `127.0.2.${i + 1}`));
    const refused = await open(server, '127.0.0.9');
    expect((await refused.answer())?.status).toBe(503);

    uploads[0]!.destroy();
    await expect.poll(async () => served(await open(server, '127.0.0.9'))).toBe(true);
  });
});

describe('request bodies in flight', () => {
  let server: TestServer;
  const DECLARED = 700 * 1024;
  beforeAll(async () => {
    // Room for two of these bodies at once, not three.
    server = await startTestServer({ limits: { bodyBytes: Math.round(DECLARED * 2.5) } });
  });
  afterAll(() => server.stop());

  it('beyond the cap are refused with 503 and Retry-After, and taken again once one ends', async () => {
    const first = await open(server, '127.0.0.2');
    await hold(first, DECLARED);
    await hold(await open(server, '127.0.0.3'), DECLARED);
    const third = await open(server, '127.0.0.4');
    third.write(heldUpload(DECLARED));
    const answer = await third.answer();
    expect([answer?.status, answer?.headers['retry-after']]).toEqual([503, '2']);
    // The body it did not take is not read to its end: the connection closes, cleanly.
    expect(answer?.headers.connection).toBe('close');
    expect(await third.ended).toBe('closed');

    // A client that waits to be asked for its body is refused before it sends any.
    const asking = await open(server, '127.0.0.4');
    asking.write(
      requestText('POST', COMMIT, { 'content-length': DECLARED, expect: '100-continue' }),
    );
    expect((await asking.answer())?.status).toBe(503);

    first.destroy();
    await expect
      .poll(async () => {
        const again = await open(server, '127.0.0.4');
        again.write(
          requestText('POST', COMMIT, { 'content-length': DECLARED, expect: '100-continue' }),
        );
        // 100: asked for its body, which now has room.
        return (await again.answer())?.status;
      })
      .toBe(100);
  });
});

describe('a kept-alive connection', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'studora-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Studora</title>');
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  const preflight = {
    origin: 'http://localhost:5173',
    'access-control-request-method': 'PUT',
  };
  const body = 'x'.repeat(100_000);

  it.each([
    ['an app page', 'GET', '/', {}, 200],
    ['a preview', 'GET', '/res-1', {}, 200],
    ['a CORS preflight', 'OPTIONS', '/rtdb/x.json', preflight, 204],
    [
      'a refused preflight',
      'OPTIONS',
      '/rtdb/x.json',
      { ...preflight, origin: 'https://a.example' },
      403,
    ],
    ['a missing file', 'GET', '/missing.png', {}, 404],
  ])(
    'answers the next request after %s that left the body unread',
    async (_name, method, path, headers, status) => {
      const connection = await open(server, '127.0.0.2');
      const length = { ...headers, 'content-length': body.length };
      const chunked = { ...headers, 'transfer-encoding': 'chunked' };
      connection.write(requestText(method, path, length) + body);
      connection.write(
        requestText(method, path, chunked) + `${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`,
      );
      connection.write(READ);
      expect((await connection.answer())?.status).toBe(status);
      expect((await connection.answer())?.status).toBe(status);
      expect((await connection.answer())?.status).toBe(200);
    },
  );

  it.each([
    ['declared', { 'content-length': 3 * MAX_BODY_BYTES }, 'x'.repeat(3 * MAX_BODY_BYTES)],
    [
      'sent in chunks',
      { 'transfer-encoding': 'chunked' },
      `300000\r\n${'x'.repeat(3 * MAX_BODY_BYTES)}\r\n0\r\n\r\n`,
    ],
  ])(
    'answers a body over the limit (%s) with 413, then closes cleanly, not with a reset',
    async (_name, headers, sent) => {
      const connection = await open(server, '127.0.0.2');
      connection.write(
        requestText('POST', COMMIT, { 'content-type': 'application/json', ...headers }) + sent,
      );
      expect((await connection.answer())?.status).toBe(413);
      expect(await connection.ended).toBe('closed');
    },
  );

  it('answers what follows a request and cannot be read with 400, after the answer before it, and closes cleanly', async () => {
    const connection = await open(server, '127.0.0.2');
    // A body without a length, as some clients send with a GET: it cannot be told from a request.
    connection.write(READ + 'x'.repeat(200_000));
    expect((await connection.answer())?.status).toBe(200);
    expect((await connection.answer())?.status).toBe(400);
    expect(await connection.ended).toBe('closed');
  });
});
