import type { User } from 'firebase/auth';
import { isValidRtdbKey } from './rtdbKey';
import { settings } from './settings';

/** A failed Realtime Database request: the HTTP status (0 when none arrived) and the message. */
export class RtdbError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'RtdbError';
    this.status = status;
  }
}

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || !isValidRtdbKey(key)) {
    // 400 with the service's own wording, so a bad key fails the same whether caught here or there.
    throw new RtdbError(400, `Invalid key ${JSON.stringify(key)}`);
  }
  return key;
}

/** Joins validated keys into a path, e.g. rtdbPath('clients', uid, 'bookmarks'). */
export function rtdbPath(...keys: string[]): string {
  if (keys.length === 0) throw new RtdbError(400, 'Invalid path: no keys');
  return keys.map(checkKey).join('/');
}

async function nodeUrl(path: string, user: User | null): Promise<string> {
  const segments = path.split('/').map(checkKey);
  const url = new URL(
    `${settings.firebase.databaseURL}/${segments.map(encodeURIComponent).join('/')}.json`,
  );
  if (user) url.searchParams.set('auth', await user.getIdToken());
  return url.toString();
}

async function send(url: string, init?: RequestInit): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    throw new RtdbError(0, error instanceof Error ? error.message : String(error));
  }
  const body = await response.text();
  if (!response.ok) throw new RtdbError(response.status, errorMessage(body, response.statusText));
  return body === '' ? null : (JSON.parse(body) as unknown);
}

function errorMessage(body: string, fallback: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    if (typeof parsed.error === 'string') return parsed.error;
  } catch {
    // not JSON: use the raw text below
  }
  return body.trim() || fallback;
}

/** One-time read; resolves to the node's value, or null when the node is absent. */
export async function rtdbGet(path: string, user: User | null): Promise<unknown> {
  return send(await nodeUrl(path, user));
}

/** Replaces the node's whole content with `value`. */
export async function rtdbSet(path: string, value: unknown, user: User | null): Promise<void> {
  await send(await nodeUrl(path, user), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value ?? null),
  });
}
