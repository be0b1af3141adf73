import { afterAll, beforeAll, expect, it } from 'vitest';
import { keptPhotoCopy, waitForKeptBuild } from './support/serviceWorker';
import { describeBrowser, startApp, type RunningApp } from './harness';
import { accommodation, exchangeData, photo } from './fixtures/accommodations';
import { waitForListLoaded } from './fixtures/listPage';

const fixture = exchangeData([
  accommodation('shown', 1, { name: 'Photo Place', thumbnail: photo(7) }),
  accommodation('broken', 2, {
    name: 'Broken Place',
    thumbnail: '/sample-photos/no-such-photo.jpg',
  }),
]);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(async () => {
  await app?.close();
});

const photoPath = new URL(photo(7), 'http://x').pathname;

describeBrowser('listing photos', () => {
  it('the worker acknowledges a stored-user change at once and ignores other messages', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The messages Firebase Auth sends a page's worker; without the answer it waits out a timeout.
    const replies = await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active;
      const ask = (eventType: string) =>
        new Promise<unknown[]>((resolve) => {
          const channel = new MessageChannel();
          const seen: unknown[] = [];
          channel.port1.onmessage = (event) => {
            seen.push(event.data);
            if (seen.length === 2) resolve(seen);
          };
          setTimeout(() => resolve(seen), 500);
          worker?.postMessage({ eventType, eventId: `id-${eventType}`, data: {} }, [channel.port2]);
        });
      return { keyChanged: await ask('keyChanged'), other: await ask('somethingElse') };
    });
    expect(replies.keyChanged).toEqual([
      { eventId: 'id-keyChanged', eventType: 'keyChanged', status: 'ack' },
      { eventId: 'id-keyChanged', eventType: 'keyChanged', status: 'done', response: [] },
    ]);
    expect(replies.other).toEqual([]);
  });

  // The first visit's first photo is drawn by the page itself, before any worker: the worker is
  // then asked to keep it. After a reload, the worker answers every photo itself.
  it.each([
    ['on the first visit, drawn by the page before its worker', false],
    ['after a reload', true],
  ])(
    "a photo seen once is answered from the worker's cache afterwards, even offline (%s)",
    async (_when, reload) => {
      const page = await app.newPage();
      await page.goto('/');
      await waitForListLoaded(page);
      await page.getByRole('img', { name: 'Photo Place' }).waitFor();
      // The worker takes over the page once it is active; from then on it keeps every photo it fetches.
      await page.evaluate(() => navigator.serviceWorker.ready);
      if (reload) {
        await page.reload();
        await waitForListLoaded(page);
      }
      // The card asked the photo service for it, at the width its box needs: that copy is kept.
      const keptCopy = () => keptPhotoCopy(page, photoPath);
      await expect.poll(keptCopy).not.toBeNull();
      const copyUrl = (await keptCopy())!;
      expect(new URL(copyUrl).pathname).toBe('/api/photos');

      // Offline and past the browser's own caches, only the worker's kept copy can answer.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.context().setOffline(true);
      const shown = await page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        try {
          await img.decode();
          return img.naturalWidth > 0;
        } catch {
          return false;
        }
      }, copyUrl);
      await page.context().setOffline(false);
      expect(shown).toBe(true);
    },
  );

  it('a photo that cannot load shows a visible, labelled fallback and no console error', async () => {
    const page = await app.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // The worker answers photos from the first visit on (one that keeps nothing takes the page
    // before its first screen is drawn), and the dead link raises nothing, then or later.
    for (const visit of ['first', 'later']) {
      if (visit === 'first') {
        await page.goto('/');
      } else {
        await waitForKeptBuild(page);
        await page.reload();
      }
      await waitForListLoaded(page);
      const card = page.getByRole('article', { name: 'Broken Place' });
      const fallback = card.getByRole('img', { name: 'Broken Place' });
      await expect.poll(() => fallback.evaluate((e) => e.tagName)).toBe('DIV');
      expect(await fallback.isVisible()).toBe(true);
      expect(await card.getByText('Broken Place').first().isVisible()).toBe(true);
      await page.getByRole('img', { name: 'Photo Place' }).waitFor();
    }
    expect(errors).toEqual([]);
  });
});
