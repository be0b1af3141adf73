import {
  chosenPhotoFormat,
  PHOTO_CONTENT_TYPES,
  PHOTO_PATH,
  readPhotoRequest,
  type PhotoCrop,
  type PhotoFormat,
} from './photoAddress.js';
import { photoPlaceOf, type PhotoSourceRule } from './photoSources.js';
import { ANSWER_HEADERS } from './securityHeaders.js';

/**
 * The photo service: a listing photo, as a provider uploaded it (a 3–5 MB phone JPEG), resized to
 * one of the widths of `photoAddress.ts` in the best format the client takes. The local backend
 * and the Cloud Function both answer with `createPhotoService(...).answer`; each hands in how it
 * reads the site's own paths, where it keeps results, and how it resizes.
 */

/** The largest source read, in bytes, counted as it arrives. */
export const MAX_SOURCE_BYTES = 25 * 1024 * 1024;
/** The largest source decoded, in pixels: a 12-megapixel phone photo is far below it. */
export const MAX_SOURCE_PIXELS = 50_000_000;
/** Redirects followed from one source, each to an allowed place only. */
export const MAX_REDIRECTS = 3;

/** A request as the service reads it: nothing else of the client's request reaches a source. */
export interface PhotoRequestLine {
  method: string;
  /** The query, without the "?". */
  query: string;
  accept: string | undefined;
}

export interface PhotoAnswer {
  status: number;
  headers: Record<string, string>;
  /** Empty for HEAD; `content-length` still says what GET would send. */
  body: Uint8Array;
}

/** A result kept for a source, width and format. */
export interface CachedPhoto {
  bytes: Uint8Array;
  contentType: string;
}

