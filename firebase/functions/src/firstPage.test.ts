import { describe, expect, it } from 'vitest';
import {
  expectFirstPage,
  FIRST_PAGE_INDEX_HTML,
  FIRST_PAGE_REQUEST,
  readFirstPage,
  SCRIPT_BREAKER,
} from '../test/firstPageCases';
import {
  firstPageRequestOf,
  firstPageRequestScript,
  keptFor,
  withFirstPage,
  withListingFrame,
} from './firstPage';

const doc = (id: string, fields: Record<string, unknown>) => ({
  document: { name: `${FIRST_PAGE_REQUEST.database}/documents/accommodations/${id}`, fields },
  readTime: '2027-01-03T10:00:00Z',
});
const text = (value: string) => ({ stringValue: value });

describe('the first page written into the page', () => {
  it('reads the request the build wrote, and nothing from a page without one or a broken one', () => {
    expect(firstPageRequestOf(FIRST_PAGE_INDEX_HTML)).toEqual(FIRST_PAGE_REQUEST);
    const script = firstPageRequestScript(FIRST_PAGE_REQUEST);
    for (const page of [
      FIRST_PAGE_INDEX_HTML.replace(script, ''),
      FIRST_PAGE_INDEX_HTML.replace(script, script.replace('{"database"', '{"database"x')),
      FIRST_PAGE_INDEX_HTML.replace(script, script.replace('"frame":{', '"frame":[],"x":{')),
      FIRST_PAGE_INDEX_HTML.replace(script, script.replace('"sizing":{', '"sizing":1,"x":{')),
    ])
      expect(firstPageRequestOf(page)).toBeNull();
  });

  it('draws the frame with the first photo, its preload and the answer, none able to end a script', () => {
    const answer = JSON.stringify([
      doc('res-a', { thumbnail: text('/photos/a b.jpg'), description: text(SCRIPT_BREAKER) }),
      doc('res-b', { thumbnail: text('/photos/b.jpg') }),
    ]);
    expectFirstPage(withFirstPage(FIRST_PAGE_INDEX_HTML, FIRST_PAGE_REQUEST, answer));
  });

  it.each([
    ['an empty answer', [{ readTime: '2027-01-03T10:00:00Z' }]],
    ['a first listing without a photo', [doc('res-a', { name: text('First') })]],
    [
      'a photo address the card would not load',
      [doc('res-a', { thumbnail: text('javascript:alert(1)') })],
    ],
    ['a photo that is not text', [doc('res-a', { thumbnail: { integerValue: '7' } })]],
  ])('draws the frame without a photo or its preload for %s', (_case, answer) => {
    const html = withFirstPage(FIRST_PAGE_INDEX_HTML, FIRST_PAGE_REQUEST, JSON.stringify(answer));
    const { documents, frame, head } = readFirstPage(html);
    expect(documents).toHaveLength(answer.filter((entry) => 'document' in entry).length);
    expect(frame).toContain('data-first-page');
    expect(frame).not.toContain('data-photo-source');
    expect(head).not.toContain('rel="preload"');
    expect(frame).not.toContain('javascript:');
  });

  it.each([
    ['an answer that is not JSON', FIRST_PAGE_INDEX_HTML, 'Service Unavailable'],
    ['an answer that is not a list', FIRST_PAGE_INDEX_HTML, '{"error":{"status":"UNAVAILABLE"}}'],
    ['a list of something else', FIRST_PAGE_INDEX_HTML, '[1, 2]'],
    ['a page without the frame', FIRST_PAGE_INDEX_HTML.replace('id="start-list"', 'id="x"'), '[]'],
  ])('leaves the page as built for %s', (_case, page, answer) => {
    expect(withFirstPage(page, FIRST_PAGE_REQUEST, answer)).toBe(page);
  });
});

describe("a linked listing's frame written into the page", () => {
  it("draws the details frame with the listing's photo over its placeholder, and its preload", () => {
    const html = withListingFrame(FIRST_PAGE_INDEX_HTML, FIRST_PAGE_REQUEST, 'res-a', {
      thumbnail: '/photos/a b.jpg',
    });
    const { documents, frame, head } = readFirstPage(html);
    expect(documents).toBeNull();
    expect(frame).toMatch(
      /^<div id="root"><div data-first-page="start-details" data-document-id="res-[a1]" class="screen over"/,
    );
    expect(frame).toContain(
      '<img src="/assets/placeholder.webp" alt="" /><img sizes="100vw" srcset="/api/photos?w=160&amp;src=%2Fphotos%2Fa%20b.jpg 160w, /api/photos?w=240&amp;src=%2Fphotos%2Fa%20b.jpg 240w, /api/photos?w=320&amp;src=%2Fphotos%2Fa%20b.jpg 320w" src="/api/photos?w=320&amp;src=%2Fphotos%2Fa%20b.jpg"',
    );
    expect(head).toContain('<link rel="preload" as="image" imagesizes="100vw"');
  });

  it.each([
    [
      'a photo address the screen would not load',
      { thumbnail: '"><script>alert(1)</script>' },
      true,
    ],
    ['no photo', { name: 'Second' }, true],
    ['an address too long for a page', { thumbnail: `/photos/${'x'.repeat(600_000)}.jpg` }, true],
    ['a page that names no such frame', { thumbnail: '/photos/b.jpg' }, false],
  ])('draws no photo for %s', (_case, fields, named) => {
    const request = named ? FIRST_PAGE_REQUEST : { ...FIRST_PAGE_REQUEST, listingFrame: undefined };
    const html = withListingFrame(FIRST_PAGE_INDEX_HTML, request, 'res-a', fields);
    expect(html).not.toContain('data-photo-source');
    expect(html).not.toContain('<script>alert');
    expect(html.includes('data-first-page="start-details"')).toBe(named);
  });
});

describe('the first page kept by a server', () => {
  it('is read once while kept, again once it has aged, and again at once after a failure', async () => {
    let clock = 0;
    const answers = ['[]', 'down', '[1]'];
    const reads: string[] = [];
    const read = keptFor(
      30_000,
      async () => {
        const answer = answers[reads.length]!;
        reads.push(answer);
        if (answer === 'down') throw new Error('unavailable');
        return answer;
      },
      () => clock,
    );
    await expect(read(FIRST_PAGE_REQUEST)).resolves.toBe('[]');
    clock = 29_999;
    await expect(read(FIRST_PAGE_REQUEST)).resolves.toBe('[]');
    clock = 30_000;
    await expect(read(FIRST_PAGE_REQUEST)).rejects.toThrow('unavailable');
    await expect(read(FIRST_PAGE_REQUEST)).resolves.toBe('[1]');
    expect(reads).toEqual(['[]', 'down', '[1]']);
  });
});
