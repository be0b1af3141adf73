import { expect } from 'vitest';
import { firstPageRequestScript, type FirstPageRequest } from '../src/firstPage';
import { FIRST_PAGE_ANSWER_ID } from '../src/pageFrameNames';

/**
 * A page that names its first page, the records it reads, and what the served page must then
 * hold: shared by the function's tests and the local backend's, which answer the same page.
 */

export const FIRST_PAGE_REQUEST: FirstPageRequest = {
  database: 'projects/demo-studora/databases/(default)',
  structuredQuery: {
    from: [{ collectionId: 'accommodations' }],
    orderBy: [
      { field: { fieldPath: 'sortOrder' }, direction: 'ASCENDING' },
      { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
    ],
    limit: 2,
  },
  frame: {
    template: 'start-list',
    texts: { title: 'All <Places>', subtitle: '' },
    photo: {
      field: 'thumbnail',
      sizing: { sizes: 'calc(100vw - 16px)', maxWidth: 480, crop: '4x3' },
      serviceOrigin: '',
    },
  },
  listingFrame: {
    template: 'start-details',
    texts: {},
    photo: { field: 'thumbnail', sizing: { sizes: '100vw', maxWidth: 320 }, serviceOrigin: '' },
  },
};

export const FIRST_PAGE_INDEX_HTML = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width" />
    <title>Studora</title>
  </head>
  <body>
    <div id="root"><div class="bar"></div></div>
    <template id="start-list">
      <div class="screen" aria-hidden="true">
        <h1><span data-start-title></span><span class="sub" data-start-subtitle></span></h1>
        <div class="cards" data-start-repeat="3">
          <div class="card">
            <div class="photo"><img src="/assets/placeholder.webp" alt="" /></div>
            <svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z" /></svg>
            <div class="bar"></div>
          </div>
        </div>
      </div>
    </template>
    <template id="start-details">
      <div class="screen over" aria-hidden="true">
        <div class="slide"><img src="/assets/placeholder.webp" alt="" /></div>
        <div class="line"></div>
      </div>
    </template>
    ${firstPageRequestScript(FIRST_PAGE_REQUEST)}
  </body>
</html>`;

/** Text that would end the page's script early, were it written in as it is. */
export const SCRIPT_BREAKER = '</script><script>alert(1)</script>';

/** The listings, in the backend's exchange format: the first page is res-a then res-b. */
export const FIRST_PAGE_DATA = {
  firestore: {
    accommodations: {
      'res-c': { name: 'Third', sortOrder: 3, thumbnail: '/photos/c.jpg' },
      'res-a': {
        name: 'First',
        sortOrder: 1,
        thumbnail: '/photos/a b.jpg',
        description: SCRIPT_BREAKER,
      },
      'res-b': { name: 'Second', sortOrder: 2, thumbnail: '/photos/b.jpg' },
    },
  },
} as const;

/** The served page's parts that carry the first page. */
export function readFirstPage(html: string) {
  const answer = new RegExp(
    `<script type="application/json" id="${FIRST_PAGE_ANSWER_ID}">([\\s\\S]*?)</script>`,
  ).exec(html);
  const documents = answer
    ? (
        JSON.parse(answer[1]!) as { document?: { name: string; fields: Record<string, unknown> } }[]
      ).flatMap((entry) => (entry.document ? [entry.document] : []))
    : null;
  const root = html.indexOf('<div id="root">');
  return {
    documents,
    frame: root === -1 ? '' : html.slice(root, html.indexOf('<div class="bar"></div></div>', root)),
    head: html.slice(0, html.indexOf('</head>')),
  };
}

/** What the served page must hold when it carries FIRST_PAGE_DATA's first page. */
export function expectFirstPage(html: string): void {
  const { documents, frame, head } = readFirstPage(html);
  expect(documents?.map((doc) => doc.name.split('/').at(-1))).toEqual(['res-a', 'res-b']);
  // Written in so that no stored text can end the script: the page's scripts are its own.
  expect(documents?.[0]?.fields['description']).toEqual({ stringValue: SCRIPT_BREAKER });
  expect(html).not.toContain(SCRIPT_BREAKER);
  expect(html.match(/<script\b/g)).toHaveLength(2);
  // The frame drawn in #root, marked, its texts filled in and escaped, each shape repeated.
  expect(frame).toMatch(
    /^<div id="root"><div data-first-page="start-list" class="screen" aria-hidden="true">/,
  );
  expect(frame).toContain('<span data-start-title>All &lt;Places&gt;</span>');
  expect(frame.match(/class="card"/g)).toHaveLength(3);
  expect(frame.match(/src="\/assets\/placeholder.webp"/g)).toHaveLength(3);
  // The first card's photo over its placeholder, as the card asks the photo service for it.
  const photo =
    /<img sizes="([^"]*)" srcset="([^"]*)" src="([^"]*)"[^>]*data-photo-source="([^"]*)"/.exec(
      frame,
    );
  expect(photo?.slice(1)).toEqual([
    'calc(100vw - 16px)',
    [160, 240, 320, 480]
      .map((w) => `/api/photos?w=${w}&amp;crop=4x3&amp;src=%2Fphotos%2Fa%20b.jpg ${w}w`)
      .join(', '),
    '/api/photos?w=480&amp;crop=4x3&amp;src=%2Fphotos%2Fa%20b.jpg',
    '/photos/a b.jpg',
  ]);
  // Its preload is the first request the head makes, once the viewport is known.
  expect(head).toMatch(
    /<meta name="viewport" content="width=device-width" \/><link rel="preload" as="image" imagesizes="calc\(100vw - 16px\)" imagesrcset="\/api\/photos\?w=160/,
  );
}
