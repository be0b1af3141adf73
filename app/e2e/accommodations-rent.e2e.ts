import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP, describeBrowser, PHONE, startApp, type RunningApp } from './harness';
import { accommodation, exchangeData } from './fixtures/accommodations';
import { cards, waitForListLoaded } from './fixtures/listPage';
import { signUpThroughApp } from './support/accounts';
import { openTab } from './support/tabs';

// A stored 0 is a rent left empty, like null: neither is a free room.
const fixture = exchangeData([
  accommodation('priced', 1, { name: 'Priced Place', rent: 3500 }),
  accommodation('unpriced', 2, { name: 'Unpriced Place', rent: null }),
  accommodation('zero', 3, { name: 'Zero Place', rent: 0 }),
]);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(async () => {
  await app?.close();
});

const rentTag = (page: Page, name: string) =>
  page.getByRole('article', { name, exact: true }).locator('.acc-card__rent');

describeBrowser('a listing without a stated rent', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('reads "Price on request" on its card and its details (%s)', async (_, device) => {
    const page = await app.newPage(device);
    await page.goto('/');
    await waitForListLoaded(page);
    await expect.poll(() => cards(page).count()).toBe(3);
    expect(await rentTag(page, 'Priced Place').textContent()).toBe('From R 3 500');
    expect(await rentTag(page, 'Unpriced Place').textContent()).toBe('Price on request');
    expect(await rentTag(page, 'Zero Place').textContent()).toBe('Price on request');

    for (const [id, name] of [
      ['unpriced', 'Unpriced Place'],
      ['zero', 'Zero Place'],
    ]) {
      await page.goto(`/${id}`);
      const details = page.locator('[data-screen="accommodationDetails"]');
      await details.getByRole('heading', { level: 2, name }).waitFor();
      expect(await details.locator('.acc-details__price').textContent()).toBe('Price on request');
    }
  });

  it('reads "Price on request" on the bookmarks screen', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await signUpThroughApp(page, 'rent@example.com', 'secret-pass-1');
    await openTab(page, 'Accommodations');
    await waitForListLoaded(page);
    for (const name of ['Priced Place', 'Zero Place']) {
      const bookmark = page
        .getByRole('article', { name, exact: true })
        .getByRole('button', { name: 'Bookmark' });
      await bookmark.click();
      await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');
    }
    await openTab(page, 'More');
    await page.getByRole('button', { name: 'Bookmarked Accommodations' }).click();
    const list = page.getByRole('list', { name: 'Bookmarked accommodations' });
    await list.waitFor();
    expect(await list.locator('.acc-card__rent').allTextContents()).toEqual([
      'From R 3,500.00',
      'Price on request',
    ]);
  });
});
