import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RtdbStore } from '../src/rtdb/store';
import { STORE_FILE } from '../src/store/db';
import { rtdb, signUp, startTestServer, type TestServer, type TestUser } from './serverHarness';

// A small reading of firebase/database.rules.json, enough for its expressions: `.write` grants
// cascade down from any level of a written location; `.validate` holds at every non-null node
// the write touches (its ancestors, the location and the data written below it), and does not
// look at data the write leaves alone.
type Rules = { [key: string]: string | boolean | Rules };
type Tree = { [key: string]: unknown };

const rules = (
  JSON.parse(
    readFileSync(new URL('../../firebase/database.rules.json', import.meta.url), 'utf8'),
  ) as { rules: Rules }
).rules;

/** The rule node for a path and the wildcard variables it bound, or null past the rules. */
function ruleAt(keys: string[]): { node: Rules; vars: Record<string, string> } | null {
  let node = rules;
  const vars: Record<string, string> = {};
  for (const key of keys) {
    const exact = node[key];
    const wildcard = Object.keys(node).find((name) => name.startsWith('$'));
    if (typeof exact === 'object') node = exact;
    else if (wildcard) {
      vars[wildcard] = key;
      node = node[wildcard] as Rules;
    } else return null;
  }
  return { node, vars };
}

function valueAt(tree: unknown, keys: string[]): unknown {
  let node = tree;
  for (const key of keys) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) return null;
    node = (node as Tree)[key];
  }
  return node ?? null;
}

function holds(
  rule: string | boolean | Rules | undefined,
  keys: string[],
  auth: unknown,
  after: unknown,
): boolean {
  if (rule === undefined || typeof rule === 'boolean') return rule !== false;
  if (typeof rule !== 'string') throw new Error('not a rule');
  const { vars } = ruleAt(keys)!;
  const data = valueAt(after, keys);
  const newData = {
    val: () => data,
    isString: () => typeof data === 'string',
    hasChildren: () => data !== null && typeof data === 'object' && Object.keys(data).length > 0,
  };
  const names = Object.keys(vars);
  // `$index.matches(/…/)` needs a string with `matches`; `auth.uid === $uid` a plain string.
  const values = names.map((name) =>
    rule.includes(`${name}.matches`)
      ? Object.assign(new String(vars[name]), { matches: (re: RegExp) => re.test(vars[name]!) })
      : vars[name],
  );
  return Boolean(
    new Function('auth', 'newData', ...names, `return (${rule});`)(auth, newData, ...values),
  );
}

/** The tree with `value` written at `keys`; empty nodes vanish, as in the database. */
function setAt(tree: unknown, keys: string[], value: unknown): unknown {
  if (keys.length === 0) return value;
  const [first, ...rest] = keys as [string, ...string[]];
  const copy: Tree = tree !== null && typeof tree === 'object' ? { ...(tree as Tree) } : {};
  const child = setAt(copy[first] ?? null, rest, value);
  if (child === null || (typeof child === 'object' && Object.keys(child).length === 0)) {
    delete copy[first];
  } else copy[first] = child;
  return Object.keys(copy).length > 0 ? copy : null;
}

/** Paths of every node inside a written value, relative to where it is written. */
function nodesOf(value: unknown, keys: string[] = []): string[][] {
  if (value === null || typeof value !== 'object') return [keys];
  return [keys, ...Object.entries(value).flatMap(([key, child]) => nodesOf(child, [...keys, key]))];
}

/** The rules' verdict on writing `writes` (location and value) together, by `uid`. */
function rulesAllow(
  before: Tree,
  writes: { keys: string[]; value: unknown }[],
  uid: string | null,
): boolean {
  const auth = uid === null ? null : { uid };
  let after: unknown = before;
  for (const { keys, value } of writes) after = setAt(after, keys, value);
  return writes.every(({ keys, value }) => {
    const mayWrite =
      keys.some((_, depth) => {
        const found = ruleAt(keys.slice(0, depth + 1));
        return (
          found !== null &&
          typeof found.node['.write'] !== 'undefined' &&
          holds(found.node['.write'], keys.slice(0, depth + 1), auth, after)
        );
      }) || holds(rules['.write'], [], auth, after);
    if (!mayWrite) return false;
    const touched = [
      ...keys.map((_, depth) => keys.slice(0, depth)),
      ...(value === null ? [] : nodesOf(value).map((rest) => [...keys, ...rest])),
    ];
    return touched.every((path) => {
      if (valueAt(after, path) === null) return true;
      const found = ruleAt(path);
      return found === null || holds(found.node['.validate'], path, auth, after);
    });
  });
}

