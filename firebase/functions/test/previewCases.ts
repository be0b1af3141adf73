/**
 * One table of link-preview cases, run against the local backend (over HTTP) and against the
 * Cloud Function's handler (reads injected), so both answer the same.
 */

export const WEBSITE_ROOT = 'https://studora.example/';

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

/** The records the cases read, in the backend's exchange format. */
export const PREVIEW_DATA = {
  realtime: {
    bursaries: {
      '-Nsasol': { bursaryName: 'Sasol Engineering Bursary', closingDate: '2025-03-31' },
      '-Nopen': { bursaryName: 'Open Futures Fund', closingDate: 'None' },
      '-Nlater': { bursaryName: 'Later Bursary', closingDate: '30/06/2099' },
      '-Nevil': { bursaryName: EVIL_NAME, closingDate: '2025-02-30' },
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
}

const generic = {
  title: 'Studora',
  'og:title': 'Studora',
  'og:url': WEBSITE_ROOT,
  'og:image': `${WEBSITE_ROOT}icons/icon-512.png`,
  'twitter:card': 'summary',
};

export const PREVIEW_CASES: PreviewCase[] = [
  {
    name: 'a listing: its name, town, institution, rent and first photo',
    path: '/res-1',
    tags: {
      title: 'Sunset Res | Studora',
      'og:title': 'Sunset Res',
      'og:description': 'Hatfield · University of Pretoria · From R 4 500',
      'og:url': `${WEBSITE_ROOT}res-1`,
      'og:image': 'https://photos.example/res-1.jpg',
      'twitter:card': 'summary_large_image',
      'twitter:image': 'https://photos.example/res-1.jpg',
    },
  },
  {
    name: 'a listing by its first path segment; a photo path resolved on the website',
    path: '/res-2/anything/else',
    tags: {
      'og:title': 'Campus View',
      'og:description': 'Braamfontein · Wits · From R 0',
      'og:url': `${WEBSITE_ROOT}res-2`,
      'og:image': `${WEBSITE_ROOT}photos/res-2.jpg`,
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
