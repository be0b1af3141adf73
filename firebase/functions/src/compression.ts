import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/**
 * Compression of text answers by what the client accepts, shared by the local backend (files,
 * JSON, pages) and the Cloud Function's pages: neither Cloud Functions nor Hosting compresses what
 * a function answers.
 */

export type Encoding = 'br' | 'gzip';

/** Below this, an answer goes as it is: compressing it would save less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** The encodings this server compresses with, in its order of preference when the client's are equal. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/**
 * The encoding to answer with, by the client's Accept-Encoding: of brotli and gzip, the one it
 * weighs highest (brotli when they are equal), else none. An encoding named with `q=0`, or not
 * named when `*;q=0` is, is refused; `*` stands for every encoding the header does not name.
 * Names and parameters are read without regard to case; a weight that is not a number from 0 to
 * 1 refuses the encoding, as sending the answer uncompressed is always safe.
 */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (typeof acceptEncoding !== 'string') return null;
  const weights = acceptedWeights(acceptEncoding);
  const wildcard = weights.get('*') ?? 0;
  let chosen: Encoding | null = null;
  let best = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? wildcard;
    if (weight > best) {
      chosen = encoding;
      best = weight;
    }
  }
  return chosen;
}

const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * Each coding the header names, with its weight (1 when none is given). A coding named twice
 * keeps its lower weight, so that a refusal is never overridden.
 */
function acceptedWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((s) => s.trim());
      if (key === 'q') weight = value !== undefined && QVALUE.test(value) ? Number(value) : 0;
    }
    weights.set(name, Math.min(weight, weights.get(name) ?? 1));
  }
  return weights;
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
