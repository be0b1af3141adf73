import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { RtdbStore } from '../src/rtdb/store';
import { buildTree, flattenValue } from '../src/rtdb/tree';
import { openStore } from '../src/store/db';
import {
  freshDataDir,
  rtdb,
  signUp,
  startTestServer,
  type TestServer,
  type TestUser,
} from './serverHarness';

describe('reading stored children back', () => {
  const asLeaves = (map: Record<string, string>) =>
    Object.entries(map).map(([k, value]) => ({ keys: k.split('/'), value }));

  it.each([
    ['dense indexes', { '0': 'a', '1': 'b' }, ['a', 'b']],
    ['a gap below half', { '0': 'a', '2': 'c' }, ['a', null, 'c']],
    ['one child at 1 (1 < 2 × 1)', { '1': 'x' }, [null, 'x']],
    ['too sparse', { '0': 'a', '5': 'f' }, { '0': 'a', '5': 'f' }],
    ['a single child at 2', { '2': 'x' }, { '2': 'x' }],
    ['a key that is not an index', { '0': 'a', x: 'b' }, { '0': 'a', x: 'b' }],
    ['a leading zero is not an index', { '01': 'a' }, { '01': 'a' }],
    ['nested lists', { 'a/0': 'p', 'a/1': 'q', b: 'r' }, { a: ['p', 'q'], b: 'r' }],
  ])('%s', (_name, stored, expected) => {
    expect(buildTree(asLeaves(stored))).toEqual(expected);
  });

  it('reads a stored "__proto__" key back as data, leaving every prototype alone', () => {
    const tree = buildTree(asLeaves({ '__proto__/polluted': 'yes', '__proto__/0': 'a', b: 'c' }));
    expect(JSON.stringify(tree)).toBe('{"__proto__":{"0":"a","polluted":"yes"},"b":"c"}');
    expect(Object.getPrototypeOf(tree)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('stores list elements at their indexes, skipping nulls and empty containers', () => {
    expect(flattenValue(['a', null, 'c', {}, []], 0)).toEqual([
      { keys: ['0'], value: 'a' },
      { keys: ['2'], value: 'c' },
    ]);
  });
});

describe('the tree in SQLite', () => {
  let dir: string;
  let store: RtdbStore;
  let close: () => void;
  beforeEach(() => {
    dir = freshDataDir();
    const db = openStore(dir);
    store = new RtdbStore(db);
    close = () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    };
    return close;
  });

  it('replaces a primitive by children written below it, and the reverse', () => {
    store.set(['a'], 'text');
    store.set(['a', 'b'], 1);
    expect(store.read(['a'])).toEqual({ b: 1 });
    store.set(['a'], 'again');
    expect(store.read(['a', 'b'])).toBeNull();
    expect(store.read(['a'])).toBe('again');
  });

  it('leaves a primitive alone when a path below it is removed', () => {
    store.set(['a'], 'text');
    store.set(['a', 'b'], null);
    expect(store.read(['a'])).toBe('text');
  });

  it('keeps siblings whose keys share a prefix apart', () => {
    store.set(['ab'], { x: 1 });
    store.set(['a'], { y: 2 });
    store.set(['a b'], 3);
    store.remove(['a']);
    expect(store.read([])).toEqual({ ab: { x: 1 }, 'a b': 3 });
  });

  it('patches several paths at once, and refuses overlapping ones before writing', () => {
    store.set(['n'], { keep: true, old: 1 });
    store.update(['n'], { old: null, 'deep/er': 'x' });
    expect(store.read(['n'])).toEqual({ keep: true, deep: { er: 'x' } });
    expect(() => store.update(['n'], { deep: 1, 'deep/er': 2 })).toThrow(/overlap/);
    expect(store.read(['n'])).toEqual({ keep: true, deep: { er: 'x' } });
  });
});

describe('Realtime Database REST', () => {
  let server: TestServer;
  let user: TestUser;
  let node: string;
  beforeAll(async () => {
    server = await startTestServer();
    user = await signUp(server.url, 'amahle@example.com');
    node = `clients/${user.uid}`;
  });
  afterAll(() => server.stop());

  const get = (path: string) => rtdb(server.url, 'GET', path, { token: user.idToken });
  const put = (path: string, body: unknown) =>
    rtdb(server.url, 'PUT', path, { body, token: user.idToken });

  beforeEach(async () => {
    await put(node, { email: user.email });
  });

  it('reads an absent node as null', async () => {
    expect(await get(`${node}/bookmarks`)).toEqual({ status: 200, body: null });
  });

  it('bookmark A, B, C then remove B: A and C at 0 and 1', async () => {
    expect((await put(`${node}/bookmarks`, ['A', 'B', 'C'])).body).toEqual(['A', 'B', 'C']);
    await put(`${node}/bookmarks`, ['A', 'C']);
    expect((await get(`${node}/bookmarks`)).body).toEqual(['A', 'C']);
    expect((await get(`${node}/bookmarks/1`)).body).toBe('C');
    expect((await get(`${node}/bookmarks/2`)).body).toBeNull();
  });

  it.each([[[]], [{}], [null]])('writing %j removes the node', async (empty) => {
    await put(`${node}/bookmarks`, ['only']);
    const reply = await put(`${node}/bookmarks`, empty);
    expect(reply).toEqual({ status: 200, body: null });
    expect((await get(node)).body).toEqual({ email: user.email });
  });

  it('removes parents left without children', async () => {
    await put(node, { bookmarks: ['x'] });
    await rtdb(server.url, 'DELETE', `${node}/bookmarks/0`, { token: user.idToken });
    expect((await get(node)).body).toBeNull();
  });

  it('patches children and leaves the others', async () => {
    await put(`${node}/bookmarks`, ['A']);
    const reply = await rtdb(server.url, 'PATCH', node, {
      body: { accommodationBookmarks: ['acc1'], 'bookmarks/1': 'B' },
      token: user.idToken,
    });
    expect(reply.status).toBe(200);
    expect((await get(node)).body).toEqual({
      email: user.email,
      bookmarks: ['A', 'B'],
      accommodationBookmarks: ['acc1'],
    });
  });

  it('pretty-prints and stays silent on request', async () => {
    const base = `${server.url}/rtdb/${node}.json?auth=${user.idToken}`;
    expect(await (await fetch(`${base}&print=pretty`)).text()).toBe(
      JSON.stringify({ email: user.email }, null, 2),
    );
    const silent = await fetch(`${base}&print=silent`, {
      method: 'PUT',
      body: '{"email":"e@x.io"}',
    });
    expect(silent.status).toBe(204);
    expect((await get(`${node}/email`)).body).toBe('e@x.io');
  });

  it('sends a large node compressed to a client that takes it, and a small one as it is', async () => {
    const bookmarks = Array.from(
      { length: 200 },
      (_, i) => `-Nbursary${String(i).padStart(4, '0')}`,
    );
    await put(`${node}/bookmarks`, bookmarks);
    const read = async (path: string, encoding: string) => {
      const res = await fetch(`${server.url}/rtdb/${path}.json?auth=${user.idToken}`, {
        headers: { 'accept-encoding': encoding },
      });
      return { encoding: res.headers.get('content-encoding'), body: await res.json() };
    };
    expect(await read(`${node}/bookmarks`, 'br')).toEqual({ encoding: 'br', body: bookmarks });
    expect(await read(`${node}/bookmarks`, 'gzip')).toEqual({ encoding: 'gzip', body: bookmarks });
    expect(await read(`${node}/bookmarks`, 'identity')).toEqual({
      encoding: null,
      body: bookmarks,
    });
    expect(await read(`${node}/email`, 'br')).toEqual({ encoding: null, body: user.email });
  });
});
