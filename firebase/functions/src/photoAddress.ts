/**
 * Addresses of the photo service: a listing photo resized to one of a few widths, in the best
 * format the client accepts. The app builds them, the local backend and the Cloud Function read
 * them; this file is pure and has no imports, so all three use this very file.
 *
 *   /api/photos?w=<width>&src=<the photo's stored address, URI-encoded>
 *   /api/photos?w=<width>&crop=4x3&src=<…>   the same, cut to 4:3 about its centre
 *
 * Only this one spelling of an address is answered: a cache (the browser's, the CDN's, the local
 * backend's disk) then holds one copy per photo, width and format, and an address that only differs
 * by an extra parameter cannot make every request a new one.
 */

export const PHOTO_PATH = '/api/photos';

/**
 * The widths served, in pixels. Neighbours are at most about 1.33 apart, so a browser choosing the
 * next width up fetches at most some 1.8 times the pixels it shows (usually far less): 750 and 828
 * are a phone's card and carousel at two device pixels per CSS pixel, 2560 the viewer's zoom.
 */
export const PHOTO_WIDTHS = [
  160, 240, 320, 480, 640, 750, 828, 1080, 1280, 1536, 1920, 2560,
] as const;

export type PhotoWidth = (typeof PHOTO_WIDTHS)[number];

/** The largest width, offered where the user can zoom in. */
export const LARGEST_PHOTO_WIDTH: PhotoWidth = 2560;

export function isPhotoWidth(width: number): width is PhotoWidth {
  return (PHOTO_WIDTHS as readonly number[]).includes(width);
}

/** The smallest width served that is at least `pixels` wide (the largest when none is). */
export function photoWidthFor(pixels: number): PhotoWidth {
  return PHOTO_WIDTHS.find((width) => width >= pixels) ?? LARGEST_PHOTO_WIDTH;
}

// A stored address is short; anything longer is not one of ours, and would only bloat a page.
export const MAX_SOURCE_LENGTH = 2048;

/**
 * A stored address the service can be asked for: http(s), or a path on the site itself, of at
 * most MAX_SOURCE_LENGTH characters.
 */
export function isServablePhotoSource(source: string): boolean {
  if (source.length > MAX_SOURCE_LENGTH) return false;
  // The URL parser drops tabs and line breaks: "/\t/host/x.jpg" would be another host's address.
  for (let i = 0; i < source.length; i++) {
    const code = source.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return /^https?:\/\/[^/]/i.test(source) || /^\/(?![/\\])/.test(source);
}

/**
 * A shape a photo may be cut to, for a box that shows no more of it: a 4:3 box (cards, the
 * carousel) shows a portrait photo's middle only, so the rest need not be sent. Cut about the
 * centre, as the box's `object-fit: cover` would.
 */
export type PhotoCrop = '4x3';

/** Height over width of each crop. */
export const PHOTO_CROP_RATIOS: Readonly<Record<PhotoCrop, number>> = { '4x3': 3 / 4 };

/** The service's address of `source` at `width`; `serviceOrigin` is "" for the page's own. */
export function photoAddress(
  serviceOrigin: string,
  source: string,
  width: PhotoWidth,
  crop: PhotoCrop | null = null,
): string {
  const cut = crop === null ? '' : `&crop=${crop}`;
  return `${serviceOrigin}${PHOTO_PATH}?w=${width}${cut}&src=${encodeURIComponent(source)}`;
}

/** A `srcset` of `source` at the given widths. */
export function photoSrcSet(
  serviceOrigin: string,
  source: string,
  widths: readonly PhotoWidth[] = PHOTO_WIDTHS,
  crop: PhotoCrop | null = null,
): string {
  return widths.map((w) => `${photoAddress(serviceOrigin, source, w, crop)} ${w}w`).join(', ');
}

export type PhotoRequest =
  | { ok: true; width: PhotoWidth; crop: PhotoCrop | null; source: string }
  | { ok: false; problem: string };

const isPhotoCrop = (crop: string): crop is PhotoCrop => Object.hasOwn(PHOTO_CROP_RATIOS, crop);

/** Reads a request's query (without the "?"), accepting only the one spelling `photoAddress` writes. */
export function readPhotoRequest(query: string): PhotoRequest {
  const match = /^w=(\d{1,5})(?:&crop=([^&]*))?&src=([^&]+)$/.exec(query);
  if (!match) {
    return { ok: false, problem: 'A photo address is ?w=<width>[&crop=<shape>]&src=<address>.' };
  }
  const width = Number(match[1]);
  if (!isPhotoWidth(width)) {
    return { ok: false, problem: `Width must be one of ${PHOTO_WIDTHS.join(', ')}.` };
  }
  const crop = match[2] ?? null;
  if (crop !== null && !isPhotoCrop(crop)) {
    return {
      ok: false,
      problem: `Crop must be one of ${Object.keys(PHOTO_CROP_RATIOS).join(', ')}.`,
    };
  }
  let source: string;
  try {
    source = decodeURIComponent(match[3] as string);
  } catch {
    return { ok: false, problem: 'The photo address is not URI-encoded.' };
  }
  if (encodeURIComponent(source) !== match[3]) {
    return { ok: false, problem: 'The photo address must be encoded as encodeURIComponent does.' };
  }
  if (!isServablePhotoSource(source)) {
    return { ok: false, problem: 'The photo address must be an http(s) address or a path.' };
  }
  return { ok: true, width, crop, source };
}

export type PhotoFormat = 'avif' | 'webp' | 'jpeg';

export const PHOTO_CONTENT_TYPES: Readonly<Record<PhotoFormat, string>> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
};

/**
 * The best format an `Accept` header names: AVIF, then WebP, else JPEG, which every client decodes.
 * A type given `q=0` is refused; a wildcard alone does not promise AVIF or WebP.
 */
export function chosenPhotoFormat(accept: string | undefined): PhotoFormat {
  const accepted = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (type && !(q !== undefined && Number(q.slice(2)) === 0)) accepted.add(type);
  }
  if (accepted.has('image/avif')) return 'avif';
  if (accepted.has('image/webp')) return 'webp';
  return 'jpeg';
}
