import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'studora-test-'));
}

export async function startTestServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = extra.dataDir ?? freshDataDir();
  const server = await startServer({ port: 0, seed: 'none', ...extra, dataDir });
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: unknown;
}

/** One request; a string body is sent as it stands, anything else as JSON. */
export async function call(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
  }
  const res = await fetch(baseUrl + path, init);
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    // Not JSON: keep the text.
  }
  return { status: res.status, body: parsed };
}

export interface TestUser {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
}

export async function signUp(
  baseUrl: string,
  email: string,
  password = 'secret-pass',
): Promise<TestUser> {
  const reply = await call(
    baseUrl,
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
    {
      email,
      password,
      returnSecureToken: true,
    },
  );
  if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  const body = reply.body as { localId: string; idToken: string; refreshToken: string };
  return { uid: body.localId, email, idToken: body.idToken, refreshToken: body.refreshToken };
}

/** A Realtime Database request with a JSON body, the token in `?auth=` when given. */
export function rtdb(
  baseUrl: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<Reply> {
  const query = options.token ? `?auth=${encodeURIComponent(options.token)}` : '';
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return call(baseUrl, method, `/rtdb/${path}.json${query}`, body);
}

/** An answer's body as sent, undone from the content encoding it names ("br", "gzip" or none). */
export function decodeBody(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  return raw;
}

/**
 * One request from the given loopback address (127.x.y.z), on a connection of its own, or over
 * an agent bound to one, so the server sees it as a client of that address; a string body is
 * sent as it stands.
 */
export function callFrom(
  from: string | Agent,
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply & { headers: Record<string, string | string[] | undefined> }> {
  const text =
    body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      baseUrl + path,
      {
        method,
        ...(typeof from === 'string' ? { localAddress: from, agent: false } : { agent: from }),
        headers: {
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = raw;
          try {
            parsed = raw === '' ? undefined : JSON.parse(raw);
          } catch {
            // Not JSON: keep the text.
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
