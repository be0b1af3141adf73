import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, startServe, type ServeProcess } from './cliHarness';
import { freshDataDir } from './serverHarness';
import { SeededRandom } from '../src/sample/random';

// A bounded attack on every endpoint: ten thousand hostile requests from a fixed seed, built by
// mutating well-formed ones. The server must answer each without a fault of its own, change no
// stored data, and keep its memory within bounds.

const REQUESTS = 10_000;
const CONCURRENCY = 16;

/** A repeatable source of floats in [0, 1): the sample data's own generator. */
function prng(seed: number): () => number {
  const random = new SeededRandom(seed);
  return () => random.next();
}

const random = prng(20240601);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

const NASTY_STRINGS = [
  '',
  '__proto__',
  'constructor',
  '../../etc/passwd',
  '%00',
  '\u0000',
  '\ud800',
  'é'.repeat(300),
  'a'.repeat(5000),
  '.',
  '$',
  '#',
  '[',
  '/',
  'projects/x/databases/(default)/documents/accommodations/a',
  'owner',
  'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln',
  'a@b.co',
  'NaN',
  '-Infinity',
  '99999999999999999999999',
];

function nastyValue(depth = 0): unknown {
  const roll = random();
  if (roll < 0.15) return pick(NASTY_STRINGS);
  if (roll < 0.25) return pick([0, -0, 2, -1, 1e308, -1e308, 2 ** 63, 0.5, 123456789012345]);
  if (roll < 0.32) return pick([null, true, false]);
  if (roll < 0.4 && depth < 40) return [nastyValue(depth + 1), nastyValue(depth + 1)];
  if (roll < 0.5 && depth < 40) return put({}, pick(NASTY_STRINGS), nastyValue(depth + 1));
  if (roll < 0.55) return deep(pick([30, 200, 3000]));
  if (roll < 0.7) return structuredClone(pick(WIRE_VALUES));
  const kind = pick(['integerValue', 'doubleValue', 'stringValue', 'mapValue', 'arrayValue', 'x']);
  return put({}, kind, nastyValue(depth + 1));
}

/** Sets an own property, even one named `__proto__`, so that it is sent. */
function put(target: object, key: string, value: unknown): object {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return target;
}

const WIRE_VALUES = [
  { integerValue: '2' },
  { integerValue: '-9223372036854775809' },
  { doubleValue: 'NaN' },
  { doubleValue: 6800 },
  { stringValue: 'Durban' },
  { nullValue: null },
  { arrayValue: {} },
  JSON.parse('{"mapValue": {"fields": {"__proto__": {"integerValue": "1"}}}}') as object,
  { referenceValue: 'projects/x/databases/(default)/documents/accommodations/a' },
  { timestampValue: '2024-13-45T99:99:99Z' },
];

function deep(levels: number): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
}

/** A copy of `value` with one to three parts replaced, removed or added. */
function mutate(value: unknown): unknown {
  const copy = JSON.parse(JSON.stringify(value)) as unknown;
  const edits = 1 + Math.floor(random() * 3);
  let result = copy;
  for (let i = 0; i < edits; i++) result = mutateOnce(result, 0);
  return result;
}

function mutateOnce(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object' || random() < 0.2 / (depth + 1)) {
    return nastyValue();
  }
  const keys = Object.keys(value);
  if (keys.length === 0 || random() < 0.15) {
    return put(value, pick(NASTY_STRINGS), nastyValue());
  }
  const key = pick(keys);
  if (random() < 0.15) delete (value as Record<string, unknown>)[key];
  else {
    const record = value as Record<string, unknown>;
    put(record, key, mutateOnce(record[key], depth + 1));
  }
  return value;
}

const DOCS = 'projects/demo/databases/(default)/documents';
const BASE = `/v1/${DOCS}`;
const filter = (fieldPath: string, op: string, value: unknown) => ({
  fieldFilter: { field: { fieldPath }, op, value },
});