export interface PhotoCache {
  get(key: string): Promise<CachedPhoto | null>;
  set(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
}

/**
 * Resizes a source's bytes to `width` (never enlarging), cut to `crop` when given, in `format`,
 * dropping its metadata.
 */
export type PhotoTransform = (
  input: Uint8Array,
  width: number,
  format: PhotoFormat,
  crop?: PhotoCrop | null,
) => Promise<Uint8Array>;

/** A failure that is the source's or the client's, answered with its status and message. */
export class PhotoRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface PhotoLimits {
  /** Resizes running at once. */
  transforms: number;
  /** Jobs admitted beyond those resizing (fetching, or waiting for a turn); then 503. */
  waiting: number;
  /** Sources being fetched at once. */
  fetches: number;
  /** For a source's whole answer, body included. */
  fetchTimeoutMs: number;
  /** How long a failure that will not mend by itself is remembered (a missing source, not an image). */
  lastingFailureMs: number;
  /** How long a failure that may mend is remembered (a timeout, the source's server failing). */
  passingFailureMs: number;
  /** Sources whose failures are remembered; the oldest are forgotten first. */
  failuresKept: number;
}

export const DEFAULT_PHOTO_LIMITS: PhotoLimits = {
  transforms: 2,
  waiting: 16,
  fetches: 4,
  fetchTimeoutMs: 15_000,
  lastingFailureMs: 10 * 60_000,
  passingFailureMs: 60_000,
  failuresKept: 2000,
};

/** The fetch the service calls: the global one, or one a test hands in. */
export type SourceFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface PhotoServiceOptions {
  /** The site's origin ("https://studora.co.za"): paths are read from it, and it is always allowed. */
  siteOrigin: string;
  /** The other places photos may come from. */
  sources: readonly PhotoSourceRule[];
  fetch: SourceFetch;
  /**
   * Reads a path (with its query) of the site itself, without a request to itself; an answer
   * like a fetch's. Without it the site is fetched like any other source.
   */
  readSite?: (pathAndQuery: string, signal: AbortSignal) => Promise<Response>;
  transform: PhotoTransform;
  cache: PhotoCache;
  limits?: Partial<PhotoLimits>;
  now?: () => number;
  log?: (line: string) => void;
}

export interface PhotoService {
  answer(request: PhotoRequestLine): Promise<PhotoAnswer>;
}

/** Bump when the resizing changes, so that results made the old way are not served. */
const RESULT_VERSION = 'v1';

const COMMON_HEADERS = {
  // The app's viewer fetches photos with fetch() to show progress, also from the Android app.
  'access-control-allow-origin': '*',
  ...ANSWER_HEADERS,
};

/** A week in browsers, a month at the CDN: a stored photo is seldom replaced under its address. */
const PHOTO_CACHE_CONTROL = 'public, max-age=604800, s-maxage=2592000';

/** Sources are asked for the image as stored; nothing of the client's request is passed on. */
const SOURCE_HEADERS = { accept: 'image/*' };

type Outcome = { ok: true; photo: CachedPhoto } | { ok: false; refusal: PhotoRefusal };

interface RememberedFailure {
  refusal: PhotoRefusal;
  until: number;
}

export function createPhotoService(options: PhotoServiceOptions): PhotoService {
  const limits = { ...DEFAULT_PHOTO_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const transforms = new Slots(limits.transforms);
  const fetches = new Slots(limits.fetches);
  const running = new Map<string, Promise<Outcome>>();
  const failures = new Map<string, RememberedFailure>();
  let admitted = 0;

  const remembered = (source: string): PhotoRefusal | null => {
    const failure = failures.get(source);
    if (!failure) return null;
    if (failure.until > now()) return failure.refusal;
    failures.delete(source);
    return null;
  };

  const remember = (source: string, refusal: PhotoRefusal): void => {
    const passing = refusal.status >= 500;
    failures.delete(source);
    failures.set(source, {
      refusal,
      until: now() + (passing ? limits.passingFailureMs : limits.lastingFailureMs),
    });
    if (failures.size > limits.failuresKept) failures.delete(failures.keys().next().value!);
  };

  const produce = async (
    key: string,
    source: string,
    url: URL,
    width: number,
    crop: PhotoCrop | null,
    format: PhotoFormat,
  ): Promise<Outcome> => {
    const cached = await options.cache.get(key).catch((error: unknown) => {
      log(`Photo cache read failed: ${kindOf(error)}`);
      return null;
    });
    if (cached) return { ok: true, photo: cached };
    if (admitted >= limits.transforms + limits.waiting) {
      return { ok: false, refusal: new Busy() };
    }
    admitted++;
    try {
      const input = await fetches.run(() => readSource(url, options, limits));
      const bytes = await transforms.run(() => options.transform(input, width, format, crop));
      const photo = { bytes, contentType: PHOTO_CONTENT_TYPES[format] };
      await options.cache.set(key, bytes, photo.contentType).catch((error: unknown) => {
        log(`Photo cache write failed: ${kindOf(error)}`);
      });
      return { ok: true, photo };
    } catch (error) {
      if (!(error instanceof PhotoRefusal)) throw error;
      remember(source, error);
      if (error.status >= 500) log(`Photo source ${withoutQuery(url)}: ${error.message}`);
      return { ok: false, refusal: error };
    } finally {
      admitted--;
    }
  };

  const answer = async ({ method, query, accept }: PhotoRequestLine): Promise<PhotoAnswer> => {
    if (method !== 'GET' && method !== 'HEAD') {
      return failureAnswer(new PhotoRefusal(405, 'Only GET and HEAD are answered.'), {
        allow: 'GET, HEAD',
      });
    }
    const request = readPhotoRequest(query);
    if (!request.ok) return failureAnswer(new PhotoRefusal(400, request.problem));
    const place = photoPlaceOf(request.source, options.siteOrigin, options.sources, [PHOTO_PATH]);
    if (place.kind === 'refused') return failureAnswer(new PhotoRefusal(403, place.problem));
    const known = remembered(request.source);
    if (known) return failureAnswer(known);

    const format = chosenPhotoFormat(accept);
    const shape = request.crop === null ? `${request.width}` : `${request.width}:${request.crop}`;
    const key = `${RESULT_VERSION}:${format}:${shape}:${request.source}`;
    let outcome = running.get(key);
    if (!outcome) {
      outcome = produce(
        key,
        request.source,
        place.url,
        request.width,
        request.crop,
        format,
      ).finally(() => running.delete(key));
      running.set(key, outcome);
    }
    let result: Outcome;
    try {
      result = await outcome;
    } catch (error) {
      log(`Photo failed: ${kindOf(error)}`);
      return failureAnswer(new PhotoRefusal(500, 'Internal error'));
    }
    if (!result.ok) return failureAnswer(result.refusal);
    const { bytes, contentType } = result.photo;
    return {
      status: 200,
      headers: {
        'content-type': contentType,
        'content-length': String(bytes.length),
        'cache-control': PHOTO_CACHE_CONTROL,
        vary: 'Accept',
        ...COMMON_HEADERS,
      },
      body: bytes,
    };
  };

  return {
    async answer(request) {
      const answered = await answer(request);
      return request.method === 'HEAD' ? { ...answered, body: new Uint8Array(0) } : answered;
    },
  };
}

/** Too much work already: the client is to try again shortly. Never remembered. */
class Busy extends PhotoRefusal {
  constructor() {
    super(503, 'The photo service is busy; try again shortly.');
  }
}

const RETRY_AFTER_SECONDS = '5';

function failureAnswer(refusal: PhotoRefusal, extra: Record<string, string> = {}): PhotoAnswer {
  const body = new TextEncoder().encode(JSON.stringify({ error: refusal.message }));
  const busy = refusal instanceof Busy;
  return {
    status: refusal.status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(body.length),
      // Short, so that the CDN and browsers do not ask again at once, nor keep a failure for long.
      'cache-control': busy
        ? 'no-store'
        : refusal.status >= 500
          ? 'public, max-age=60'
          : 'public, max-age=300',
      ...(busy ? { 'retry-after': RETRY_AFTER_SECONDS } : {}),
      ...COMMON_HEADERS,
      ...extra,
    },
    body,
  };
}

/** Counted places for work of one kind; the rest wait their turn in order. */
class Slots {
  private free: number;
  private readonly queue: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.free++;
    }
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * A source's bytes, within the limits: redirects followed to allowed places only, the body counted
 * as it arrives, the whole within the time limit. Failures are `PhotoRefusal`s.
 */
async function readSource(
  start: URL,
  options: PhotoServiceOptions,
  limits: PhotoLimits,
): Promise<Uint8Array> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const refusal = new PhotoRefusal(504, 'The photo source took too long to answer.');
      controller.abort(refusal);
      reject(refusal);
    }, limits.fetchTimeoutMs);
  });
  try {
    // Raced as well as aborted: a source that ignores the abort still cannot hold the answer.
    return await Promise.race([follow(start, options, controller.signal), timeout]);
  } catch (error) {
    if (controller.signal.aborted) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

async function follow(
  start: URL,
  options: PhotoServiceOptions,
  signal: AbortSignal,
): Promise<Uint8Array> {
  let url = start;
  for (let redirects = 0; ; redirects++) {
    const response = await request(url, options, signal);
    if (REDIRECTS.has(response.status)) {
      void response.body?.cancel().catch(() => {});
      const location = response.headers.get('location');
      if (redirects === MAX_REDIRECTS || location === null) {
        throw new PhotoRefusal(502, 'The photo source redirects without end or without a target.');
      }
      let target: URL;
      try {
        target = new URL(location, url);
      } catch {
        throw new PhotoRefusal(502, 'The photo source redirects to a malformed address.');
      }
      const next = photoPlaceOf(target.href, options.siteOrigin, options.sources, [PHOTO_PATH]);
      if (next.kind === 'refused') {
        throw new PhotoRefusal(
          403,
          'The photo source redirects to an address that photos are not fetched from.',
        );
      }
      url = next.url;
      continue;
    }
    if (response.status === 404 || response.status === 410) {
      void response.body?.cancel().catch(() => {});
      throw new PhotoRefusal(404, 'The photo source does not exist.');
    }
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      throw new PhotoRefusal(502, `The photo source answered ${response.status}.`);
    }
    return readLimited(response);
  }
}

