/**
 * Link previews for shared links. A chat app that is handed `<website root><id>` reads the page's
 * Open Graph and Twitter card tags; the server answers that address with the app's index.html
 * carrying tags for the bursary or listing the id names. This module is the one place that
 * builds those tags. It is pure and imports only pure modules (closing dates, rents, photo
 * addresses), so the local backend and the Cloud Function both use this very file.
 */

import { closingNotice } from './closingDate.js';
import { rentText } from './listingRent.js';
import { MAX_SOURCE_LENGTH } from './photoAddress.js';

/** What the server reads for an id: the kind follows from the id's first character. */
export type PreviewTarget =
  { kind: 'bursary'; key: string } | { kind: 'accommodation'; id: string };

/** The stored fields of the record, as plain values; null when there is no such record. */
export type PreviewFields = Readonly<Record<string, unknown>> | null;

export interface PreviewSite {
  /** The product's website, ending in "/": the canonical address of a record is this plus its id. */
  websiteRoot: string;
  /**
   * The photo service's copy of a stored listing photo and the size it is served at; null when the
   * service would not serve that address. Without it, a preview names the stored photo itself.
   */
  servicePhoto?: (stored: string) => PreviewImage | null;
}

/** A picture of a preview: its address and, when known, the size it is served at. */
export interface PreviewImage {
  url: string;
  width?: number;
  height?: number;
}

export const APP_NAME = 'Studora';
export const APP_DESCRIPTION =
  'Bursaries and student accommodation near South African universities and colleges, in one app.';
/** The app's large icon, drawn by the build; the picture of every preview without a photo. */
export const APP_IMAGE_PATH = 'icons/icon-512.png';
/** Its size as the build draws it. */
const APP_IMAGE_SIZE = 512;
const APP_IMAGE_ALT = 'The Studora logo, a white graduation cap on red';

// Longer texts are cut: chat apps show a line or two, and a stored name of any length must not
// make the page that long. A town and an institution at their longest still leave the listing's
// line, rent and all, within some 200 characters.
const MAX_TITLE_CHARACTERS = 100;
const MAX_PLACE_CHARACTERS = 80;

// Limits of the database: a key is at most 768 bytes, a document id at most 1500.
const MAX_KEY_BYTES = 768;
const MAX_DOCUMENT_ID_BYTES = 1500;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;
const KEY_FORBIDDEN = /[.$#[\]/]/;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/**
 * The record an address names: its first path segment, decoded. Bursary keys begin with "-",
 * anything else is an accommodation document id. An id that could not name a record (it would
 * change the path that is read, or the database refuses it) names none.
 */
export function previewTarget(pathname: string): PreviewTarget | null {
  const segment = pathname.replace(/^\/+/, '').split('/')[0] ?? '';
  if (segment === '') return null;
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    return null;
  }
  if (CONTROL_CHARS.test(id)) return null;
  if (id.startsWith('-')) {
    if (utf8Length(id) > MAX_KEY_BYTES || KEY_FORBIDDEN.test(id)) return null;
    return { kind: 'bursary', key: id };
  }
  if (utf8Length(id) > MAX_DOCUMENT_ID_BYTES || id.includes('/')) return null;
  // The page itself, as the service worker asks for it, names no listing.
  if (id === '.' || id === '..' || id === 'index.html' || /^__.*__$/.test(id)) return null;
  return { kind: 'accommodation', id };
}

