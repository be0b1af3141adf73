import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, recordRequests, startApp, type RunningApp } from './harness';
import { signUpThroughApp } from './support/accounts';
import { openTab } from './support/tabs';
import { accommodation, exchangeData, readStore } from './fixtures/accommodations';
import { waitForListLoaded } from './fixtures/listPage';

const fixture = exchangeData([
  accommodation('first', 1, {
    name: 'First Place',
    rent: 3500,
    isOnPromotion: true,
    spaceAvailable: true,
    ecpm: 4,
  }),
  accommodation('second', 2, { name: 'Second Place' }),
  accommodation('third', 3, { name: 'Third Place' }),
]);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(async () => {
  await app?.close();
});

const store = () => readStore(app);

async function clientOf(email: string) {
  const clients = (await store()).realtime.clients ?? {};
  return Object.values(clients).find((c) => c.email === email);
}

const bookmarkButton = (page: Page, name: string) =>
  page.getByRole('article', { name }).getByRole('button', { name: 'Bookmark' });

async function toggle(
  page: Page,
  name: string,
  pressed: boolean,
  email: string,
  expected: unknown,
) {
  await bookmarkButton(page, name).click();
  await expect
    .poll(() => bookmarkButton(page, name).getAttribute('aria-pressed'))
    .toBe(String(pressed));
  await expect.poll(async () => (await clientOf(email))?.accommodationBookmarks).toEqual(expected);
}

async function signedInPage(email: string): Promise<Page> {
  const page = await app.newPage();
  await page.goto('/');
  await signUpThroughApp(page, email, 'secret-pass-1');
  await waitForListLoaded(page);
  return page;
}

describeBrowser('accommodation bookmarks', () => {
  it('signed out: the toggle shows the prompt and nothing is read or written', async () => {
    const page = await app.newPage();
    const rtdbRequests = recordRequests(page, '/rtdb/');
    await page.goto('/');
    await waitForListLoaded(page);
    await bookmarkButton(page, 'First Place').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Sign In Required').waitFor();
    await dialog.getByText('You need to be signed in to bookmark accommodations.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await bookmarkButton(page, 'First Place').getAttribute('aria-pressed')).toBe('false');
    expect(rtdbRequests).toEqual([]);
  });

  it('bookmarking and removing the only bookmark leaves no node behind', async () => {
    const email = 'only@example.com';
    const page = await signedInPage(email);
    await toggle(page, 'Second Place', true, email, ['second']);
    await toggle(page, 'Second Place', false, email, undefined);
    expect(Object.keys((await clientOf(email)) ?? {})).toEqual(['email']);
  });

  it('the bookmarks screen skips a deleted listing, keeps the order, and a tap changes nothing', async () => {
    const email = 'three@example.com';
    const page = await signedInPage(email);
    await toggle(page, 'Third Place', true, email, ['third']);
    await toggle(page, 'Second Place', true, email, ['third', 'second']);
    await toggle(page, 'First Place', true, email, ['third', 'second', 'first']);

    // A card made later reads the stored state, which arrives after the card is drawn.
    await page.reload();
    await waitForListLoaded(page);
    await expect
      .poll(() => bookmarkButton(page, 'Second Place').getAttribute('aria-pressed'))
      .toBe('true');

    const remaining = Object.fromEntries(
      Object.entries((await store()).firestore.accommodations).filter(([id]) => id !== 'second'),
    );
    await app.backend.importData({ firestore: { accommodations: remaining } });

    await openTab(page, 'More');
    await page.getByRole('button', { name: 'Bookmarked Accommodations' }).click();
    const list = page.getByRole('list', { name: 'Bookmarked accommodations' });
    await list.waitFor();
    expect(await list.locator('article h2').allTextContents()).toEqual([
      'Third Place',
      'First Place',
    ]);

    const first = list.getByRole('article', { name: 'First Place' });
    await first.getByText('From R 3,500.00').waitFor();
    await first.getByText('Featured - Space Available').waitFor();
    expect(await first.getByRole('button', { name: 'Bookmark' }).count()).toBe(0);
    expect(await first.getByText('No ratings yet').count()).toBe(0);

    const clicksBefore = (await store()).firestore.accommodations['first']?.['clicks'];
    await first.click();
    await page.waitForTimeout(500);
    expect(
      await page.getByRole('heading', { level: 1, name: 'Accommodation Bookmarks' }).isVisible(),
    ).toBe(true);
    const after = await store();
    expect(after.firestore.accommodations['first']?.['clicks']).toBe(clicksBefore);
    expect(after.firestore.landlordAccounts['landlord-1']?.['adCredit']).toBe(100);
  });

  it('shows progress while its reads run, and the empty text only when they have ended', async () => {
    const emptyText =
      'No accommodation bookmarks or your bookmarks are not available at this time.';
    const progress = (page: Page) => page.getByRole('progressbar', { name: 'Loading bookmarks' });
    const openBookmarks = async (page: Page) => {
      await openTab(page, 'More');
      await page.getByRole('button', { name: 'Bookmarked Accommodations' }).click();
    };

    const email = 'waiting@example.com';
    const page = await signedInPage(email);
    await toggle(page, 'Third Place', true, email, ['third']);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*:batchGet*', async (route) => {
      await held;
      await route.continue();
    });
    await openBookmarks(page);
    await progress(page).waitFor();
    expect(await page.getByText(emptyText).count()).toBe(0);
    release();
    await page.getByRole('article', { name: 'Third Place' }).waitFor();
    expect(await progress(page).count()).toBe(0);

    // With nothing stored, the text comes at once, without a spinner first.
    const none = await signedInPage('none@example.com');
    const seen = none.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const observer = new MutationObserver(() => {
            if (document.querySelector('[role="progressbar"][aria-label="Loading bookmarks"]'))
              resolve(true);
          });
          observer.observe(document.body, { childList: true, subtree: true });
          setTimeout(() => resolve(false), 3000);
        }),
    );
    await openBookmarks(none);
    await none.getByText(emptyText).waitFor();
    expect(await seen).toBe(false);
  });

  it('signed out, the bookmarks screen asks to sign in', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await openTab(page, 'More');
    await page.getByRole('button', { name: 'Bookmarked Accommodations' }).click();
    await page.getByText('You need to sign in').waitFor();
  });
});