async function request(url: URL, options: PhotoServiceOptions, signal: AbortSignal) {
  try {
    if (url.origin === options.siteOrigin && options.readSite) {
      return await options.readSite(url.pathname + url.search, signal);
    }
    // Only GET, no redirect followed by fetch itself, no cookies, no referrer, no client header.
    return await options.fetch(url.href, {
      method: 'GET',
      redirect: 'manual',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      headers: SOURCE_HEADERS,
      signal,
    });
  } catch (error) {
    if (error instanceof PhotoRefusal || signal.aborted) throw error;
    throw new PhotoRefusal(502, 'The photo source could not be reached.');
  }
}

const TOO_LARGE = `The photo source is larger than ${MAX_SOURCE_BYTES / 1024 / 1024} MB.`;
const NOT_AN_IMAGE = 'The photo source is not an image.';

/** The body, refused as soon as it is known to be too large or not an image. */
async function readLimited(response: Response): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > MAX_SOURCE_BYTES) {
    void response.body?.cancel().catch(() => {});
    throw new PhotoRefusal(413, TOO_LARGE);
  }
  if (!response.body) throw new PhotoRefusal(415, NOT_AN_IMAGE);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let judged = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_SOURCE_BYTES) throw new PhotoRefusal(413, TOO_LARGE);
      chunks.push(value);
      if (!judged && size >= IMAGE_HEAD_BYTES) {
        if (!looksLikeImage(joined(chunks, size))) throw new PhotoRefusal(415, NOT_AN_IMAGE);
        judged = true;
      }
    }
  } catch (error) {
    void reader.cancel().catch(() => {});
    throw error;
  }
  const bytes = joined(chunks, size);
  if (!judged && !looksLikeImage(bytes)) throw new PhotoRefusal(415, NOT_AN_IMAGE);
  return bytes;
}

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  chunks.splice(0, chunks.length, whole);
  return whole;
}

