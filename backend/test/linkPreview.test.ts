import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectPreviewPage,
  PREVIEW_CASES,
  PREVIEW_DATA,
  PREVIEW_INDEX_HTML,
  PREVIEW_PHOTO_ORIGINS,
  readPreviewTags,
  WEBSITE_ROOT,
} from '../../firebase/functions/test/previewCases';
import {
  expectFirstPage,
  FIRST_PAGE_DATA,
  FIRST_PAGE_INDEX_HTML,
  FIRST_PAGE_REQUEST,
  readFirstPage,
} from '../../firebase/functions/test/firstPageCases';
import sharp from 'sharp';
import { buildSampleData } from '../src/sample/sampleData';
import { openStore } from '../src/store/db';
import { importExchange } from '../src/store/exchange';
import { createStores } from '../src/store/stores';
import type { ExchangeData } from '../src/types';
import { decodeBody, freshDataDir, startTestServer, type TestServer } from './serverHarness';

/** One request as sent and answered, the body as it came over the wire. */
function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; raw: Buffer; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, raw: Buffer.concat(chunks), headers: res.headers }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A data folder holding the records the cases read. */
function previewStore(data: object = PREVIEW_DATA): string {
  const dataDir = freshDataDir();
  const db = openStore(dataDir);
  importExchange(createStores(db), data as unknown as ExchangeData);
  db.close();
  return dataDir;
}

// A page the size of the app's own, which is well over the size worth compressing.
const BIG_STYLE = `<style>${'.card { margin: 8px; }\n'.repeat(400)}</style>`;

describe('link previews', () => {
  let server: TestServer;
  let bigServer: TestServer;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'studora-preview-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), PREVIEW_INDEX_HTML);
    writeFileSync(join(root, 'dist', 'privacy.html'), '<title>Privacy</title>');
    mkdirSync(join(root, 'big'));
    writeFileSync(
      join(root, 'big', 'index.html'),
      PREVIEW_INDEX_HTML.replace('</head>', `${BIG_STYLE}</head>`),
    );
    server = await startTestServer({
      dataDir: previewStore(),
      appDir: join(root, 'dist'),
      websiteRoot: WEBSITE_ROOT,
      photoOrigins: PREVIEW_PHOTO_ORIGINS,
    });
    bigServer = await startTestServer({ dataDir: previewStore(), appDir: join(root, 'big') });
  });
  afterAll(async () => {
    await server.stop();
    await bigServer.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(PREVIEW_CASES)('$name', async (previewCase) => {
    const { path } = previewCase;
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // The same page headers as every other page of the app.
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await res.text();
    expectPreviewPage(html, previewCase);
  });

  it('gives the root the generic card, and leaves files and the plain index.html alone', async () => {
    expect(readPreviewTags(await (await fetch(`${server.url}/`)).text())).toMatchObject({
      'og:url': WEBSITE_ROOT,
      'og:title': 'Studora',
    });
    expect(await (await fetch(`${server.url}/index.html`)).text()).toBe(PREVIEW_INDEX_HTML);
    expect(await (await fetch(`${server.url}/privacy.html`)).text()).toBe('<title>Privacy</title>');
  });

  it.each([
    ['/', 'gzip, deflate, br', 'br'],
    ['/res-1', 'gzip, deflate, br', 'br'],
    ['/res-1', 'gzip', 'gzip'],
    ['/-Nsasol', 'br;q=0, gzip', 'gzip'],
    ['/res-1', 'identity', undefined],
  ])(
    'compresses the page of %s as the client accepts (%s → %s), as it does files',
    async (path, accepts, encoding) => {
      const res = await rawRequest(bigServer.port, 'GET', path, {
        'accept-encoding': accepts,
        origin: bigServer.url,
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Beside the Origin that CORS varies by.
      expect(res.headers.vary?.split(/\s*,\s*/).sort()).toEqual(['Origin', 'accept-encoding']);
      expect(Number(res.headers['content-length'])).toBe(res.raw.length);
      const html = decodeBody(res.raw, encoding).toString('utf8');
      expect(html).toContain(BIG_STYLE);
      expect(readPreviewTags(html)['og:url']).toBe(`${bigServer.url}${path}`);
      if (encoding) expect(res.raw.length).toBeLessThan(html.length / 4);

      const head = await rawRequest(bigServer.port, 'HEAD', path, { 'accept-encoding': accepts });
      expect(head.raw.length).toBe(0);
      expect(head.headers['content-length']).toBe(res.headers['content-length']);
    },
  );

  it('states the size a sample listing photo is served at', async () => {
    const sample = await startTestServer({ seed: 'sample', appDir: join(root, 'dist') });
    try {
      const accommodations = buildSampleData().firestore?.['accommodations'] ?? {};
      const id = Object.keys(accommodations).find((key) =>
        String(accommodations[key]!['thumbnail']).startsWith('/sample-photos/'),
      )!;
      const tags = readPreviewTags(await (await fetch(`${sample.url}/${id}`)).text());
      // As a crawler asks for it: any image.
      const photo = await fetch(tags['og:image']!, { headers: { accept: '*/*' } });
      expect(photo.status).toBe(200);
      const { width, height } = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
      expect([String(width), String(height)]).toEqual([
        tags['og:image:width'],
        tags['og:image:height'],
      ]);
    } finally {
      await sample.stop();
    }
  });

  it('takes its own address as the website when none is set', async () => {
    const other = await startTestServer({ appDir: join(root, 'dist') });
    try {
      const tags = readPreviewTags(await (await fetch(`${other.url}/some-id`)).text());
      expect(tags['og:url']).toBe(`${other.url}/`);
    } finally {
      await other.stop();
    }
  });

  it("carries the list's first page at the root, read by the page's own query from the store", async () => {
    const appDir = join(root, 'first-page');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), FIRST_PAGE_INDEX_HTML);
    const withList = await startTestServer({ dataDir: previewStore(FIRST_PAGE_DATA), appDir });
    try {
      const page = await fetch(`${withList.url}/`);
      expect(page.headers.get('cache-control')).toBe('public, max-age=0, s-maxage=60');
      const html = await page.text();
      expectFirstPage(html);
      // The same documents, in the same words, as the query asked of the API.
      const asked = await fetch(
        `${withList.url}/v1/${FIRST_PAGE_REQUEST.database}/documents:runQuery`,
        {
          method: 'POST',
          body: JSON.stringify({ structuredQuery: FIRST_PAGE_REQUEST.structuredQuery }),
        },
      );
      const answered = (
        (await asked.json()) as { document: { name: string; fields: unknown } }[]
      ).map(({ document }) => ({ name: document.name, fields: document.fields }));
      expect(readFirstPage(html).documents?.map(({ name, fields }) => ({ name, fields }))).toEqual(
        answered,
      );
      // The file itself, as the service worker keeps it, carries none.
      expect(await (await fetch(`${withList.url}/index.html`)).text()).toBe(FIRST_PAGE_INDEX_HTML);
    } finally {
      await withList.stop();
    }
  });
});
