import { afterAll, beforeAll, expect, it } from 'vitest';
import { accommodation, exchangeData } from './fixtures/accommodations';
import { openFilters, waitForListLoaded } from './fixtures/listPage';
import { DESKTOP, describeBrowser, PHONE, startApp, type Device, type RunningApp } from './harness';
import { tabButton } from './support/tabs';
import { axeViolations } from './support/axe';
import { signUpThroughApp } from './support/accounts';

// Listings that draw every part of a card: the badges, the accreditation mark, an address too
// long for its line, missing values with their fallbacks.
const fixture = exchangeData([
  accommodation('sunset', 1, {
    name: 'Sunset Res',
    nsfasAccredited: true,
    isOnPromotion: true,
    spaceAvailable: true,
    streetAddress: '1234 Very Long Street Name Extension, Suburb of Somewhere, Eastern Cape, 5700',
  }),
  accommodation('plain', 2, { name: 'Plain Flat', rating: null, streetAddress: null }),
  accommodation('third', 3, { name: 'Third House', posterName: null, spaceAvailable: true }),
]);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(async () => {
  await app?.close();
});

/** Walks a new user through every state worth checking, collecting axe's findings for each. */
async function walkThrough(device: Device, email: string): Promise<Record<string, string[]>> {
  const page = await app.newPage(device);
  const found: Record<string, string[]> = {};
  const check = async (state: string) => {
    found[state] = await axeViolations(page);
  };

  await page.goto('/');
  await waitForListLoaded(page);
  await check('list');

  const sheet = await openFilters(page);
  await check('filter sheet');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Bookmark Sunset Res' }).click();
  const prompt = page.getByRole('dialog', { name: 'Sign In Required' });
  await prompt.waitFor();
  await check('sign-in prompt');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await prompt.waitFor({ state: 'detached' });

  await tabButton(page, 'More').click();
  await page.getByRole('list', { name: 'More' }).waitFor();
  await check('More, signed out');

  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const signIn = page.getByRole('form', { name: 'Sign In' });
  await signIn.getByRole('button', { name: 'Sign In' }).click();
  await signIn.getByText('Please enter your password').waitFor();
  await check('sign-in with errors');
  await page.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
  await page.getByRole('form', { name: 'Sign Up' }).waitFor();
  await check('sign-up');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('form', { name: 'Sign Up' }).waitFor({ state: 'detached' });

  await signUpThroughApp(page, email, 'secret-pass-1');
  await tabButton(page, 'Accommodations').click();
  await waitForListLoaded(page);
  const bookmark = page.getByRole('button', { name: 'Bookmark Sunset Res' });
  await bookmark.click();
  await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');

  await tabButton(page, 'More').click();
  await page.getByRole('button', { name: 'Sign Out', exact: true }).waitFor();
  await check('More, signed in');

  await page.getByRole('button', { name: 'Bookmarked Accommodations' }).click();
  await page.getByRole('list', { name: 'Bookmarked accommodations' }).waitFor();
  await check('bookmarks');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
  await page.getByRole('dialog', { name: 'Please Confirm' }).waitFor();
  await check('delete dialog');

  await page.context().close();
  return found;
}

describeBrowser('accessibility (axe-core)', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('finds no violation on any state at %s size', async (name, device) => {
    const found = await walkThrough(device, `axe-${name}@studora.test`);
    expect(Object.keys(found)).toHaveLength(9);
    for (const [state, violations] of Object.entries(found)) {
      expect(violations, state).toEqual([]);
    }
  });
});