const IMAGE_HEAD_BYTES = 12;

/**
 * Whether the first bytes are those of a raster format a phone or an editor writes: JPEG, PNG,
 * GIF, WebP, or the ISO media file of AVIF and HEIF. Anything else (markup, SVG, PDF) never
 * reaches a decoder.
 */
export function looksLikeImage(head: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length < IMAGE_HEAD_BYTES) return false;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return true;
  if (ascii(0, 4) === 'GIF8') return true;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  return ascii(4, 8) === 'ftyp';
}

/** A result cache in memory, at most `maxBytes` of results, the least recently used out first. */
export function memoryPhotoCache(maxBytes: number): PhotoCache & { readonly bytes: number } {
  const entries = new Map<string, CachedPhoto>();
  let bytes = 0;
  return {
    get bytes() {
      return bytes;
    },
    async get(key) {
      const entry = entries.get(key);
      if (!entry) return null;
      entries.delete(key);
      entries.set(key, entry);
      return entry;
    },
    async set(key, value, contentType) {
      if (value.byteLength > maxBytes) return;
      const old = entries.get(key);
      if (old) bytes -= old.bytes.byteLength;
      entries.delete(key);
      entries.set(key, { bytes: value, contentType });
      bytes += value.byteLength;
      for (const [oldest, entry] of entries) {
        if (bytes <= maxBytes) break;
        entries.delete(oldest);
        bytes -= entry.bytes.byteLength;
      }
    },
  };
}

function withoutQuery(url: URL): string {
  return url.origin + url.pathname;
}

function kindOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
