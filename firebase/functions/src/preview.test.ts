import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import ogs from 'open-graph-scraper';
import { describe, expect, it, vi } from 'vitest';
import {
  expectPreviewPage,
  PREVIEW_CASES,
  PREVIEW_DATA,
  PREVIEW_INDEX_HTML,
  PREVIEW_PHOTO_ORIGINS,
  readPreviewTags,
  WEBSITE_ROOT,
} from '../test/previewCases';
import {
  expectFirstPage,
  FIRST_PAGE_INDEX_HTML,
  readFirstPage,
  SCRIPT_BREAKER,
} from '../test/firstPageCases';
import { FIRST_PAGE_WAIT_MS } from './firstPage';
import { photoSourceRule } from './photoSources';
import { answerPreview, type PreviewContext } from './preview';
import { previewPhotos } from './previewPhoto';
import { cut } from './previewTags';
import { ANSWER_HEADERS, PAGE_HEADERS } from './securityHeaders';

const SITE_ORIGIN = new URL(WEBSITE_ROOT).origin;

function context(overrides: Partial<PreviewContext['reads']> = {}, indexHtml = PREVIEW_INDEX_HTML) {
  const readsMade: string[] = [];
  const log: string[] = [];
  const bursaries: Record<string, Record<string, unknown>> = PREVIEW_DATA.realtime.bursaries;
  const accommodations: Record<string, Record<string, unknown>> = PREVIEW_DATA.firestore
    .accommodations;
  const ctx: PreviewContext = {
    indexHtml,
    site: {
      websiteRoot: WEBSITE_ROOT,
      servicePhoto: previewPhotos({
        websiteOrigin: SITE_ORIGIN,
        serviceSiteOrigin: SITE_ORIGIN,
        sources: PREVIEW_PHOTO_ORIGINS.map(photoSourceRule),
      }),
    },
    log: (line) => log.push(line),
    reads: {
      bursary: async (key) => (readsMade.push(`bursaries/${key}`), bursaries[key] ?? null),
      accommodation: async (id) => (
        readsMade.push(`accommodations/${id}`),
        accommodations[id] ?? null
      ),
      ...overrides,
    },
  };
  return { ctx, readsMade, log };
}

const get = (path: string, acceptEncoding?: string) => ({ method: 'GET', path, acceptEncoding });
const textOf = (body: Uint8Array) => Buffer.from(body).toString('utf8');

describe('preview function', () => {
  it.each(PREVIEW_CASES)('$name', async (previewCase) => {
    const { path } = previewCase;
    const answer = await answerPreview(get(path), context().ctx);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = textOf(answer.body);
    expectPreviewPage(html, previewCase);
  });

  it('gives an Open Graph scraper the photo with its size and description', async () => {
    const answer = await answerPreview(get('/res-1'), context().ctx);
    const { result } = await ogs({ html: textOf(answer.body) });
    const photo = `${WEBSITE_ROOT}api/photos?w=640&crop=4x3&src=${encodeURIComponent('https://photos.example/res-1.jpg')}`;
    expect(result.ogImage).toEqual([
      expect.objectContaining({
        url: photo,
        width: '640',
        height: '480',
        alt: 'Photo of Sunset Res',
      }),
    ]);
    expect(result.twitterImage).toEqual([
      expect.objectContaining({ url: photo, alt: 'Photo of Sunset Res' }),
    ]);
    expect(result.ogDescription).toBe('Hatfield · University of Pretoria · From R 4 500');
  });

  it('reads only the record the id names, and nothing for a malformed id', async () => {
    const { ctx, readsMade } = context();
    for (const path of ['/res-1/x', '/-Nsasol', '/-Nab%2Ecd', '/ab%2Fcd', '/%E0%A4%A', '/']) {
      await answerPreview(get(path), ctx);
    }
    expect(readsMade).toEqual(['accommodations/res-1', 'bursaries/-Nsasol']);
  });

  it('sends the security headers every page of the site carries', async () => {
    for (const path of ['/res-1', '/-Nsasol', '/', '/unknown']) {
      const answer = await answerPreview(get(path), context().ctx);
      expect(answer.headers).toMatchObject({ ...ANSWER_HEADERS, ...PAGE_HEADERS });
    }
  });

  it('answers a failed read with the generic card, not an error page', async () => {
    const { ctx, log } = context({
      accommodation: () => Promise.reject(new Error('unavailable')),
    });
    const answer = await answerPreview(get('/res-1'), ctx);
    expect(answer.status).toBe(200);
    expect(readPreviewTags(textOf(answer.body))).toMatchObject({ 'og:title': 'Studora' });
    expect(log).toEqual(['Preview read failed for accommodation: Error: unavailable']);
  });

  it('refuses methods other than GET and HEAD; HEAD tells the length GET sends', async () => {
    const post = await answerPreview({ ...get('/res-1'), method: 'POST' }, context().ctx);
    expect(post.status).toBe(405);
    const head = await answerPreview({ ...get('/res-1'), method: 'HEAD' }, context().ctx);
    const full = await answerPreview(get('/res-1'), context().ctx);
    expect([head.status, head.body.length]).toEqual([200, 0]);
    expect(head.headers['content-length']).toBe(String(full.body.length));
  });

  // A page the size of the app's own, which is well over the size worth compressing.
  const bigIndex = PREVIEW_INDEX_HTML.replace(
    '</head>',
    `<style>${'.card { margin: 8px; }\n'.repeat(400)}</style></head>`,
  );

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('compresses the page as the client accepts (%s → %s)', async (accepts, encoding) => {
    const answer = await answerPreview(get('/res-1', accepts), context({}, bigIndex).ctx);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['vary']).toBe('accept-encoding');
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    const body = Buffer.from(answer.body);
    const html = (
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    ).toString('utf8');
    expect(readPreviewTags(html)).toMatchObject({ 'og:title': 'Sunset Res' });
    if (encoding) expect(answer.body.length).toBeLessThan(html.length / 4);
  });
});

