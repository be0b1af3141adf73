import type { IncomingMessage, ServerResponse } from 'node:http';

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

/** Reads the whole body, refusing more than `limit` bytes with 413. */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > limit) throw new HttpError(413, 'Request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new HttpError(413, 'Request body too large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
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

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

/** Sends an answer already written as JSON text. */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}
