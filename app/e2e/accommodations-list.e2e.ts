import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP, describeBrowser, PHONE, startApp, type RunningApp } from './harness';
import { axeViolations } from './support/axe';
import { accommodation, exchangeData, listings } from './fixtures/accommodations';
import {
  appTitle,
  applyFilters,
  cardNames,
  cards,
  PAGE_WITHOUT_FIRST_PAGE,
  openFilters,
  recordDebugLog,
  recordListQueries,
  scrollListToEnd,
  waitForListLoaded,
} from './fixtures/listPage';

const durban = { town: 'Durban', nearbyInstitution: 'Durban University of Technology' };

// 30 listings in Alice, a few in Durban that differ in one criterion each, and one without a sort order.
const fixture = exchangeData([
  ...listings('alice', 30),
  accommodation('dbn-single', 100, {
    ...durban,
    name: 'Single Male',
    gender: 'Male',
    roomTypes: ['Single Rooms'],
  }),
  accommodation('dbn-mixed', 101, {
    ...durban,
    name: 'Mixed Shared',
    gender: 'Mixed',
    roomTypes: ['Sharing Rooms', 'Bachelor Rooms'],
    spaceAvailable: true,
  }),
  accommodation('dbn-any', 102, {
    ...durban,
    name: 'Any Single',
    gender: 'Any',
    roomTypes: ['Sharing Rooms', 'Single Rooms'],
    nsfasAccredited: true,
  }),
  accommodation('dbn-bachelor', 103, {
    ...durban,
    name: 'Female Bachelor',
    gender: 'Female',
    roomTypes: ['Bachelor Rooms'],
    spaceAvailable: true,
    nsfasAccredited: true,
  }),
  { ...accommodation('unsorted', 0, { ...durban, name: 'Never Listed' }), sortOrder: undefined },
]);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(async () => {
  await app?.close();
});

async function openList(): Promise<{ page: Page; queries: ReturnType<typeof recordListQueries> }> {
  const page = await app.newPage();
  const queries = recordListQueries(page);
  await page.goto('/');
  await waitForListLoaded(page);
  return { page, queries };
}

/** Resolves once `count` list queries have been answered. */
async function settledQueries(page: Page, queries: unknown[], count: number) {
  await expect.poll(() => queries.length).toBeGreaterThanOrEqual(count);
  await page.waitForLoadState('networkidle');
}

