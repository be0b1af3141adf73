import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { exchangeData, listings } from './fixtures/accommodations';
import { describeBrowser, startApp, type RunningApp } from './harness';
import { tabButton } from './support/tabs';

const topScreen = (page: Page) => page.locator('.screen-layer:not([aria-hidden])');
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search' });
const mainScrollBody = (page: Page) =>
  page.locator('.screen-layer[data-screen="main"] [data-scroll-body]');

describeBrowser('app shell', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ fixture: exchangeData(listings('shell', 15)) });
  });
  afterAll(async () => {
    await app?.close();
  });

  async function freshStart(): Promise<Page> {
    await page?.context().close();
    page = await app.newPage();
    await page.goto(app.url);
    await tabButton(page, 'Accommodations').waitFor();
    return page;
  }

  it('opens on the Accommodations tab', async () => {
    const page = await freshStart();
    expect(await page.title()).toBe('Studora');
    await expect
      .poll(() => tabButton(page, 'Accommodations').getAttribute('aria-current'))
      .toBe('page');
    expect(await tabButton(page, 'Bursaries').getAttribute('aria-current')).toBeNull();
    expect(await tabButton(page, 'More').getAttribute('aria-current')).toBeNull();
    expect(await topScreen(page).getByRole('heading', { level: 1 }).innerText()).toContain(
      'All Accommodations',
    );
  });

  it('builds a tab screen afresh each time it is selected, and not when it is tapped again', async () => {
    const page = await freshStart();
    await tabButton(page, 'Bursaries').click();
    await searchField(page).fill('nursing');
    const firstField = await searchField(page).elementHandle();

    // Tapping the selected tab changes nothing: same element, same text.
    await tabButton(page, 'Bursaries').click();
    expect(await firstField?.evaluate((el) => el.isConnected)).toBe(true);
    expect(await searchField(page).inputValue()).toBe('nursing');

    await tabButton(page, 'More').click();
    await topScreen(page).getByRole('heading', { name: 'More' }).waitFor();
    expect(await searchField(page).count()).toBe(0);

    await tabButton(page, 'Bursaries').click();
    expect(await searchField(page).inputValue()).toBe('');
    expect(await firstField?.evaluate((el) => el.isConnected)).toBe(false);
    expect(await tabButton(page, 'Bursaries').getAttribute('aria-current')).toBe('page');
  });

  it('returns from a pushed screen to the lower screen at the same scroll position', async () => {
    const page = await freshStart();
    await page.getByRole('list', { name: 'Accommodations' }).getByRole('article').nth(14).waitFor();
    await mainScrollBody(page).evaluate((el) => el.scrollTo(0, 700));
    const before = await mainScrollBody(page).evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(600);

    // A tap in the middle of the screen lands on a card's photo, which is in view already.
    await page.touchscreen.tap(195, 420);
    await page.locator('.screen-layer[data-screen="accommodationDetails"]').waitFor();
    expect(await topScreen(page).getAttribute('data-screen')).toBe('accommodationDetails');
    // The bottom bar belongs to the page beneath, covered now.
    expect(await tabButton(page, 'Accommodations').isVisible()).toBe(false);

    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('main');
    expect(await page.locator('.screen-layer').count()).toBe(1);
    expect(await mainScrollBody(page).evaluate((el) => el.scrollTop)).toBe(before);
  });

  it('closes a dialog on back before the screen beneath', async () => {
    page = await app.newPage();
    // An entry before the app, so a back that reached the screen would leave the app.
    await page.goto('about:blank');
    await page.goto(app.url);
    const list = page.getByRole('list', { name: 'Accommodations' });
    await list.getByRole('article').nth(2).waitFor();
    await mainScrollBody(page).evaluate((el) => el.scrollTo(0, 300));

    // Signed out, a bookmark tap only explains that an account is needed.
    const bookmark = list.getByRole('button', { name: 'Bookmark' }).nth(1);
    await bookmark.click();
    const dialog = page.getByRole('dialog', { name: 'Sign In Required' });
    await dialog.waitFor();
    const scrolled = await mainScrollBody(page).evaluate((el) => el.scrollTop);

    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
    expect(await topScreen(page).getAttribute('data-screen')).toBe('main');
    expect(await mainScrollBody(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(await bookmark.getAttribute('aria-pressed')).toBe('false');

    // With the dialog gone, back now leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('opens a shared link on top of the main page; back returns to the main page', async () => {
    page = await app.newPage();
    await page.goto(`${app.url}shell-003`);
    await page.locator('.screen-layer[data-screen="accommodationDetails"]').waitFor();
    expect(await page.locator('.screen-layer').count()).toBe(2);
    expect(new URL(page.url()).pathname).toBe('/shell-003');

    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('main');
    expect(await tabButton(page, 'Accommodations').isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
