import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP, describeBrowser, PHONE, startApp, type Device, type RunningApp } from './harness';
import { exchangeData, listings } from './fixtures/accommodations';
import { cardNames } from './fixtures/listPage';

// Six full pages and a short seventh: far more than is drawn at once.
const total = 95;
let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture: exchangeData(listings('long', total)) });
});

afterAll(async () => {
  await app?.close();
});

/** A page that counts the list's reads as they are sent, so a count taken there misses none. */
async function pageCountingReads(device: Device): Promise<Page> {
  const page = await app.newPage(device);
  await page.addInitScript(() => {
    const send = window.fetch.bind(window);
    const counted = window as unknown as { listReads: number };
    counted.listReads = 0;
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes(':runQuery')) counted.listReads += 1;
      return send(input, init);
    };
  });
  return page;
}

const listReads = (page: Page) =>
  page.evaluate(() => (window as unknown as { listReads: number }).listReads);

/** A read the list adds of itself goes out within a few frames of a page being drawn. */
const afterFrames = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => setTimeout(r, 0));
  });

const body = (page: Page) => page.locator('.screen-layer[data-screen="main"] [data-scroll-body]');

/** The drawn rows' places in the list, in document order. */
const drawnPlaces = (page: Page) =>
  page
    .getByRole('list', { name: 'Accommodations' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => Number(item.getAttribute('aria-posinset'))));

/** Scrolls to the end until every listing is loaded and the list says how many it holds. */
async function loadAll(page: Page): Promise<void> {
  const items = page.getByRole('list', { name: 'Accommodations' }).getByRole('listitem');
  await expect
    .poll(
      async () => {
        await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return items.last().getAttribute('aria-setsize');
      },
      { timeout: 20_000 },
    )
    .toBe(String(total));
}

describeBrowser('a long accommodation list', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('reads one page for each scroll to the end (%s)', async (_, device) => {
    const page = await pageCountingReads(device);
    await page.goto('/');
    const items = page.getByRole('list', { name: 'Accommodations' }).getByRole('listitem');
    await expect.poll(() => items.count()).toBe(15);
    await afterFrames(page);
    // The first page came with the app's page; each later one is one read.
    expect(await listReads(page)).toBe(0);
    for (const pages of [2, 3, 4]) {
      await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect
        .poll(async () => Number(await items.last().getAttribute('aria-posinset')))
        .toBeGreaterThanOrEqual(pages * 15);
      await afterFrames(page);
      expect(await listReads(page)).toBe(pages - 1);
    }
  });

  it('a page too short to fill a tall window is followed by just enough pages to fill it', async () => {
    // One page of wide cards is some 3,300 px high, two are twice that.
    const page = await pageCountingReads({ ...DESKTOP, viewport: { width: 1366, height: 4000 } });
    await page.goto('/');
    const items = page.getByRole('list', { name: 'Accommodations' }).getByRole('listitem');
    await expect.poll(() => items.count()).toBe(30);
    await afterFrames(page);
    // The second page alone is read: the first came with the app's page.
    expect(await listReads(page)).toBe(1);
  });

  it('draws only the rows near the view, at their places, and draws the others again when scrolled back', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await page.getByRole('article', { name: 'Residence long-000' }).waitFor();
    const firstTop = await page
      .getByRole('article', { name: 'Residence long-000' })
      .evaluate((el) => el.getBoundingClientRect().top);

    await loadAll(page);
    // The last page may have arrived just now: the rows behind are put away once the view says so.
    await expect
      .poll(async () => (await drawnPlaces(page)).length, { timeout: 5_000 })
      .toBeLessThan(total / 2);
    const places = await drawnPlaces(page);
    // Consecutive rows up to the last listing.
    expect(places.at(-1)).toBe(total);
    expect(places).toEqual(places.map((_, i) => places[0]! + i));
    expect(await page.getByRole('article', { name: 'Residence long-000' }).count()).toBe(0);

    // Every row is still there to be scrolled to, in order, and the first is where it was.
    const seen = new Set<string>();
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    for (let guard = 0; guard < 200; guard++) {
      for (const name of await cardNames(page)) seen.add(name);
      const top = await body(page).evaluate((el) => {
        el.scrollBy(0, -600);
        return el.scrollTop;
      });
      await page.waitForTimeout(50);
      if (top === 0) break;
    }
    for (const name of await cardNames(page)) seen.add(name);
    expect(seen.size).toBe(total);
    expect(
      await page
        .getByRole('article', { name: 'Residence long-000' })
        .evaluate((el) => el.getBoundingClientRect().top),
    ).toBe(firstTop);
    expect((await drawnPlaces(page))[0]).toBe(1);
  });

  it('returns from a listing opened far down to the same place, the same card in view', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await page.getByRole('article', { name: 'Residence long-000' }).waitFor();
    await loadAll(page);
    // Up into the middle of the list, where the rows around have been put away and drawn again.
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await page.waitForTimeout(200);
    const before = await body(page).evaluate((el) => el.scrollTop);
    const nameAt = () =>
      page.evaluate(() =>
        document.elementFromPoint(195, 420)?.closest('article')?.getAttribute('aria-label'),
      );
    const name = await nameAt();
    expect(name).toMatch(/^Residence long-0[2-7]\d$/);

    await page.touchscreen.tap(195, 420);
    await page.locator('.screen-layer[data-screen="accommodationDetails"]').waitFor();
    await page.goBack();
    await page.locator('.screen-layer[data-screen="accommodationDetails"]').waitFor({
      state: 'detached',
    });
    expect(await body(page).evaluate((el) => el.scrollTop)).toBe(before);
    await expect.poll(nameAt).toBe(name);
  });
});
