import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJson, sendJsonText } from '../http';
import type { AuthUser, ServiceContext, TokenCheck } from '../types';
import { keysFromUrlPath } from './paths';
import { canRead, canWrite, isValidClientWrite } from './policy';
import { patchTargets } from './store';

export const RTDB_PREFIX = '/rtdb';

// Query parameters of the real REST API that this backend does not implement; answering them
// as if they were absent would return wrong data.
const UNSUPPORTED_QUERY = [
  'orderBy',
  'limitToFirst',
  'limitToLast',
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'equalTo',
  'shallow',
  'format',
  'download',
  'callback',
  'timeout',
  'writeSizeLimit',
];

const TOKEN_MESSAGES: Record<Exclude<TokenCheck, { ok: true }>['reason'], string> = {
  INVALID_ID_TOKEN: 'Could not parse auth token.',
  TOKEN_EXPIRED: 'Auth token is expired',
  USER_NOT_FOUND: 'Auth token is no longer valid',
};

const denied = (): HttpError => new HttpError(401, 'Permission denied');

/** Serves `/rtdb/<path>.json`: the Realtime Database REST API under the access policy. */
export async function handleRtdb(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: ServiceContext,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (!['GET', 'PUT', 'PATCH', 'DELETE'].includes(method)) {
    throw new HttpError(405, `Method ${method} is not supported`);
  }
  const keys = keysFromUrlPath(url.pathname.slice(RTDB_PREFIX.length));
  for (const name of UNSUPPORTED_QUERY) {
    if (url.searchParams.has(name)) {
      throw new HttpError(400, `The query parameter ${name} is not supported`);
    }
  }
  const print = url.searchParams.get('print');
  if (print !== null && print !== 'pretty' && print !== 'silent') {
    throw new HttpError(400, 'print must be pretty or silent');
  }
  const user = authenticate(url.searchParams.get('auth'), ctx);
  const store = ctx.rtdb;

  let result: unknown;
  if (method === 'GET') {
    if (!canRead(keys, user)) throw denied();
    result = store.read(keys);
  } else if (method === 'DELETE') {
    if (!canWrite(keys, user)) throw denied();
    store.transaction(() => store.remove(keys));
    result = null;
  } else {
    // Only signed-in users write, and a PUT only where it is allowed: refuse before reading more.
    if (!user || (method === 'PUT' && !canWrite(keys, user))) throw denied();
    const body = await readJson(req);
    if (body === undefined) {
      throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
    }
    if (method === 'PUT') {
      if (!isValidClientWrite(keys, body)) throw denied();
      store.transaction(() => store.set(keys, body));
      result = store.read(keys);
    } else {
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new HttpError(400, 'Invalid data; a PATCH body must be a JSON object');
      }
      const patch = body as Record<string, unknown>;
      // Each written location is judged on its own, as the rules judge a multi-path update; a
      // patch that writes nothing needs the right to write where it is sent.
      const targets = patchTargets(keys, patch);
      const allowed =
        targets.length === 0
          ? canWrite(keys, user)
          : targets.every((t) => canWrite(t.target, user) && isValidClientWrite(t.target, t.value));
      if (!allowed) throw denied();
      store.transaction(() => store.update(keys, patch));
      result = patch;
    }
  }
  send(res, result, print);
}

function authenticate(token: string | null, ctx: ServiceContext): AuthUser | null {
  if (token === null || token === '') return null;
  const check = ctx.verifyIdToken(token);
  if (!check.ok) throw new HttpError(401, TOKEN_MESSAGES[check.reason]);
  return check.user;
}

function send(res: ServerResponse, body: unknown, print: string | null): void {
  if (print === 'silent') {
    res.writeHead(204, { 'cache-control': 'no-store' });
    res.end();
    return;
  }
  // Compressed when large, as every JSON answer: the whole bursary list is read in one answer.
  sendJsonText(res, 200, JSON.stringify(body ?? null, null, print === 'pretty' ? 2 : undefined));
}