let server: TestServer;
let owner: TestUser;
let other: TestUser;
let db: Database.Database;

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server.url, 'owner@example.com');
  other = await signUp(server.url, 'other@example.com');
  db = new Database(join(server.dataDir, STORE_FILE));
});
afterAll(async () => {
  db.close();
  await server.stop();
});

// The owner's node holds a child the app never writes (left by an older app or an import).
const seedTree = (): Tree => ({
  bursaries: { '-B1': { name: 'Funza Lushaka' } },
  clients: {
    [owner.uid]: { email: owner.email, bookmarks: ['-B1'], legacy: 1 },
    [other.uid]: { email: other.email },
  },
});
beforeEach(() => {
  new RtdbStore(db).set([], seedTree());
});

type Case = [string, 'PUT' | 'PATCH' | 'DELETE', () => string, unknown, 'owner' | 'anonymous'];
const own = () => `clients/${owner.uid}`;

describe('the backend and database.rules.json agree on writes', () => {
  it.each<Case>([
    [
      'a multi-path PATCH at clients inside the own node',
      'PATCH',
      () => 'clients',
      () => ({ [`${owner.uid}/email`]: 'a@b.co' }),
      'owner',
    ],
    [
      'a multi-path PATCH at the root inside the own node',
      'PATCH',
      () => '',
      () => ({ [`${own()}/bookmarks/1`]: '-B2', [`${own()}/email`]: 'a@b.co' }),
      'owner',
    ],
    [
      'a multi-path PATCH reaching another user',
      'PATCH',
      () => 'clients',
      () => ({ [`${owner.uid}/email`]: 'a@b.co', [`${other.uid}/email`]: 'x@b.co' }),
      'owner',
    ],
    [
      'a multi-path PATCH without a token',
      'PATCH',
      () => 'clients',
      () => ({ [`${owner.uid}/email`]: 'a@b.co' }),
      'anonymous',
    ],
    [
      'the e-mail beside a child the app never writes',
      'PUT',
      () => `${own()}/email`,
      () => 'new@b.co',
      'owner',
    ],
    [
      'bookmarks beside a child the app never writes',
      'PATCH',
      own,
      () => ({ bookmarks: ['-B1', '-B2'] }),
      'owner',
    ],
    ['the whole node, dropping that child', 'PUT', own, () => ({ email: 'a@b.co' }), 'owner'],
    ['that child itself', 'PUT', () => `${own()}/legacy`, () => 2, 'owner'],
    ['a removal of that child', 'DELETE', () => `${own()}/legacy`, () => undefined, 'owner'],
    ['a child below the e-mail', 'PUT', () => `${own()}/email/x`, () => 'y', 'owner'],
    ['bookmark 999', 'PUT', () => `${own()}/bookmarks/999`, () => '-B9', 'owner'],
    ['bookmark 1000', 'PUT', () => `${own()}/bookmarks/1000`, () => '-B9', 'owner'],
    [
      'a bookmark key with a leading zero',
      'PATCH',
      () => `${own()}/bookmarks`,
      () => ({ '01': '-B9' }),
      'owner',
    ],
    ['an empty bookmark', 'PUT', () => `${own()}/bookmarks/0`, () => '', 'owner'],
    ['an e-mail of 321 characters', 'PUT', () => `${own()}/email`, () => 'e'.repeat(321), 'owner'],
    ['a number as the node', 'PUT', own, () => 5, 'owner'],
  ])('%s', async (_name, method, path, body, actor) => {
    const keys = path().split('/').filter(Boolean);
    const value = (body as () => unknown)();
    const writes =
      method === 'PATCH'
        ? Object.entries(value as Tree).map(([rel, v]) => ({
            keys: [...keys, ...rel.split('/')],
            value: v,
          }))
        : [{ keys, value: method === 'DELETE' ? null : value }];
    const expected = rulesAllow(seedTree(), writes, actor === 'owner' ? owner.uid : null);
    const reply = await rtdb(server.url, method, path(), {
      body: method === 'DELETE' ? undefined : value,
      token: actor === 'owner' ? owner.idToken : undefined,
    });
    expect({ allowed: reply.status === 200 }).toEqual({ allowed: expected });
    if (!expected) expect(new RtdbStore(db).read([])).toEqual(seedTree());
  });
});