describe('cutting a preview text', () => {
  it.each([
    ['a text within the limit', 'Sunset Res', 10, 'Sunset Res'],
    [
      'at the last space when that keeps most of it',
      'Sunset Residence Hall',
      20,
      'Sunset Residence…',
    ],
    ['mid-word when the last space is far back', 'Sun Residentialhallway', 12, 'Sun Residen…'],
    ['without a separator before the ellipsis', 'Hatfield · Pretoria', 12, 'Hatfield…'],
    ['never inside an accented letter', 'Cafe\u0301s cafe\u0301s', 6, 'Cafe\u0301s…'],
    [
      'never inside an emoji sequence',
      // Three students, each a woman, a joiner and a cap.
      '\u{1F469}\u200D\u{1F393}\u{1F469}\u200D\u{1F393}\u{1F469}\u200D\u{1F393}',
      2,
      '\u{1F469}\u200D\u{1F393}…',
    ],
  ])('%s', (_case, text, max, expected) => {
    expect(cut(text, max)).toBe(expected);
  });
});

describe('the website root with the first page', () => {
  const answer = JSON.stringify([
    {
      document: {
        name: 'x/res-a',
        fields: {
          thumbnail: { stringValue: '/photos/a b.jpg' },
          description: { stringValue: SCRIPT_BREAKER },
        },
      },
    },
    { document: { name: 'x/res-b', fields: { thumbnail: { stringValue: '/photos/b.jpg' } } } },
  ]);

  function withFirstPage(firstPage: PreviewContext['firstPage']) {
    const made = context({}, FIRST_PAGE_INDEX_HTML);
    const asked: unknown[] = [];
    made.ctx.firstPage = (request) => (asked.push(request), firstPage!(request));
    return { ...made, asked };
  }

  it('carries it at the root only, and lets a shared cache keep that page for a minute', async () => {
    const { ctx, asked } = withFirstPage(async () => answer);
    const root = await answerPreview(get('/'), ctx);
    expectFirstPage(textOf(root.body));
    expect(root.headers['cache-control']).toBe('public, max-age=0, s-maxage=60');
    expect(asked).toHaveLength(1);

    // A link to a listing: its details' frame with its photo, no first page, not kept by the CDN.
    const linked = await answerPreview(get('/res-1'), ctx);
    const { documents, frame } = readFirstPage(textOf(linked.body));
    expect(documents).toBeNull();
    expect(frame).toMatch(
      /^<div id="root"><div data-first-page="start-details" data-document-id="res-[a1]" class="screen over"/,
    );
    expect(frame).toContain('data-photo-source="https://photos.example/res-1.jpg"');
    expect(linked.headers['cache-control']).toBe('no-cache');
    expect(asked).toHaveLength(1);

    // A link that names no listing gets neither.
    const unknown = textOf((await answerPreview(get('/res-unknown'), ctx)).body);
    expect(unknown).not.toContain('data-first-page');
  });

  it('serves the page as built, said in the log, when the read fails or takes too long', async () => {
    const failing = withFirstPage(() => Promise.reject(new Error('unavailable')));
    const failed = await answerPreview(get('/'), failing.ctx);
    expect(textOf(failed.body)).not.toContain('data-first-page');
    expect(failed.headers['cache-control']).toBe('no-cache');
    expect(failing.log).toEqual(['First page left out of the page: Error: unavailable']);

    vi.useFakeTimers();
    try {
      const stuck = withFirstPage(() => new Promise<string>(() => {}));
      const late = answerPreview(get('/'), stuck.ctx);
      await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS);
      expect(textOf((await late).body)).not.toContain('data-first-page');
      expect(stuck.log).toEqual(['First page left out of the page: Error: no answer in time']);
    } finally {
      vi.useRealTimers();
    }
  });
});
