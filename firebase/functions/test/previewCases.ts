/**
 * One table of link-preview cases, run against the local backend (over HTTP) and against the
 * Cloud Function's handler (reads injected), so both answer the same.
 */
import { expect } from 'vitest';

export const WEBSITE_ROOT = 'https://studora.example/';
/** Where both servers' photo services may fetch listing photos from, besides the site. */
export const PREVIEW_PHOTO_ORIGINS = ['https://photos.example/'];

/** A stored photo as the preview names it: the photo service's 4:3 copy, 640 wide. */
const servicePhoto = (stored: string) =>
  `${WEBSITE_ROOT}api/photos?w=640&crop=4x3&src=${encodeURIComponent(stored)}`;

/** The built app's page as both preview servers find it: a marked title, a script, a root. */
export const PREVIEW_INDEX_HTML = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <!-- link-preview -->
    <title>Studora</title>
    <!-- /link-preview -->
    <script type="module" src="/assets/index-abcdefgh.js"></script>
  </head>
  <body><div id="root"></div></body>
</html>`;

const EVIL_NAME = `Evil"><script>alert(1)</script> & 'co'`;
/** Some 900 KB of name, as a broken import could store. */
const HUGE_NAME = 'Sunny Rooms '.repeat(75_000);

/** The records the cases read, in the backend's exchange format. */
export const PREVIEW_DATA = {
  realtime: {
    bursaries: {
      '-Nsasol': { bursaryName: 'Sasol Engineering Bursary', closingDate: '2025-03-31' },
      '-Nopen': { bursaryName: 'Open Futures Fund', closingDate: 'None' },
      '-Nlater': { bursaryName: 'Later Bursary', closingDate: '30/06/2099' },
      '-Nevil': { bursaryName: EVIL_NAME, closingDate: '2025-02-30' },
      // A right-to-left override and a NUL around the name.
      '-Nhidden': { bursaryName: '\u202eFunza\u202c Lushaka\u0000', closingDate: 'None' },
    },
  },
  firestore: {
    accommodations: {
      'res-1': {
        AccommodationId: 'res-1',
        name: 'Sunset Res',
        town: 'Hatfield',
        nearbyInstitution: 'University of Pretoria',
        rent: 4500,
        thumbnail: 'https://photos.example/res-1.jpg',
      },
      'res-2': {
        AccommodationId: 'res-2',
        name: 'Campus View',
        town: 'Braamfontein',
        nearbyInstitution: 'Wits',
        rent: null,
        thumbnail: '/photos/res-2.jpg',
      },
      'res-elsewhere': {
        AccommodationId: 'res-elsewhere',
        name: 'Hill House',
        town: 'Stellenbosch',
        nearbyInstitution: 'Stellenbosch University',
        rent: 0,
        thumbnail: 'https://elsewhere.example/hill.jpg',
      },
      'res-huge': {
        AccommodationId: 'res-huge',
        name: HUGE_NAME,
        town: `Hat\u202efield\u0007 ${'North '.repeat(40)}`,
        nearbyInstitution: '\u2067Tshwane\u2069\n University\tof Technology',
        rent: 3200,
        thumbnail: `https://photos.example/${'x'.repeat(600_000)}.jpg`,
      },
      'res-evil': {
        AccommodationId: 'res-evil',
        name: EVIL_NAME,
        town: 'Town <b>',
        nearbyInstitution: 'Uni',
        rent: 1234567,
        thumbnail: 'javascript:alert(1)',
      },
    },
  },
} as const;

export interface PreviewCase {
  name: string;
  path: string;
  /** Expected tag values, unescaped. */
  tags: Record<string, string>;
  /** Tags the page must not carry. */
  absent?: string[];
}

const generic = {
  title: 'Studora',
  'og:title': 'Studora',
  'og:url': WEBSITE_ROOT,
  'og:image': `${WEBSITE_ROOT}icons/icon-512.png`,
  'og:image:width': '512',
  'og:image:height': '512',
  'og:image:alt': 'The Studora logo, a white graduation cap on red',
  'twitter:card': 'summary',
  'twitter:image:alt': 'The Studora logo, a white graduation cap on red',
};

/** Nothing the stored texts hold may make a page much longer than the app's own. */
export const MAX_PREVIEW_GROWTH_BYTES = 4096;

