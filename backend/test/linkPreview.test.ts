import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  holdsInjectedMarkup,
  PREVIEW_CASES,
  PREVIEW_DATA,
  PREVIEW_INDEX_HTML,
  readPreviewTags,
  WEBSITE_ROOT,
} from '../../firebase/functions/test/previewCases';
import { openStore } from '../src/store/db';
import { importExchange } from '../src/store/exchange';
import { createStores } from '../src/store/stores';
import type { ExchangeData } from '../src/types';
import { freshDataDir, startTestServer, type TestServer } from './serverHarness';

describe('link previews', () => {
  let server: TestServer;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'studora-preview-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), PREVIEW_INDEX_HTML);
    writeFileSync(join(root, 'dist', 'privacy.html'), '<title>Privacy</title>');
    const dataDir = freshDataDir();
    const db = openStore(dataDir);
    importExchange(createStores(db), PREVIEW_DATA as unknown as ExchangeData);
    db.close();
    server = await startTestServer({
      dataDir,
      appDir: join(root, 'dist'),
      websiteRoot: WEBSITE_ROOT,
    });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(PREVIEW_CASES)('$name', async ({ path, tags }) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // The same page headers as every other page of the app.
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await res.text();
    expect(readPreviewTags(html)).toMatchObject(tags);
    expect(holdsInjectedMarkup(html)).toBe(false);
    expect(html).toContain('<script type="module" src="/assets/index-abcdefgh.js">');
    expect(html.match(/<title>/g)).toHaveLength(1);
  });

  it('gives the root the generic card, and leaves files and the plain index.html alone', async () => {
    expect(readPreviewTags(await (await fetch(`${server.url}/`)).text())).toMatchObject({
      'og:url': WEBSITE_ROOT,
      'og:title': 'Studora',
    });
    expect(await (await fetch(`${server.url}/index.html`)).text()).toBe(PREVIEW_INDEX_HTML);
    expect(await (await fetch(`${server.url}/privacy.html`)).text()).toBe('<title>Privacy</title>');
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
});
