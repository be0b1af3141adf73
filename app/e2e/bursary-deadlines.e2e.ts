import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP, describeBrowser, PHONE, startApp, type Device, type RunningApp } from './harness';
import { axeViolations } from './support/axe';
import { tabButton } from './support/tabs';
import { bursaryList, expectRows, rowNames } from './fixtures/bursaries';

// Half past midnight on 16 June in South Africa, while it is still 15 June in UTC and westward.
const NOW = new Date('2026-06-16T00:30:00+02:00');

const deadlines: Record<string, Record<string, unknown>> = {
  '-yesterday': {
    bursaryName: 'Yesterday Bursary',
    closingDate: '2026-06-15',
    applicationLink: 'https://apply.example.org/yesterday',
    description: '<h2>About</h2><p>Still worth reading after it closed.</p>',
    qualificationLevel: ['Diploma'],
  },
  '-old': { bursaryName: 'Long Gone Bursary', closingDate: '2025-01-15T10:00:00' },
  '-today': {
    bursaryName: 'Today Bursary',
    closingDate: '2026-06-16',
    applicationLink: 'https://apply.example.org/today',
  },
  '-tomorrow': { bursaryName: 'Tomorrow Bursary', closingDate: '2026-06-17T09:00:00' },
  '-fortnight': { bursaryName: 'Fortnight Bursary', closingDate: '30/06/2026' },
  '-later': { bursaryName: 'Later Bursary', closingDate: '2026-07-01' },
  '-undated': { bursaryName: 'Undated Bursary', closingDate: 'None' },
};

const allRows = {
  'Yesterday Bursary': '15 Jun 2026 Closed',
  'Long Gone Bursary': '15 Jan 2025 Closed',
  'Today Bursary': '16 Jun 2026 Closes today',
  'Tomorrow Bursary': '17 Jun 2026 Closes tomorrow',
  'Fortnight Bursary': '30 Jun 2026 Closes in 14 days',
  'Later Bursary': '01 Jul 2026',
  'Undated Bursary': 'No closing date',
};

const closingSoon = [
  'Today Bursary',
  'Tomorrow Bursary',
  'Fortnight Bursary',
  'Later Bursary',
  'Yesterday Bursary',
  'Long Gone Bursary',
  'Undated Bursary',
];
const open = closingSoon.filter((name) => !/Yesterday|Long Gone/.test(name));

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture: { realtime: { bursaries: deadlines } } });
});

afterAll(async () => {
  await app?.close();
});

/** A page whose clock starts at `NOW` and runs on, in a device set to another time zone. */
async function pageAt(device: Device, timezoneId: string): Promise<Page> {
  const inZone: Device & { timezoneId: string } = { ...device, timezoneId };
  const page = await app.newPage(inZone);
  await page.clock.install({ time: NOW });
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
    timezoneId,
  );
  return page;
}

async function dateLines(page: Page): Promise<Record<string, string>> {
  const lines: Record<string, string> = {};
  for (const row of await bursaryList(page).getByRole('article').all()) {
    const name = (await row.getAttribute('aria-label')) as string;
    lines[name] = (await row.locator('.bursary-row__date').innerText()).replace(/\s+/g, ' ');
  }
  return lines;
}

const filterSheet = (page: Page) => page.getByRole('form', { name: 'Filter by' });
const hideClosed = (page: Page) => filterSheet(page).getByRole('switch', { name: 'Hide closed' });
const detailsButton = (page: Page, name: string) =>
  page.locator('[data-screen="bursaryDetails"]').getByRole('button', { name, exact: true });