/** Well-formed requests of every kind that leave the data alone when sent as they stand. */
const TEMPLATES: { method: string; path: string; body?: unknown; form?: boolean }[] = [
  {
    method: 'POST',
    path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
    body: { email: 'not-an-address', password: 'secret-pass', returnSecureToken: true },
  },
  {
    method: 'POST',
    path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
    body: { email: 'fuzz@example.com', password: '123', returnSecureToken: true },
  },
  {
    method: 'POST',
    path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
    body: { email: 42, password: ['x'] },
  },
  {
    method: 'POST',
    path: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
    body: { idToken: 'x.y.z' },
  },
  {
    method: 'POST',
    path: '/identitytoolkit.googleapis.com/v1/accounts:update?key=k',
    body: { idToken: 'x.y.z', email: 'b@b.co' },
  },
  {
    method: 'POST',
    path: '/identitytoolkit.googleapis.com/v1/accounts:delete?key=k',
    body: { idToken: 'x.y.z' },
  },
  {
    method: 'POST',
    path: '/securetoken.googleapis.com/v1/token?key=k',
    body: 'grant_type=refresh_token&refresh_token=nope',
    form: true,
  },
  { method: 'GET', path: '/rtdb/bursaries.json' },
  { method: 'GET', path: '/rtdb/clients.json?auth=x.y.z' },
  { method: 'PUT', path: '/rtdb/clients/u1/email.json', body: 'a@b.co' },
  { method: 'PATCH', path: '/rtdb/clients.json?auth=x.y.z', body: { 'u1/bookmarks/0': '-B1' } },
  { method: 'PATCH', path: '/rtdb.json', body: { 'bursaries/-B1/name': 'x' } },
  { method: 'DELETE', path: '/rtdb/bursaries.json' },
  {
    method: 'POST',
    path: `${BASE}:runQuery`,
    body: {
      structuredQuery: {
        from: [{ collectionId: 'accommodations' }],
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [
              filter('town', 'EQUAL', { stringValue: 'Durban' }),
              filter('roomTypes', 'ARRAY_CONTAINS', { stringValue: 'Single Rooms' }),
            ],
          },
        },
        orderBy: [{ field: { fieldPath: 'sortOrder' }, direction: 'ASCENDING' }],
        limit: 15,
        startAt: {
          values: [{ integerValue: '3' }, { referenceValue: `${DOCS}/accommodations/acc-001` }],
          before: false,
        },
      },
    },
  },
  {
    method: 'POST',
    path: `${BASE}:runQuery`,
    body: { structuredQuery: { from: [{ collectionId: 'landlords' }], limit: { value: 3 } } },
  },
  {
    method: 'POST',
    path: `${BASE}:batchGet`,
    body: { documents: [`${DOCS}/accommodations/acc-001`, `${DOCS}/landlords/x`] },
  },
  // A click counted twice and a credit raised: both refused, so nothing changes.
  {
    method: 'POST',
    path: `${BASE}:commit`,
    body: {
      writes: [
        {
          update: { name: `${DOCS}/accommodations/acc-001` },
          updateMask: { fieldPaths: [] },
          updateTransforms: [{ fieldPath: 'clicks', increment: { integerValue: '2' } }],
          currentDocument: { exists: true },
        },
      ],
    },
  },
  {
    method: 'POST',
    path: `${BASE}:commit`,
    body: {
      writes: [
        {
          update: {
            name: `${DOCS}/landlords/landlord-01`,
            fields: { adCredit: { integerValue: '999999' } },
          },
          updateMask: { fieldPaths: ['adCredit'] },
        },
      ],
    },
  },
  {
    method: 'POST',
    path: `${BASE}:commit`,
    body: { writes: [{ delete: `${DOCS}/accommodations/acc-002` }] },
  },
  // An opening of a listing the sample data does not hold: answered, and nothing written.
  {
    method: 'POST',
    path: '/api/openings',
    body: { accommodationId: 'acc-001', clientId: 'fuzz-client-0000001' },
  },
  { method: 'GET', path: `${BASE}/accommodations/acc-001` },
  { method: 'GET', path: `${BASE}/clients/u1` },
  { method: 'POST', path: `${BASE}:listen`, body: {} },
  { method: 'GET', path: '/' },
  { method: 'GET', path: '/assets/../../package.json' },
  { method: 'GET', path: '/.env' },
  { method: 'GET', path: '/sample-photos/acc-999-9.jpeg' },
  { method: 'OPTIONS', path: '/rtdb/bursaries.json' },
];

const NASTY_PATH_PARTS = [
  '%2e%2e',
  '..',
  '%2F',
  '%00',
  '%ZZ',
  '.json',
  ':commit',
  '(default)',
  'x'.repeat(900),
  '%E0%A4%A',
  '~',
  '*',
];

