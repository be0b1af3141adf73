import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP, describeBrowser, PHONE, startApp, type Device, type RunningApp } from './harness';
import { axeViolations } from './support/axe';
import { signUpThroughApp } from './support/accounts';
import { openTab } from './support/tabs';
import { bursaries, bursaryList } from './fixtures/bursaries';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture: { realtime: { bursaries } } });
});

afterAll(async () => {
  await app?.close();
});

/** Every state of the bursary screens a new user meets, with axe's findings for each. */
async function walkThrough(device: Device, email: string): Promise<Record<string, string[]>> {
  const page: Page = await app.newPage(device);
  const found: Record<string, string[]> = {};
  const check = async (state: string) => {
    found[state] = await axeViolations(page);
  };

  await page.goto('/');
  await openTab(page, 'Bursaries');
  await bursaryList(page).waitFor();
  await page.getByTestId('banner-slot').waitFor();
  await check('list');

  await page.getByRole('button', { name: 'Sort' }).click();
  const sort = page.getByRole('dialog', { name: 'Sort by' });
  await sort.waitFor();
  await check('sort dialog');
  await page.keyboard.press('Escape');
  await sort.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByRole('form', { name: 'Filter by' });
  await sheet.waitFor();
  await check('filter sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  await page.getByRole('textbox', { name: 'Search' }).fill('zzz');
  await page.getByText('Found no bursary matching your filters.').waitFor();
  await check('no match');

  await page.goto('/-law');
  await page.getByTestId('bursary-description').locator('h2').waitFor();
  await check('details');

  await page.goto('/');
  await signUpThroughApp(page, email, 'secret-pass-1');
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Bookmarked Bursaries' }).click();
  await page.getByText('No bursaries have been bookmarked yet').waitFor();
  await check('bookmarks, empty');

  await page.context().close();
  return found;
}

describeBrowser('bursary screens accessibility (axe-core)', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('finds no violation at %s size', async (name, device) => {
    const found = await walkThrough(device, `bursary-axe-${name}@studora.test`);
    expect(Object.keys(found)).toHaveLength(6);
    for (const [state, violations] of Object.entries(found)) {
      expect(violations, state).toEqual([]);
    }
  });
});
