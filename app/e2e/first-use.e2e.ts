import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accommodation, exchangeData, listings } from './fixtures/accommodations';
import { appTitle, applyFilters, cards, openFilters, waitForListLoaded } from './fixtures/listPage';
import { DESKTOP, describeBrowser, recordRequests, startApp, type RunningApp } from './harness';
import { tabButton } from './support/tabs';
import { signUpThroughApp } from './support/accounts';

// 30 listings in Alice, then 20 in Durban, so a Durban filter set replaces a long list.
const fixture = exchangeData([
  ...listings('alice', 30),
  ...listings('dbn', 20, { town: 'Durban', name: 'Durban Res' }, 100),
  accommodation('promoted', 200, { town: 'Kimberley', isOnPromotion: true, ecpm: 5 }),
]);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(async () => {
  await app?.close();
});

const topScreen = (page: Page) => page.locator('.screen-layer:not([aria-hidden])');
const screenCount = (page: Page) => page.locator('.screen-layer').count();

async function openApp(device = undefined as typeof DESKTOP | undefined): Promise<Page> {
  const page = await app.newPage(device);
  await page.goto('/');
  await waitForListLoaded(page);
  return page;
}

/** Whether the point is inside the window: on screen for the user. */
async function onScreen(page: Page, locator: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  return box !== null && size !== null && box.y >= 0 && box.y < size.height;
}

