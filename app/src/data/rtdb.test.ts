import type { User } from 'firebase/auth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rtdbGet, rtdbPath, rtdbSet, RtdbError } from './rtdb';
import { settings } from './settings';

afterEach(() => vi.unstubAllGlobals());

const user = { getIdToken: async () => 'token-1' } as unknown as User;

function stubFetch(status: number, body: string) {
  const fetchMock = vi.fn(
    async (_url: string, _init?: RequestInit) => new Response(body, { status }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('rtdbPath', () => {
  it('joins valid keys', () => {
    expect(rtdbPath('clients', 'uid-1', 'bookmarks')).toBe('clients/uid-1/bookmarks');
    expect(rtdbPath('bursaries', '-NabcDEF_123')).toBe('bursaries/-NabcDEF_123');
  });

  it.each(['', 'a.b', 'a$', 'a#b', 'a[0]', 'a]', 'a/b', '..', 'a\u0000', 'a\n', 'a\u007f'])(
    'refuses the key %j',
    (key) => {
      expect(() => rtdbPath('clients', key)).toThrow(RtdbError);
    },
  );
});

describe('REST client', () => {
  it('reads a node with the user token and encoded keys', async () => {
    const fetchMock = stubFetch(200, '["a","b"]');
    await expect(rtdbGet('clients/u 1%/bookmarks', user)).resolves.toEqual(['a', 'b']);
    const url = new URL(String(fetchMock.mock.calls[0]?.[0]));
    expect(
      url.href.startsWith(`${settings.firebase.databaseURL}/clients/u%201%25/bookmarks.json`),
    ).toBe(true);
    expect(url.searchParams.get('auth')).toBe('token-1');
  });

  it('reads an absent node as null, without a token when signed out', async () => {
    const fetchMock = stubFetch(200, 'null');
    await expect(rtdbGet('bursaries', null)).resolves.toBeNull();
    expect(String(fetchMock.mock.calls[0]?.[0])).not.toContain('auth=');
  });

  it('replaces a node with a PUT of its JSON', async () => {
    const fetchMock = stubFetch(200, '["x"]');
    await rtdbSet('clients/u1/bookmarks', ['x'], user);
    const init = fetchMock.mock.calls[0]?.[1] as RequestInit;
    expect(init.method).toBe('PUT');
    expect(init.body).toBe('["x"]');
  });

  it('refuses a raw path with a bad key before sending', async () => {
    const fetchMock = stubFetch(200, 'null');
    await expect(rtdbGet('clients/a.b', user)).rejects.toThrow(RtdbError);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('reports the status and the service message', async () => {
    stubFetch(401, '{"error":"Permission denied"}');
    const error = await rtdbSet('clients/u2/bookmarks', [], user).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RtdbError);
    expect(error).toMatchObject({ status: 401, message: 'Permission denied' });
  });
});
