import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { clientAddress, type ProxyCheck } from '../../../firebase/functions/src/clientAddress';
import {
  answerOpening,
  MAX_OPENING_BODY_BYTES,
  OpeningRate,
  type OpeningContext,
} from '../../../firebase/functions/src/openings';
import { isAllowedOrigin } from '../cors';
import type { FirestoreState } from '../firestore/state';
import { readBody } from '../http';
import { sqliteOpeningStore } from './store';

export const OPENING_KEY_FILE = 'opening-hash-key';

/**
 * The key of the one-way hashes of client ids and addresses, made on first use and readable by
 * its owner only, like the token signing key beside it.
 */
function loadOpeningKey(dataDir: string): Buffer {
  const file = join(dataDir, OPENING_KEY_FILE);
  try {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    if (key.length >= 32) return key;
    throw new Error(`${file} holds no key; delete it to have a new one made`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    // 'wx' so two processes starting on one fresh folder cannot overwrite each other's key.
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

export interface OpeningOptions {
  dataDir: string;
  openingsPerMinute: number;
  /** Proxies whose forwarded-for header is believed (see proxyList). */
  trustedProxies: ProxyCheck;
}

/** `POST /api/openings` on the local store: the shared handler, with SQLite behind it. */
export function createOpenings(firestore: FirestoreState, options: OpeningOptions) {
  const proxies = options.trustedProxies;
  const key = loadOpeningKey(options.dataDir);
  const context: Omit<OpeningContext, 'allowsOrigin'> = {
    store: sqliteOpeningStore(firestore),
    rate: new OpeningRate(options.openingsPerMinute),
    hashKey: async () => key,
    now: Date.now,
    log: (line) => console.warn(`openings: ${line}`),
  };
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = req.method === 'POST' ? await readBody(req, MAX_OPENING_BODY_BYTES) : undefined;
    const answer = await answerOpening(
      {
        method: req.method ?? '',
        contentType: req.headers['content-type'],
        origin: req.headers.origin,
        body,
        address: clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies),
      },
      { ...context, allowsOrigin: (origin) => isAllowedOrigin(origin, req.headers.host) },
    );
    res.writeHead(answer.status, {
      ...answer.headers,
      'content-length': Buffer.byteLength(answer.body),
    });
    res.end(answer.body);
  };
}
