import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PHOTO_WIDTHS } from '../../firebase/functions/src/photoAddress';
import { accommodation, exchangeData, photo } from './fixtures/accommodations';
import { waitForListLoaded } from './fixtures/listPage';
import { DESKTOP, describeBrowser, PHONE, startApp, type RunningApp } from './harness';

const fixture = exchangeData([
  accommodation('hill', 1, {
    name: 'Hill House',
    thumbnail: photo(7),
    images: [photo(8), photo(9)],
  }),
]);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(async () => {
  await app?.close();
});

interface PhotoAnswer {
  width: number;
  source: string;
  type: string;
  kind: string;
}

/** Every answer of the photo service the page receives. */
function recordPhotoAnswers(page: Page): PhotoAnswer[] {
  const answers: PhotoAnswer[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/photos') return;
    answers.push({
      width: Number(url.searchParams.get('w')),
      source: url.searchParams.get('src') ?? '',
      type: response.headers()['content-type'] ?? '',
      kind: response.request().resourceType(),
    });
  });
  return answers;
}

/** The address a shown photo was drawn from, once it has loaded. */
async function loadedFrom(img: Locator): Promise<URL> {
  await expect
    .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
    .toBe(true);
  return new URL(await img.evaluate((e: HTMLImageElement) => e.currentSrc));
}

/**
 * The width the browser should have asked for a box `cssWidth` wide: the next served width up
 * from its device pixels, or the one below when that is nearer (Chromium takes the nearer of two
 * neighbours by their geometric mean).
 */
function expectedWidths(cssWidth: number, scale: number): number[] {
  const pixels = cssWidth * scale;
  const above = PHOTO_WIDTHS.findIndex((w) => w >= pixels);
  return [PHOTO_WIDTHS[above - 1], PHOTO_WIDTHS[above]].filter((w) => w !== undefined);
}

const boxWidth = (img: Locator) => img.evaluate((e) => e.getBoundingClientRect().width);

const cardPhoto = (page: Page) =>
  page.getByRole('article', { name: 'Hill House' }).getByRole('img', { name: 'Hill House' });

describeBrowser('listing photos through the photo service', () => {
  it('a phone asks for the width each box needs, in a modern format, on every screen', async () => {
    const page = await app.newPage();
    const answers = recordPhotoAnswers(page);
    await page.goto('/');
    await waitForListLoaded(page);

    const card = cardPhoto(page);
    const cardUrl = await loadedFrom(card);
    expect(cardUrl.pathname).toBe('/api/photos');
    expect(cardUrl.searchParams.get('src')).toBe(photo(7));
    expect(expectedWidths(await boxWidth(card), 2)).toContain(
      Number(cardUrl.searchParams.get('w')),
    );

    await page.getByRole('button', { name: 'Hill House', exact: true }).click();
    const slide = page
      .locator('[data-screen="accommodationDetails"] .acc-details__slide img:not([aria-hidden])')
      .first();
    const slideUrl = await loadedFrom(slide);
    expect(slideUrl.searchParams.get('src')).toBe(photo(7));
    expect(expectedWidths(await boxWidth(slide), 2)).toContain(
      Number(slideUrl.searchParams.get('w')),
    );

    await page.getByRole('button', { name: 'Hill House, photo 1 of 3' }).click();
    const thumb = page.locator('.image-view__thumb img').first();
    const thumbUrl = await loadedFrom(thumb);
    expect(expectedWidths(await boxWidth(thumb), 2)).toContain(
      Number(thumbUrl.searchParams.get('w')),
    );
    // The viewer downloads the photo fitted to the screen, as WebP (a script asks for it by name).
    await expect
      .poll(() => answers.find((a) => a.kind === 'fetch' && a.source === photo(7)))
      .toMatchObject({ width: 828, type: 'image/webp' });

    const shown = answers.filter((a) => a.kind === 'image');
    expect(shown.length).toBeGreaterThan(2);
    for (const answer of shown) expect(answer.type).toMatch(/^image\/(avif|webp)$/);
  });

  it('a desktop card, its photo beside the details, asks for 320 pixels', async () => {
    const page = await app.newPage(DESKTOP);
    await page.goto('/');
    await waitForListLoaded(page);
    const card = cardPhoto(page);
    expect(await boxWidth(card)).toBe(320);
    expect((await loadedFrom(card)).searchParams.get('w')).toBe('320');
  });

  it('a photo on a source the service may not fetch is loaded from its stored address, as it is', async () => {
    // Another site, which the backend was not told it may fetch from.
    const jpeg = Buffer.from(await (await fetch(new URL(photo(7), app.url))).arrayBuffer());
    const asked: (string | undefined)[] = [];
    const elsewhere = createServer((req, res) => {
      asked.push(req.headers['user-agent']);
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': jpeg.length });
      res.end(jpeg);
    });
    elsewhere.listen(0, '127.0.0.1');
    await once(elsewhere, 'listening');
    try {
      const source = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/far.jpg`;
      await app.backend.importData(
        exchangeData([accommodation('far', 1, { name: 'Far House', thumbnail: source })]),
      );
      // The page's content policy takes photos from https sites only; this one is plain http.
      const page = await app.newPage({ ...PHONE, bypassCSP: true });
      await page.goto('/');
      await waitForListLoaded(page);
      const img = page
        .getByRole('article', { name: 'Far House' })
        .getByRole('img', { name: 'Far House' });
      expect((await loadedFrom(img)).href).toBe(source);
      // So is the viewer's, and its strip's: each stays on the stored address once loaded.
      await page.getByRole('button', { name: 'Far House', exact: true }).click();
      await page.getByRole('button', { name: 'Far House, photo 1 of 1' }).click();
      expect((await loadedFrom(page.locator('.image-view__thumb img'))).href).toBe(source);
      expect((await loadedFrom(page.getByRole('img', { name: 'Photo 1 of 1' }))).href).toBe(source);
      // Only the browser asked for it: the photo service never did.
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.every((agent) => agent?.includes('Chrome'))).toBe(true);
    } finally {
      elsewhere.close();
      await app.backend.importData(fixture);
    }
  });
});