describeBrowser('what a new user meets first', () => {
  it('a new filter set starts at the top of its list', async () => {
    const page = await openApp();
    const body = page.locator('[data-scroll-body]').first();
    await body.evaluate((el) => el.scrollTo(0, 3000));
    expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(2500);

    await applyFilters(page, { 'Select Town': 'Durban' });
    await expect.poll(() => cards(page).first().getAttribute('aria-label')).toBe('Durban Res');
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await onScreen(page, cards(page).first())).toBe(true);
  });

  it('a double tap on the filter button opens the sheet, which stays open', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'Filter' }).dblclick();
    const sheet = page.getByRole('form', { name: 'Filters' });
    await sheet.waitFor({ timeout: 5000 });
    await page.waitForTimeout(700);
    expect(await sheet.isVisible()).toBe(true);
  });

  it('a double tap on "Sign Up" signs up once and reports no failure', async () => {
    const page = await openApp();
    const signUps = recordRequests(page, 'accounts:signUp');
    await tabButton(page, 'More').click();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const form = page.getByRole('form', { name: 'Sign Up' });
    await form.getByLabel('Email', { exact: true }).fill('double@studora.test');
    await form.getByLabel('Password', { exact: true }).fill('secret-pass');
    await form.getByLabel('Confirm Password', { exact: true }).fill('secret-pass');
    await form.getByRole('button', { name: 'Sign Up' }).dblclick();
    await form.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Sign Out', exact: true }).waitFor();
    await page.waitForTimeout(700);
    expect(signUps).toHaveLength(1);
    expect(await page.getByText('Failed to sign up').count()).toBe(0);
  });

  it('the second tap on "Sign Out" does nothing, whether it comes at once or on the fresh main page', async () => {
    const page = await openApp();
    await signUpThroughApp(page, 'leaving-twice@studora.test', 'secret-pass');
    // Taps are let through again once the fresh main page has been seen.
    const shield = page.locator('[data-tap-shield]');
    await shield.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Sign Out', exact: true }).dblclick();
    await page.getByRole('button', { name: 'Sign Out' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();

    await signUpThroughApp(page, 'leaving-later@studora.test', 'secret-pass');
    await shield.waitFor({ state: 'detached' });
    const signOut = page.getByRole('button', { name: 'Sign Out', exact: true });
    const box = await signOut.boundingBox();
    if (!box) throw new Error('no Sign Out button');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    // The fresh main page, on the More tab still, has drawn "Sign In" where "Sign Out" was; the
    // finger comes down again.
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    await page.touchscreen.tap(x, y);

    await page.waitForTimeout(700);
    expect(await topScreen(page).getAttribute('data-screen')).toBe('main');
    expect(await screenCount(page)).toBe(1);
    // Where the second tap fell, "Sign In" is there to be opened: only the hold kept it shut.
    expect(
      await page.evaluate(
        (point) => document.elementFromPoint(point.x, point.y)?.closest('li')?.textContent,
        { x, y },
      ),
    ).toBe('Sign In');
  });

  it('the snack bar sits above the tab bar, which keeps its taps', async () => {
    const page = await app.newPage();
    // No share sheet in this browser: the text goes to the clipboard, and a snack bar says so.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async () => {} },
      });
    });
    await page.goto('/');
    await tabButton(page, 'More').click();
    await page.getByRole('button', { name: 'Share App' }).click();
    const snackbar = page.getByRole('alert').filter({ hasText: 'Copied to clipboard' });
    await snackbar.waitFor();
    await expect
      .poll(async () => {
        const bar = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
        const snack = await snackbar.boundingBox();
        return bar && snack ? snack.y + snack.height <= bar.y : false;
      })
      .toBe(true);
    await tabButton(page, 'Accommodations').click({ timeout: 2000 });
    expect(await tabButton(page, 'Accommodations').getAttribute('aria-current')).toBe('page');
  });

  it.each([
    ['Sign In', 'Sign In'],
    ['Bookmarked Accommodations', 'Accommodation Bookmarks'],
  ])('"%s" moves the focus to its screen\'s heading, and back returns it', async (entry, title) => {
    const page = await openApp(DESKTOP);
    await tabButton(page, 'More').click();
    const opener = page.getByRole('button', { name: entry, exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    const heading = topScreen(page).getByRole('heading', { level: 1, name: title });
    await expect.poll(() => heading.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.goBack();
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('a listing opened from the keyboard takes the focus; "Back" gives it to the card again', async () => {
    const page = await openApp(DESKTOP);
    const open = cards(page)
      .nth(1)
      .getByRole('button', { name: 'Residence alice-001', exact: true });
    await open.focus();
    await page.keyboard.press('Enter');
    await topScreen(page).and(page.locator('[data-screen="accommodationDetails"]')).waitFor();
    // The screen's code may still be on its way: the focus waits for the heading.
    await topScreen(page).getByRole('heading', { level: 1, name: 'Alice' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => open.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('a reload keeps the tab and the filter set; a tab shown again starts afresh', async () => {
    const page = await openApp();
    await applyFilters(page, { 'Select Town': 'Durban' });
    await expect.poll(() => cards(page).first().getAttribute('aria-label')).toBe('Durban Res');

    await page.reload();
    await waitForListLoaded(page);
    expect(await appTitle(page)).toBe('Durban');
    await expect.poll(() => cards(page).first().getAttribute('aria-label')).toBe('Durban Res');
    const sheet = await openFilters(page);
    expect(await sheet.getByRole('combobox', { name: 'Select Town' }).inputValue()).toBe('Durban');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await tabButton(page, 'More').click();
    await page.reload();
    await page.getByRole('list', { name: 'More' }).waitFor();
    expect(await tabButton(page, 'More').getAttribute('aria-current')).toBe('page');

    await tabButton(page, 'Accommodations').click();
    await waitForListLoaded(page);
    expect(await appTitle(page)).toBe('All Accommodations');
  });

  it("keeps a chosen tab within the tap's own task, so a reload straight after returns to it", async () => {
    const page = await openApp();
    // Read in the same task as the tap, after the app's own update has run.
    const kept = await tabButton(page, 'More').evaluate(async (button: HTMLElement) => {
      button.click();
      await Promise.resolve();
      return sessionStorage.getItem('studora.place');
    });
    expect(JSON.parse(kept ?? 'null')).toEqual({ tab: 2, filters: null });
  });

  it('at 1366 wide the filter sheet and the More rows take 70 % of the width, centred; the wide card photo is 16:9', async () => {
    const page = await openApp(DESKTOP);
    const photo = cards(page).first().locator('.acc-card__photo');
    expect(await photo.boundingBox()).toMatchObject({ width: 320, height: 180 });

    const centredAt70 = async (locator: ReturnType<Page['locator']>) => {
      const box = await locator.boundingBox();
      if (!box) return false;
      const gapLeft = box.x;
      const gapRight = 1366 - box.x - box.width;
      return Math.abs(box.width - 0.7 * 1366) <= 1 && Math.abs(gapLeft - gapRight) <= 1;
    };

    await openFilters(page);
    const sheet = page.getByRole('dialog', { name: 'Filters' });
    expect(await centredAt70(sheet)).toBe(true);
    const town = sheet.getByRole('combobox', { name: 'Select Town' });
    expect((await town.boundingBox())?.width).toBeLessThan(0.7 * 1366);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await tabButton(page, 'More').click();
    for (const list of ['More', 'Account']) {
      const rows = page.getByRole('list', { name: list }).getByRole('button');
      expect(await centredAt70(rows.first()), list).toBe(true);
    }
  });
});