interface Attack {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function attack(): Attack {
  const template = pick(TEMPLATES);
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (template.body !== undefined) {
    const roll = random();
    if (template.form)
      body = roll < 0.5 ? String(template.body) : `${template.body}&${pick(NASTY_STRINGS)}=%`;
    else if (roll < 0.7) body = JSON.stringify(mutate(template.body));
    else if (roll < 0.8) body = JSON.stringify(template.body).slice(0, Math.floor(random() * 40));
    else if (roll < 0.9) body = JSON.stringify(nastyValue());
    else body = pick(['', 'null', '[]', '{"a":', '\u0000', 'x'.repeat(70_000)]);
    headers['content-type'] = template.form
      ? 'application/x-www-form-urlencoded'
      : pick(['application/json', 'text/plain', 'application/json; charset=utf-16']);
  }
  let path = template.path;
  if (random() < 0.25) {
    const [base, query] = path.split('?') as [string, string | undefined];
    const segments = base.split('/');
    segments[1 + Math.floor(random() * (segments.length - 1))] = pick(NASTY_PATH_PARTS);
    path = segments.join('/') + (query ? `?${query}` : '');
  }
  if (random() < 0.1)
    path += `${path.includes('?') ? '&' : '?'}${pick(['orderBy="$key"', 'auth=', 'print=x', 'auth=owner', 'key'])}`;
  const method =
    random() < 0.08
      ? pick(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE'])
      : template.method;
  if (random() < 0.15)
    headers.authorization = pick([
      'Bearer owner',
      'Bearer x.y.z',
      'Basic YTpi',
      'Bearer ' + 'A'.repeat(5000),
      'Bearer',
    ]);
  if (random() < 0.1)
    headers.origin = pick(['https://evil.example', 'null', 'http://localhost:5173']);
  if (method === 'OPTIONS') headers['access-control-request-method'] = pick(['PUT', 'GET']);
  if (random() < 0.05)
    headers['access-control-request-headers'] = pick(['content-type', 'x\r', 'a,,b']);
  if (random() < 0.05)
    headers.host = pick(['evil.example', 'localhost', '[::1]:1', 'a'.repeat(300)]);
  if (random() < 0.05) headers['accept-encoding'] = 'gzip';
  return { method, path, headers, body };
}

function send(agent: Agent, port: number, a: Attack): Promise<number> {
  return new Promise((resolve) => {
    let req;
    try {
      req = request(
        { host: '127.0.0.1', port, agent, method: a.method, path: a.path, headers: a.headers },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', () => resolve(-1));
        },
      );
    } catch {
      // A request Node refuses to build is not sent.
      resolve(-1);
      return;
    }
    // A connection the server ends is no answer at all.
    req.on('error', () => resolve(-1));
    req.end(a.body);
  });
}

function rssKiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]);
}

describe('hostile requests over every endpoint', () => {
  let serve: ServeProcess;
  let dataDir: string;
  const exportData = () => {
    const result = runCli(['export', '--data', dataDir]);
    expect(result.status).toBe(0);
    return result.stdout;
  };

  beforeAll(async () => {
    dataDir = freshDataDir();
    serve = await startServe(['--data', dataDir, '--seed', 'sample', '--app', '../app/dist']);
  });
  afterAll(async () => {
    serve.child.kill('SIGTERM');
    await serve.exited;
  });

  it(`answers ${REQUESTS} of them without a fault, a change of data or a growing memory`, async () => {
    const port = Number(new URL(serve.url).port);
    const before = exportData();
    const attacks = Array.from({ length: REQUESTS }, attack);
    const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const faults: string[] = [];
    let answered = 0;
    let next = 0;
    let warmRss = 0;
    const worker = async () => {
      while (next < attacks.length) {
        const a = attacks[next++]!;
        const status = await send(agent, port, a);
        // 501 is Firestore's UNIMPLEMENTED for what this backend deliberately does not offer.
        if (status >= 500 && status !== 501)
          faults.push(`${status} ${a.method} ${a.path.slice(0, 120)} ${a.body?.slice(0, 200)}`);
        if (status > 0) answered++;
        if (next === 300) warmRss = rssKiB(serve.child.pid!);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    agent.destroy();

    expect(faults).toEqual([]);
    // Nearly all got an answer; the rest are requests the client library itself would not send.
    expect(answered).toBeGreaterThan(REQUESTS * 0.9);
    expect(exportData()).toBe(before);
    const growthKiB = rssKiB(serve.child.pid!) - warmRss;
    expect(growthKiB).toBeLessThan(96 * 1024);
    expect((await fetch(`${serve.url}/rtdb/bursaries.json`)).status).toBe(200);
  });
});
