import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { exchangeData, listings, readStore } from './fixtures/accommodations';
import { DESKTOP, describeBrowser, PHONE, startApp, type Device, type RunningApp } from './harness';
import { axeViolations } from './support/axe';
import { openTab, tabButton } from './support/tabs';

const bursaries = Object.fromEntries(
  Array.from({ length: 20 }, (_, i) => {
    const n = String(i).padStart(2, '0');
    return [`-Naddr${n}`, { bursaryName: `Bursary ${n}`, closingDate: 'None' }];
  }),
);
const fixture = exchangeData(listings('addr', 30), undefined, { bursaries });

const topScreen = (page: Page) => page.locator('.screen-layer:not([aria-hidden])');
const layers = (page: Page) => page.locator('.screen-layer');
const mainScrollBody = (page: Page) =>
  page.locator('.screen-layer[data-screen="main"] [data-scroll-body]');
const path = (page: Page) => new URL(page.url()).pathname;
const screenOnTop = (page: Page) => topScreen(page).getAttribute('data-screen');

/** Every report of an opening the page sends. */
function recordOpenings(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/openings')) sent.push(request.postData() ?? '');
  });
  return sent;
}

/**
 * Opens the first row of the list that is wholly in view, without scrolling: by a tap on a phone,
 * by Enter on its focused name on a desktop. Answers the row's name.
 */
async function openRowInView(page: Page, list: Locator, device: Device): Promise<string> {
  const names = list.locator('article h2 button');
  const inView = () =>
    names.evaluateAll((buttons) => {
      const body = buttons[0]?.closest('[data-scroll-body]')?.getBoundingClientRect();
      return buttons.findIndex((button) => {
        const box = button.getBoundingClientRect();
        return !!body && box.top >= body.top && box.bottom <= body.bottom;
      });
    });
  // A virtual list draws the rows of a new place once it has seen the scroll.
  await expect.poll(inView).toBeGreaterThanOrEqual(0);
  const name = names.nth(await inView());
  const text = await name.innerText();
  if (device.hasTouch) await name.tap();
  else {
    await name.focus();
    await page.keyboard.press('Enter');
  }
  return text;
}

const devices: [string, Device][] = [
  ['phone, by touch', PHONE],
  ['desktop, by keyboard', DESKTOP],
];

describeBrowser('an address for every screen', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ fixture });
  });
  afterAll(() => app?.close());

  const clicksOf = async (id: string) =>
    (await readStore(app)).firestore.accommodations[id]?.['clicks'];

  it.each(devices)(
    'a listing opened from the list is at its address through back, forward and reload (%s)',
    async (_, device) => {
      const page = await app.newPage(device);
      const openings = recordOpenings(page);
      await page.goto('/');
      const list = page.getByRole('list', { name: 'Accommodations' });
      await list.getByRole('article').nth(14).waitFor();
      await mainScrollBody(page).evaluate((el) => el.scrollTo(0, 700));
      const place = await mainScrollBody(page).evaluate((el) => el.scrollTop);
      expect(place).toBeGreaterThan(600);

      const name = await openRowInView(page, list, device);
      const id = name.replace('Residence ', '');
      const details = topScreen(page).and(page.locator('[data-screen="accommodationDetails"]'));
      const shown = () => details.getByRole('heading', { level: 2, name }).waitFor();
      await shown();
      expect(path(page)).toBe(`/${id}`);
      await expect.poll(() => clicksOf(id)).toBe(1);

      await page.goBack();
      await expect.poll(() => screenOnTop(page)).toBe('main');
      expect(path(page)).toBe('/');
      expect(await mainScrollBody(page).evaluate((el) => el.scrollTop)).toBe(place);

      await page.goForward();
      await shown();
      expect(path(page)).toBe(`/${id}`);

      await page.reload();
      await shown();
      expect(await layers(page).count()).toBe(2);
      expect(path(page)).toBe(`/${id}`);
      expect(await axeViolations(page)).toEqual([]);

      // The address copied into another window opens the same listing.
      const copy = await app.newPage(device);
      await copy.goto(page.url());
      await topScreen(copy).getByRole('heading', { level: 2, name }).waitFor();

      await page.goBack();
      await expect.poll(() => screenOnTop(page)).toBe('main');
      expect(path(page)).toBe('/');
      await list.getByRole('article').first().waitFor();
      expect(await tabButton(page, 'Accommodations').getAttribute('aria-current')).toBe('page');

      // Only the opening from the list was reported: not the step forward, the reload or the copy.
      expect(openings).toEqual([expect.stringContaining(`"accommodationId":"${id}"`)]);
      expect(await clicksOf(id)).toBe(1);
    },
  );

  it.each(devices)(
    'a bursary opened from the list is at its address through back, forward and reload (%s)',
    async (_, device) => {
      const page = await app.newPage(device);
      await page.goto('/');
      await openTab(page, 'Bursaries');
      const list = page.getByRole('list', { name: 'Bursaries' });
      await list.getByRole('article').nth(10).waitFor();
      await mainScrollBody(page).evaluate((el) => el.scrollTo(0, 600));
      const place = await mainScrollBody(page).evaluate((el) => el.scrollTop);
      expect(place).toBeGreaterThan(500);

      const name = await openRowInView(page, list, device);
      const key = `-Naddr${name.replace('Bursary ', '')}`;
      // The list's first opening shows an interstitial, which takes the focus.
      const ad = page.getByRole('dialog', { name: 'Test ad' });
      const close = ad.getByRole('button', { name: 'Close' });
      if (device.hasTouch) await close.tap();
      else {
        await expect.poll(() => close.evaluate((el) => el === document.activeElement)).toBe(true);
        await page.keyboard.press('Enter');
      }
      await ad.waitFor({ state: 'detached' });
      const details = topScreen(page).and(page.locator('[data-screen="bursaryDetails"]'));
      const shown = () => details.getByRole('heading', { level: 1, name }).waitFor();
      await shown();
      expect(path(page)).toBe(`/${key}`);

      await page.goBack();
      await expect.poll(() => screenOnTop(page)).toBe('main');
      expect(path(page)).toBe('/');
      expect(await tabButton(page, 'Bursaries').getAttribute('aria-current')).toBe('page');
      expect(await mainScrollBody(page).evaluate((el) => el.scrollTop)).toBe(place);

      await page.goForward();
      await shown();
      expect(path(page)).toBe(`/${key}`);

      await page.reload();
      await shown();
      expect(await layers(page).count()).toBe(2);
      expect(path(page)).toBe(`/${key}`);
      expect(await axeViolations(page)).toEqual([]);

      // Back from the reloaded bursary: the main page, on the tab it was on.
      await page.goBack();
      await expect.poll(() => screenOnTop(page)).toBe('main');
      expect(path(page)).toBe('/');
      await list.getByRole('article').first().waitFor();
      expect(await tabButton(page, 'Bursaries').getAttribute('aria-current')).toBe('page');
    },
  );
});