/** Text for an HTML attribute value or element content. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Controls other than the white space below, and the characters that embed, override or isolate
// a direction: stored text that holds them could show the card's words in another order.
// eslint-disable-next-line no-control-regex
const HIDDEN_CHARS = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** A stored text as one line: hidden characters out, white space runs as one space, cut. */
function text(value: unknown, maxCharacters = MAX_TITLE_CHARACTERS): string | null {
  if (typeof value !== 'string') return null;
  const line = value.replace(HIDDEN_CHARS, '').replace(/\s+/g, ' ').trim();
  return line === '' ? null : cut(line, maxCharacters);
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * The text cut to at most `maxCharacters` user-perceived characters, "…" included: at the last
 * space when that keeps most of it, else mid-word. A letter with its accents, or an emoji
 * sequence, is never split.
 */
export function cut(line: string, maxCharacters: number): string {
  // A text's length in code units is at least its length in characters: most end here.
  if (line.length <= maxCharacters) return line;
  let count = 0;
  // Code units of the first maxCharacters - 1 characters, leaving room for the ellipsis.
  let kept = 0;
  for (const { segment } of graphemes.segment(line)) {
    count++;
    if (count > maxCharacters) break;
    if (count < maxCharacters) kept += segment.length;
  }
  if (count <= maxCharacters) return line;
  const head = line.slice(0, kept);
  const space = head.lastIndexOf(' ');
  const atWord = space >= head.length * 0.7 ? head.slice(0, space) : head;
  return `${atWord.replace(/[\s,;:·-]+$/, '')}…`;
}

/** The stored photo itself, resolved against the website, when it is an http(s) address. */
function storedImage(address: string, websiteRoot: string): PreviewImage | null {
  if (address.length > MAX_SOURCE_LENGTH) return null;
  try {
    const url = new URL(address, websiteRoot);
    return url.protocol === 'https:' || url.protocol === 'http:' ? { url: url.href } : null;
  } catch {
    return null;
  }
}

export interface Preview {
  title: string;
  description: string;
  url: string;
  image: PreviewImage;
  /** What the picture shows, for those who cannot see it. */
  imageAlt: string;
  /** A photo of the listing gets the large card. */
  largeImage: boolean;
}

/** What the card shows for an id and the record read for it (null: unknown, generic card). */
export function previewOf(
  target: PreviewTarget | null,
  fields: PreviewFields,
  site: PreviewSite,
  now: number = Date.now(),
): Preview {
  const generic: Preview = {
    title: APP_NAME,
    description: APP_DESCRIPTION,
    url: site.websiteRoot,
    image: {
      url: new URL(APP_IMAGE_PATH, site.websiteRoot).href,
      width: APP_IMAGE_SIZE,
      height: APP_IMAGE_SIZE,
    },
    imageAlt: APP_IMAGE_ALT,
    largeImage: false,
  };
  if (!target || !fields) return generic;

  if (target.kind === 'bursary') {
    const date = closingNotice(fields['closingDate'], now);
    return {
      ...generic,
      title: text(fields['bursaryName']) ?? 'Bursary',
      description: ['Bursary', date].filter(Boolean).join(' · '),
      url: site.websiteRoot + encodeURIComponent(target.key),
    };
  }

  const name = text(fields['name']);
  const thumbnail = typeof fields['thumbnail'] === 'string' ? fields['thumbnail'].trim() : '';
  const photo =
    thumbnail === ''
      ? null
      : (site.servicePhoto?.(thumbnail) ?? storedImage(thumbnail, site.websiteRoot));
  const places = [fields['town'], fields['nearbyInstitution']].map((place) =>
    text(place, MAX_PLACE_CHARACTERS),
  );
  return {
    title: name ?? 'Student accommodation',
    description: [...places, rentText(fields['rent'])].filter(Boolean).join(' · '),
    url: site.websiteRoot + encodeURIComponent(target.id),
    image: photo ?? generic.image,
    imageAlt: photo ? `Photo of ${name ?? 'the accommodation'}` : generic.imageAlt,
    largeImage: photo !== null,
  };
}

/** The head tags of a preview, every value escaped. */
export function previewTags(preview: Preview): string {
  const e = escapeHtml;
  const { image } = preview;
  // Sizes only when known, so that a crawler never lays the card out for a wrong shape.
  const size =
    image.width !== undefined && image.height !== undefined
      ? [
          `<meta property="og:image:width" content="${image.width}" />`,
          `<meta property="og:image:height" content="${image.height}" />`,
        ]
      : [];
  return [
    `<title>${e(preview.title === APP_NAME ? APP_NAME : `${preview.title} | ${APP_NAME}`)}</title>`,
    `<meta name="description" content="${e(preview.description)}" />`,
    `<link rel="canonical" href="${e(preview.url)}" />`,
    `<meta property="og:site_name" content="${APP_NAME}" />`,
    `<meta property="og:type" content="website" />`,
    `<meta property="og:title" content="${e(preview.title)}" />`,
    `<meta property="og:description" content="${e(preview.description)}" />`,
    `<meta property="og:url" content="${e(preview.url)}" />`,
    `<meta property="og:image" content="${e(image.url)}" />`,
    ...size,
    `<meta property="og:image:alt" content="${e(preview.imageAlt)}" />`,
    `<meta name="twitter:card" content="${preview.largeImage ? 'summary_large_image' : 'summary'}" />`,
    `<meta name="twitter:title" content="${e(preview.title)}" />`,
    `<meta name="twitter:description" content="${e(preview.description)}" />`,
    `<meta name="twitter:image" content="${e(image.url)}" />`,
    `<meta name="twitter:image:alt" content="${e(preview.imageAlt)}" />`,
  ].join('\n    ');
}

// The build marks where the tags go; anything between the marks is replaced.
export const PREVIEW_START = '<!-- link-preview -->';
export const PREVIEW_END = '<!-- /link-preview -->';

/** The app's index.html with the preview's tags in place of those it carries. */
export function withPreviewTags(indexHtml: string, preview: Preview): string {
  const block = `${PREVIEW_START}\n    ${previewTags(preview)}\n    ${PREVIEW_END}`;
  const start = indexHtml.indexOf(PREVIEW_START);
  const end = indexHtml.indexOf(PREVIEW_END);
  if (start !== -1 && end > start) {
    return indexHtml.slice(0, start) + block + indexHtml.slice(end + PREVIEW_END.length);
  }
  // Marks only within the text: a template replacement string would treat "$&" specially.
  const head = indexHtml.indexOf('</head>');
  if (head === -1) return indexHtml;
  return `${indexHtml.slice(0, head)}    ${block}\n  ${indexHtml.slice(head)}`;
}
