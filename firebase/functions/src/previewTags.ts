/**
 * Link previews for shared links. A chat app that is handed `<website root><id>` reads the page's
 * Open Graph and Twitter card tags; the server answers that address with the app's index.html
 * carrying tags for the bursary or listing the id names. This module is the one place that
 * builds those tags. It is pure and imports only the pure closing-date reader, so the local backend
 * and the Cloud Function both use this very file.
 */

import { closingNotice } from './closingDate.js';

/** What the server reads for an id: the kind follows from the id's first character. */
export type PreviewTarget =
  { kind: 'bursary'; key: string } | { kind: 'accommodation'; id: string };

/** The stored fields of the record, as plain values; null when there is no such record. */
export type PreviewFields = Readonly<Record<string, unknown>> | null;

export interface PreviewSite {
  /** The product's website, ending in "/": the canonical address of a record is this plus its id. */
  websiteRoot: string;
}

export const APP_NAME = 'Studora';
export const APP_DESCRIPTION =
  'Bursaries and student accommodation near South African universities and colleges, in one app.';
/** The app's large icon, drawn by the build; the picture of every preview without a photo. */
export const APP_IMAGE_PATH = 'icons/icon-512.png';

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
  if (id === '.' || id === '..' || /^__.*__$/.test(id)) return null;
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

function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.replace(/\s+/g, ' ').trim();
  return trimmed === '' ? null : trimmed;
}

const wholeRand = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** "From R 4 500", as the app writes a starting rent; a missing rent counts as 0. */
export function rentText(rent: unknown): string {
  const amount = typeof rent === 'number' && Number.isFinite(rent) ? rent : 0;
  return `From R ${wholeRand.format(amount).replace(/,/g, ' ')}`;
}

/** An absolute http(s) address of a picture, resolved against the website; null otherwise. */
function imageAddress(value: unknown, websiteRoot: string): string | null {
  const address = text(value);
  if (!address) return null;
  try {
    const url = new URL(address, websiteRoot);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface Preview {
  title: string;
  description: string;
  url: string;
  image: string;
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
    image: new URL(APP_IMAGE_PATH, site.websiteRoot).href,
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

  const photo = imageAddress(fields['thumbnail'], site.websiteRoot);
  return {
    title: text(fields['name']) ?? 'Student accommodation',
    description: [text(fields['town']), text(fields['nearbyInstitution']), rentText(fields['rent'])]
      .filter(Boolean)
      .join(' · '),
    url: site.websiteRoot + encodeURIComponent(target.id),
    image: photo ?? generic.image,
    largeImage: photo !== null,
  };
}

/** The head tags of a preview, every value escaped. */
export function previewTags(preview: Preview): string {
  const e = escapeHtml;
  return [
    `<title>${e(preview.title === APP_NAME ? APP_NAME : `${preview.title} | ${APP_NAME}`)}</title>`,
    `<meta name="description" content="${e(preview.description)}" />`,
    `<link rel="canonical" href="${e(preview.url)}" />`,
    `<meta property="og:site_name" content="${APP_NAME}" />`,
    `<meta property="og:type" content="website" />`,
    `<meta property="og:title" content="${e(preview.title)}" />`,
    `<meta property="og:description" content="${e(preview.description)}" />`,
    `<meta property="og:url" content="${e(preview.url)}" />`,
    `<meta property="og:image" content="${e(preview.image)}" />`,
    `<meta name="twitter:card" content="${preview.largeImage ? 'summary_large_image' : 'summary'}" />`,
    `<meta name="twitter:title" content="${e(preview.title)}" />`,
    `<meta name="twitter:description" content="${e(preview.description)}" />`,
    `<meta name="twitter:image" content="${e(preview.image)}" />`,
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