/** Presses Tab until `target` has the focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let step = 0; step < 60; step++) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the control was not reached with Tab');
}

describeBrowser('bursary deadlines', () => {
  it('phone, by touch: rows say closed or how soon; Closing Soon; Hide closed kept with the filters', async () => {
    const page = await pageAt(PHONE, 'America/Los_Angeles');
    await page.goto('/');
    await tabButton(page, 'Bursaries').tap();
    await bursaryList(page).waitFor();
    await expect.poll(() => dateLines(page)).toEqual(allRows);

    await page.getByRole('button', { name: 'Sort' }).tap();
    const sort = page.getByRole('dialog', { name: 'Sort by' });
    await sort.getByRole('radio', { name: 'Closing Soon' }).tap();
    await sort.waitFor({ state: 'detached' });
    await expectRows(page, closingSoon);

    await page.getByRole('button', { name: 'Filter' }).tap();
    await filterSheet(page).waitFor();
    expect(await hideClosed(page).isChecked()).toBe(false);
    await hideClosed(page).tap();
    expect(await hideClosed(page).isChecked()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await filterSheet(page).getByRole('button', { name: 'Apply Filters' }).tap();
    await filterSheet(page).waitFor({ state: 'detached' });
    await expectRows(page, open);
    await page.getByRole('button', { name: 'Filter, 1 selected' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);

    // The switch is kept with the ticks: the sheet shows it on, and "Clear All" turns it off.
    await page.getByRole('button', { name: 'Filter, 1 selected' }).tap();
    expect(await hideClosed(page).isChecked()).toBe(true);
    await filterSheet(page).getByRole('button', { name: 'Clear All' }).tap();
    expect(await hideClosed(page).isChecked()).toBe(false);
    await filterSheet(page).getByRole('button', { name: 'Apply Filters' }).tap();
    await expectRows(page, closingSoon);
  });

  it('desktop, by keyboard: a closed bursary reads on with Apply "Closed"; an open one applies', async () => {
    const page = await pageAt(DESKTOP, 'UTC');
    await page.goto('/');
    await tabTo(page, tabButton(page, 'Bursaries'));
    await page.keyboard.press('Enter');
    await bursaryList(page).waitFor();
    expect((await rowNames(page)).sort()).toEqual([...closingSoon].sort());

    await tabTo(
      page,
      bursaryList(page).getByRole('button', { name: 'Yesterday Bursary', exact: true }),
    );
    await page.keyboard.press('Enter');
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    const heading = page.getByRole('heading', { level: 1, name: 'Yesterday Bursary' });
    await ad.or(heading).first().waitFor();
    // The first opening shows the interstitial, its "Close" focused.
    if ((await ad.count()) > 0) {
      await page.keyboard.press('Enter');
      await ad.waitFor({ state: 'detached' });
    }
    await heading.waitFor();
    const screen = page.locator('[data-screen="bursaryDetails"]');
    await screen.getByText('Still worth reading after it closed.').waitFor();
    await screen.getByText('15 Jun 2026 Closed').waitFor();
    expect(await detailsButton(page, 'Closed').isDisabled()).toBe(true);
    expect(await detailsButton(page, 'Apply').count()).toBe(0);
    expect(await detailsButton(page, 'Add to calendar').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);

    await tabTo(page, detailsButton(page, 'Back'));
    await page.keyboard.press('Enter');
    await heading.waitFor({ state: 'detached' });

    // Hide closed, from the keyboard alone.
    await tabTo(page, page.getByRole('button', { name: 'Filter' }));
    await page.keyboard.press('Enter');
    await filterSheet(page).waitFor();
    await tabTo(page, hideClosed(page));
    await page.keyboard.press('Space');
    expect(await hideClosed(page).isChecked()).toBe(true);
    await tabTo(page, filterSheet(page).getByRole('button', { name: 'Apply Filters' }));
    await page.keyboard.press('Enter');
    await filterSheet(page).waitFor({ state: 'detached' });
    // Applying sorts the list: Closing Latest, the undated first.
    await expectRows(page, [
      'Undated Bursary',
      'Later Bursary',
      'Fortnight Bursary',
      'Tomorrow Bursary',
      'Today Bursary',
    ]);

    await tabTo(
      page,
      bursaryList(page).getByRole('button', { name: 'Today Bursary', exact: true }),
    );
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Today Bursary' }).waitFor();
    await screen.getByText('16 Jun 2026 Closes today').waitFor();
    expect(await detailsButton(page, 'Apply').isEnabled()).toBe(true);
    await detailsButton(page, 'Add to calendar').waitFor();
    expect(await axeViolations(page)).toEqual([]);
  });
});
