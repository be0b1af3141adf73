import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  chosenEncoding as encodingAccepted,
  compress,
  COMPRESS_FROM_BYTES,
  PER_ANSWER_BROTLI_QUALITY,
  type Encoding,
} from '../../firebase/functions/src/compression';

export type { Encoding };

/** Largest request body any endpoint accepts. */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * A failure answered with its status and body. A status of 500 or more is a fault of the server:
 * its `cause`, when set, is what went wrong, for the log only.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Body to send instead of the default `{ error: message }`. */
    readonly body?: unknown,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * Reads the whole body, refusing more than `limit` bytes with 413. A body that outgrows it is
 * dropped from there on, not kept, and the answer closes the connection (see `writeError`). Read
 * by events rather than an async iterator: this runs for every request, and the iterator's
 * machinery cost more than the small bodies it reads.
 */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > limit) throw new HttpError(413, 'Request body too large');
  if (req.readableEnded) return Buffer.alloc(0);
  if (req.destroyed) throw new Error('The request closed before its body ended');
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // The first outcome settles the promise; a later event (the close after the end) is moot.
    const keep = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', keep);
        chunks.length = 0;
        // Read on and dropped, so that the client gets to read the 413 rather than a reset.
        req.resume();
        reject(new HttpError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', keep);
    req.on('end', () => resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)));
    req.on('error', reject);
    // Closed before its end: the client went away mid-body.
    req.on('close', () => {
      if (!req.readableEnded) reject(new Error('The request closed before its body ended'));
    });
  });
}

/** Reads and parses a JSON body; broken JSON is a 400. An empty body parses as `undefined`. */
export async function readJson(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/** Adds a name to the answer's Vary header, keeping the ones already there. */
export function addVary(res: ServerResponse, name: string): void {
  const current = res.getHeader('vary');
  res.setHeader('vary', current === undefined ? name : `${String(current)}, ${name}`);
}

/** The encoding to answer the request with, by its Accept-Encoding (brotli, gzip or none). */
export function chosenEncoding(req: IncomingMessage): Encoding | null {
  return encodingAccepted(req.headers['accept-encoding']);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

/**
 * Sends an answer already written as JSON text, compressed when it is large enough and the client
 * takes it (a list page of listings shrinks to about a fifth, which a slow phone connection
 * feels). Brotli at a low quality: answers are made per request, so speed matters more than the
 * last few bytes.
 */
export function sendJsonText(res: ServerResponse, status: number, json: string): void {
  const headers: Record<string, string | number> = {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  };
  // A short answer goes as a string, which Node sends in one write with the headers, without
  // copying it into a buffer first (a click's answer, say).
  if (json.length < COMPRESS_FROM_BYTES) {
    const size = Buffer.byteLength(json);
    if (size < COMPRESS_FROM_BYTES) {
      res.writeHead(status, { ...headers, 'content-length': size });
      res.end(json);
      return;
    }
  }
  const text = Buffer.from(json);
  addVary(res, 'accept-encoding');
  const encoding = chosenEncoding(res.req);
  const sent = encoding ? compress(text, encoding, PER_ANSWER_BROTLI_QUALITY) : text;
  if (encoding) headers['content-encoding'] = encoding;
  res.writeHead(status, { ...headers, 'content-length': sent.length });
  res.end(sent);
}