describeBrowser('accommodation list', () => {
  it('shows 15 placeholders while the first page loads, then the first page in sort order', async () => {
    const page = await app.newPage();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/*:runQuery*', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(PAGE_WITHOUT_FIRST_PAGE);
    await expect.poll(() => page.getByTestId('accommodation-placeholder').count()).toBe(15);
    release();
    await waitForListLoaded(page);
    expect(await page.getByTestId('accommodation-placeholder').count()).toBe(0);
    const names = await cardNames(page);
    expect(names).toHaveLength(15);
    expect(names[0]).toBe('Residence alice-000');
    expect(names[14]).toBe('Residence alice-014');
  });

  it('30 matches: two full pages, a third request that comes back empty, then no indicator', async () => {
    const { page, queries } = await openList();
    await applyFilters(page, { 'Select Town': 'Alice' });
    await settledQueries(page, queries, 1);
    expect(await cards(page).count()).toBe(15);
    await scrollListToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(30);
    await scrollListToEnd(page);
    // The empty third page takes the backend longest to answer: it walks every listing.
    await expect
      .poll(() => page.getByTestId('accommodations-more').count(), { timeout: 5000 })
      .toBe(0);
    await scrollListToEnd(page);
    await page.waitForTimeout(300);
    // Three pages under "Alice": the unfiltered first page came with the app's page.
    expect(queries).toHaveLength(3);
    expect(await cards(page).count()).toBe(30);
    expect(new Set(await cardNames(page)).size).toBe(30);
  });

  it('the spinner at the end is drawn only while the end is in view, and turns while the next page loads', async () => {
    const { page } = await openList();
    const more = page.getByTestId('accommodations-more');
    const spinner = page.getByRole('progressbar', { name: 'Loading more accommodations' });
    await more.waitFor({ state: 'attached' });
    // Out of view, the end keeps its place but draws nothing that would animate on every frame.
    expect(await spinner.count()).toBe(0);
    expect((await more.boundingBox())?.height).toBe(60);

    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*:runQuery*', async (route: Route) => {
      await held;
      await route.continue();
    });
    await scrollListToEnd(page);
    await spinner.waitFor();
    expect(await spinner.isVisible()).toBe(true);
    release();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(15);
  });

  it('fewer than 15 matches: one page, no indicator, no listing without a sort order', async () => {
    const { page, queries } = await openList();
    await applyFilters(page, { 'Select Town': 'Durban' });
    await expect
      .poll(() => cardNames(page))
      .toEqual(['Single Male', 'Mixed Shared', 'Any Single', 'Female Bachelor']);
    expect(await page.getByTestId('accommodations-more').count()).toBe(0);
    await scrollListToEnd(page);
    await page.waitForTimeout(300);
    // The one page under "Durban": the unfiltered first page came with the app's page.
    expect(queries).toHaveLength(1);
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)(
    'a set that matches nothing says so, and "Clear filters" lists every listing again (%s)',
    async (_, device) => {
      const page = await app.newPage(device);
      await page.goto('/');
      await waitForListLoaded(page);
      await applyFilters(page, { 'Select Town': 'Cape Town', Gender: 'Female' });
      const message = page.getByRole('status').filter({
        hasText: 'No accommodation matches these filters',
      });
      await message.waitFor();
      expect(await cards(page).count()).toBe(0);
      expect(await page.getByTestId('accommodation-placeholder').count()).toBe(0);
      expect(await page.getByTestId('accommodations-more').count()).toBe(0);
      expect(await axeViolations(page)).toEqual([]);

      await message.getByRole('button', { name: 'Clear filters' }).click();
      await expect.poll(() => cards(page).count()).toBe(15);
      expect(await appTitle(page)).toBe('All Accommodations');
      expect(await message.count()).toBe(0);
      const sheet = await openFilters(page);
      expect(await sheet.getByRole('combobox', { name: 'Select Town' }).inputValue()).toBe('');
    },
  );

  it('titles: town with institution, institution alone, gender alone, town with other criteria', async () => {
    const { page } = await openList();
    expect(await appTitle(page)).toBe('All Accommodations');
    await applyFilters(page, {
      'Select Town': 'Durban',
      'Select Institution': 'Durban University of Technology',
    });
    expect(await appTitle(page)).toBe('Durban Durban University of Technology');
    const heading = page.getByRole('heading', { level: 1 }).first();
    expect(
      await heading
        .getByText('Durban University of Technology')
        .evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe('14px');

    let sheet = await openFilters(page);
    await sheet.getByRole('button', { name: 'Clear' }).click();
    await sheet
      .getByRole('combobox', { name: 'Select Institution' })
      .selectOption('Rhodes University');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    expect(await appTitle(page)).toBe('Rhodes University');

    // The other criteria show too: the list is no longer all of them.
    sheet = await openFilters(page);
    await sheet.getByRole('button', { name: 'Clear' }).click();
    await sheet.getByRole('combobox', { name: 'Gender' }).selectOption('Male');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await appTitle(page)).toBe('Male Res');

    await applyFilters(page, { 'Select Town': 'Durban', 'Room Type': 'Single Rooms' });
    expect(await appTitle(page)).toBe('Durban Male Res · Single Rooms');
  });

  it('"Single Rooms" and gender "Any" match exactly', async () => {
    const { page } = await openList();
    await applyFilters(page, { 'Select Town': 'Durban', 'Room Type': 'Single Rooms' });
    await expect.poll(() => cardNames(page)).toEqual(['Single Male', 'Any Single']);

    await applyFilters(page, { Gender: 'Any', 'Room Type': 'Bachelor Rooms' });
    // Town stays Durban: "Any" does not switch the gender condition off, so "Mixed Shared" is not listed.
    await page.waitForLoadState('networkidle');
    expect(await cardNames(page)).toEqual([]);
  });

  it('the sheet shows the applied set; "Clear" then close keeps the list; "Clear" then "Apply" lists all', async () => {
    const { page, queries } = await openList();
    await applyFilters(page, { 'Select Town': 'Durban', Gender: 'Female' });
    await expect.poll(() => cardNames(page)).toEqual(['Female Bachelor']);

    let sheet = await openFilters(page);
    expect(await sheet.getByRole('combobox', { name: 'Select Town' }).inputValue()).toBe('Durban');
    expect(await sheet.getByRole('combobox', { name: 'Gender' }).inputValue()).toBe('Female');
    await sheet.getByRole('button', { name: 'Clear' }).click();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    const before = queries.length;
    await page.waitForTimeout(200);
    expect(queries.length).toBe(before);
    expect(await cardNames(page)).toEqual(['Female Bachelor']);
    expect(await appTitle(page)).toBe('Durban Female Res');

    sheet = await openFilters(page);
    await sheet.getByRole('button', { name: 'Clear' }).click();
    await sheet.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => appTitle(page)).toBe('All Accommodations');
    await expect.poll(() => cards(page).count()).toBe(15);
    expect((await cardNames(page))[0]).toBe('Residence alice-000');
  });

  it('"Space available" and "Accredited only" are conditions of the query', async () => {
    const { page, queries } = await openList();
    await applyFilters(page, { 'Select Town': 'Durban', 'Space available': 'Yes' });
    await expect.poll(() => cardNames(page)).toEqual(['Mixed Shared', 'Female Bachelor']);
    expect(queries.at(-1)?.postData()).toContain('spaceAvailable');

    await applyFilters(page, { 'Space available': 'No' }, true);
    await expect.poll(() => cardNames(page)).toEqual(['Any Single']);
    const body = queries.at(-1)?.postData() ?? '';
    expect(body).toContain('nsfasAccredited');
    expect(body).toContain('spaceAvailable');
  });

  it('a failed page load is logged, leaves the loading state and is retried', async () => {
    const page = await app.newPage();
    const log = recordDebugLog(page);
    await page.route('**/*:runQuery*', (route) => route.abort('connectionrefused'));
    await page.goto(PAGE_WITHOUT_FIRST_PAGE);
    await expect
      .poll(() => log.filter((l) => l === 'error fetching accommodation').length)
      .toBeGreaterThan(0);
    const at = log.indexOf('error fetching accommodation');
    expect(at).toBeGreaterThanOrEqual(2);
    await page.unroute('**/*:runQuery*');
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(15);
  });

  it('with the service down, asks a bounded number of times, then once per gesture of the user', async () => {
    const page = await app.newPage();
    const log = recordDebugLog(page);
    let attempts = 0;
    await page.route('**/*:runQuery*', (route) => {
      attempts += 1;
      return route.abort('connectionrefused');
    });
    await page.goto(PAGE_WITHOUT_FIRST_PAGE);
    // The first load and its automatic retries (after 1 s and 3 s), and nothing after them.
    await expect.poll(() => attempts, { timeout: 10_000 }).toBe(3);
    await page.waitForTimeout(1500);
    expect(attempts).toBe(3);
    expect(log.filter((l) => l === 'error fetching accommodation')).toHaveLength(3);

    await page.unroute('**/*:runQuery*');
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => cards(page).count()).toBe(15);
  });
});
