import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { isUnkeptFontSubset } from '../build/webApp';
import { waitForKeptBuild } from './support/serviceWorker';
import { describeBrowser, repoRoot, startApp, type RunningApp } from './harness';

describeBrowser('installable web app', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  it('passes the browser’s installability checks with a manifest that has no errors', async () => {
    // What Lighthouse's installability audits read, straight from Chromium's DevTools protocol.
    const page = await app.newProfilePage();
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await page.context().newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${app.url}manifest.webmanifest`);
    const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(parsed).toMatchObject({
      name: 'Studora',
      start_url: '/',
      display: 'standalone',
      theme_color: '#ffffff',
      background_color: '#ffffff',
    });
    // Every icon the manifest names is a PNG of the size it claims.
    for (const icon of parsed.icons as { src: string; sizes: string }[]) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
  });

  it('keeps the whole hashed build in the worker’s precache after one visit', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await waitForKeptBuild(page);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const precache = names.find((name) => name.includes('precache'));
      if (!precache) return [];
      const keys = await (await caches.open(precache)).keys();
      return keys.map((request) => new URL(request.url).pathname);
    });
    const files = readdirSync(join(repoRoot, 'app/dist/assets')).filter((file) =>
      /\.(js|css|woff2)$/.test(file),
    );
    const built = files.filter((file) => !isUnkeptFontSubset(file)).map((f) => `/assets/${f}`);
    expect(built.length).toBeGreaterThan(10);
    expect(kept).toEqual(expect.arrayContaining([...built, '/index.html', '/privacy.html']));
    // The font's subsets for other scripts are fetched only if a page ever needs them.
    const unkept = files.filter(isUnkeptFontSubset);
    expect(unkept.length).toBeGreaterThan(0);
    expect(kept.filter((path) => unkept.some((file) => path.endsWith(file)))).toEqual([]);
  });
});
