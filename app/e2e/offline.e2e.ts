import { afterAll, beforeAll, expect, it } from 'vitest';
import { accommodation, exchangeData, photo } from './fixtures/accommodations';
import { cards, recordDebugLog, waitForListLoaded } from './fixtures/listPage';
import { keptPhotoCopy, waitForKeptBuild } from './support/serviceWorker';
import { describeBrowser, startApp, type RunningApp } from './harness';

const fixture = exchangeData([
  accommodation('first', 1, { name: 'First Place', thumbnail: photo(3) }),
  accommodation('second', 2, { name: 'Second Place', thumbnail: photo(4) }),
]);

describeBrowser('offline', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ fixture });
  });
  afterAll(() => app?.close());

  it('opens with the backend gone, says so, and loads the list by itself once it is back', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await waitForListLoaded(page);
    await page.getByRole('img', { name: 'First Place' }).waitFor();
    // Once the build is kept, the worker serves the app from the next start.
    await waitForKeptBuild(page);
    await expect.poll(() => keptPhotoCopy(page, photo(3))).not.toBeNull();
    const keptPhoto = (await keptPhotoCopy(page, photo(3)))!;
    const notice = page.getByRole('status').getByText("You're offline");
    expect(await notice.count()).toBe(0);

    const log = recordDebugLog(page);
    await app.backend.stop();
    await page.reload();
    // The app's own shell, from the worker: the tabs and the list's frame.
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await notice.waitFor();
    const photoShown = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img.naturalWidth > 0;
    }, keptPhoto);
    expect(photoShown).toBe(true);
    expect(await cards(page).count()).toBe(0);
    // The list has used up its own retries: only the way back online can load it now.
    await expect
      .poll(() => log.filter((line) => line === 'error fetching accommodation').length, {
        timeout: 15_000,
      })
      .toBe(3);

    await app.backend.restart();
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBe(2);
    await notice.waitFor({ state: 'detached' });
  });
});
