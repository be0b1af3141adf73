import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/**
 * Compression of text answers by what the client accepts, shared by the local backend (files,
 * JSON, pages) and the Cloud Function's pages: neither Cloud Functions nor Hosting compresses what
 * a function answers.
 */

export type Encoding = 'br' | 'gzip';

/** Below this, an answer goes as it is: compressing it would save less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** The encoding to answer with: brotli where the client takes it, else gzip, else none. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (typeof acceptEncoding !== 'string') return null;
  const offered = acceptEncoding
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q ?? ''))
    .map(([name]) => name!.trim().toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

/**
 * `body` in `encoding`. Brotli's quality trades time for size: the best (11) for a file compressed
 * once and kept; a low one for an answer made per request, which on the app's page takes a
 * hundredth of the time for some 10 % more bytes.
 */
export function compress(body: Uint8Array, encoding: Encoding, brotliQuality: number): Buffer {
  if (encoding === 'gzip') return gzipSync(body);
  return brotliCompressSync(body, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Brotli's quality for answers made per request. */
export const PER_ANSWER_BROTLI_QUALITY = 5;

export interface EncodedText {
  body: Buffer;
  /** The content encoding applied, if any. */
  encoding: Encoding | null;
  /** Whether the answer depends on Accept-Encoding (so caches must keep one copy per encoding). */
  varies: boolean;
}

/** A text answer as it is sent: compressed when it is long enough and the client takes it. */
export function encodedText(
  text: string,
  acceptEncoding: string | undefined,
  brotliQuality = PER_ANSWER_BROTLI_QUALITY,
): EncodedText {
  const raw = Buffer.from(text);
  if (raw.length < COMPRESS_FROM_BYTES) return { body: raw, encoding: null, varies: false };
  const encoding = chosenEncoding(acceptEncoding);
  return {
    body: encoding ? compress(raw, encoding, brotliQuality) : raw,
    encoding,
    varies: true,
  };
}