export const PREVIEW_CASES: PreviewCase[] = [
  {
    name: 'a listing: its name, town, institution, rent and first photo, sized by the photo service',
    path: '/res-1',
    tags: {
      title: 'Sunset Res | Studora',
      'og:title': 'Sunset Res',
      'og:description': 'Hatfield · University of Pretoria · From R 4 500',
      'og:url': `${WEBSITE_ROOT}res-1`,
      'og:image': servicePhoto('https://photos.example/res-1.jpg'),
      'og:image:width': '640',
      'og:image:height': '480',
      'og:image:alt': 'Photo of Sunset Res',
      'twitter:card': 'summary_large_image',
      'twitter:image': servicePhoto('https://photos.example/res-1.jpg'),
      'twitter:image:alt': 'Photo of Sunset Res',
    },
  },
  {
    name: 'a listing by its first path segment; a photo on the site itself; no rent stored',
    path: '/res-2/anything/else',
    tags: {
      'og:title': 'Campus View',
      'og:description': 'Braamfontein · Wits · Price on request',
      'og:url': `${WEBSITE_ROOT}res-2`,
      'og:image': servicePhoto('/photos/res-2.jpg'),
      'og:image:width': '640',
      'og:image:height': '480',
    },
  },
  {
    name: 'a photo from a host the photo service does not fetch: as stored, of no stated size; rent 0',
    path: '/res-elsewhere',
    tags: {
      'og:description': 'Stellenbosch · Stellenbosch University · Price on request',
      'og:image': 'https://elsewhere.example/hill.jpg',
      'og:image:alt': 'Photo of Hill House',
      'twitter:card': 'summary_large_image',
    },
    absent: ['og:image:width', 'og:image:height'],
  },
  {
    name: 'a huge name, hidden characters and an overlong photo address: cleaned and cut',
    path: '/res-huge',
    tags: {
      'og:title': `${'Sunny Rooms '.repeat(8).trimEnd()}…`,
      'og:description': `Hatfield ${'North '.repeat(11).trimEnd()}… · Tshwane University of Technology · From R 3 200`,
      'og:image': generic['og:image'],
      'og:image:alt': generic['og:image:alt'],
    },
  },
  {
    name: 'a bursary: its name and closing date, which has passed',
    path: '/-Nsasol',
    tags: {
      title: 'Sasol Engineering Bursary | Studora',
      'og:title': 'Sasol Engineering Bursary',
      'og:description': 'Bursary · Closed on 31 Mar 2025',
      'og:url': `${WEBSITE_ROOT}-Nsasol`,
      'og:image': generic['og:image'],
      'twitter:card': 'summary',
    },
  },
  {
    name: 'a bursary that closes later, its date written day first',
    path: '/-Nlater',
    tags: { 'og:description': 'Bursary · Closes 30 Jun 2099' },
  },
  {
    name: 'a bursary without a closing date',
    path: '/-Nopen',
    tags: { 'og:description': 'Bursary · No closing date' },
  },
  {
    name: 'an unknown id: the generic card',
    path: '/no-such-listing',
    tags: generic,
  },
  {
    name: 'an unknown bursary key: the generic card',
    path: '/-Nmissing',
    tags: generic,
  },
  {
    name: 'a malformed id: the generic card',
    path: '/-Nab%2Ecd',
    tags: generic,
  },
  { name: 'an undecodable id: the generic card', path: '/%E0%A4%A', tags: generic },
  { name: 'an id holding a slash: the generic card', path: '/res-1%2Fx', tags: generic },
  { name: 'an id holding a control character: the generic card', path: '/res%00-1', tags: generic },
  {
    name: 'names holding markup stay text; an invalid date and a script address are dropped',
    path: '/res-evil',
    tags: {
      'og:title': EVIL_NAME,
      'og:description': 'Town <b> · Uni · From R 1 234 567',
      'og:image': generic['og:image'],
      'twitter:card': 'summary',
    },
  },
  {
    name: 'a bursary name holding markup stays text',
    path: '/-Nevil',
    tags: { title: `${EVIL_NAME} | Studora`, 'og:description': 'Bursary' },
  },
  {
    name: 'a bursary name without its direction overrides and controls',
    path: '/-Nhidden',
    tags: { title: 'Funza Lushaka | Studora', 'og:title': 'Funza Lushaka' },
  },
];

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
const unescape = (text: string) => text.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]!);

/** The page's title and meta tags by name or property, unescaped; the page as a whole is checked too. */
export function readPreviewTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  const title = /<title>([^<]*)<\/title>/.exec(html);
  if (title) tags.title = unescape(title[1]!);
  for (const match of html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)" \/>/g)) {
    tags[match[1]!] = unescape(match[2]!);
  }
  return tags;
}

/** Markup from a record never becomes markup of the page. */
export function holdsInjectedMarkup(html: string): boolean {
  return html.includes('<script>alert') || html.includes('<b>');
}

/** What every answered preview page must be, on either server: its case's tags, and still the app. */
export function expectPreviewPage(html: string, { tags, absent = [] }: PreviewCase): void {
  const found = readPreviewTags(html);
  expect(found).toMatchObject(tags);
  for (const tag of absent) expect(found).not.toHaveProperty(tag);
  expect(holdsInjectedMarkup(html)).toBe(false);
  expect(html.length).toBeLessThan(PREVIEW_INDEX_HTML.length + MAX_PREVIEW_GROWTH_BYTES);
  // Still the app: its script and root element are there, one title only.
  expect(html).toContain('<script type="module" src="/assets/index-abcdefgh.js">');
  expect(html.match(/<title>/g)).toHaveLength(1);
}
