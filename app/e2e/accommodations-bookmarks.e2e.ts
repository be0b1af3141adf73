import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  DESKTOP,
  describeBrowser,
  PHONE,
  recordRequests,
  startApp,
  type Device,
  type RunningApp,
} from './harness';
import { signInThroughApp, signUpThroughApp } from './support/accounts';
import { axeViolations } from './support/axe';
import { hasFocus, tabTo } from './support/keyboard';
import { openTab } from './support/tabs';
import { accommodation, exchangeData, listings, readStore } from './fixtures/accommodations';
import { waitForListLoaded } from './fixtures/listPage';

// Three named listings, then enough more that the list draws only some of its cards at a time.
const more = 87;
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
  ...listings('more', more, {}, 10),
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

/** Stores the user's bookmark list as another device would have. */
async function storeBookmarks(email: string, ids: string[]): Promise<void> {
  const clients = (await store()).realtime.clients ?? {};
  const uid = Object.entries(clients).find(([, c]) => c.email === email)?.[0];
  if (!uid) throw new Error(`no client node for ${email}`);
  await app.backend.importData({
    realtime: { clients: { [uid]: { email, accommodationBookmarks: ids } } },
  });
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

async function signedInPage(email: string, device?: Device): Promise<Page> {
  const page = await app.newPage(device);
  await page.goto('/');
  await signUpThroughApp(page, email, 'secret-pass-1');
  await openTab(page, 'Accommodations');
  await waitForListLoaded(page);
  return page;
}

const bookmarkedNames = (page: Page) =>
  page.getByRole('list', { name: 'Bookmarked accommodations' }).locator('article h2');

/** Opens the bookmarks screen from the More tab and waits for its cards. */
async function openBookmarksScreen(page: Page): Promise<void> {
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Bookmarked Accommodations' }).click();
  await page.getByRole('list', { name: 'Bookmarked accommodations' }).waitFor();
}

const listBody = (page: Page) =>
  page.locator('.screen-layer[data-screen="main"] [data-scroll-body]');

/** Scrolls to the end until every listing is loaded, then back up to the top. */
async function scrollDownAndBack(page: Page): Promise<void> {
  const items = page.getByRole('list', { name: 'Accommodations' }).getByRole('listitem');
  await expect
    .poll(
      async () => {
        await listBody(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        // -1 while more pages may come (an earlier test removes a listing).
        return Number(await items.last().getAttribute('aria-setsize'));
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(more);
  // The first cards have been put away down here, and are made again on the way up.
  await expect.poll(() => page.getByRole('article', { name: 'First Place' }).count()).toBe(0);
  for (let guard = 0; guard < 200; guard++) {
    const top = await listBody(page).evaluate((el) => {
      el.scrollBy(0, -600);
      return el.scrollTop;
    });
    await page.waitForTimeout(50);
    if (top === 0) break;
  }
  await page.getByRole('article', { name: 'First Place' }).waitFor();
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

  it('the bookmarks screen skips a deleted listing, keeps the order, and a card opens uncounted', async () => {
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

    await openBookmarksScreen(page);
    expect(await bookmarkedNames(page).allTextContents()).toEqual(['Third Place', 'First Place']);

    const list = page.getByRole('list', { name: 'Bookmarked accommodations' });
    const first = list.getByRole('article', { name: 'First Place' });
    await first.getByText('From R 3,500.00').waitFor();
    await first.getByText('Featured - Space Available').waitFor();
    expect(await first.getByText('No ratings yet').count()).toBe(0);

    // Like a link, an opening from here is neither counted nor charged: nothing is reported.
    const openings = recordRequests(page, '/api/openings');
    const clicksBefore = (await store()).firestore.accommodations['first']?.['clicks'];
    await first.getByRole('button', { name: 'First Place', exact: true }).tap();
    const details = page.locator('[data-screen="accommodationDetails"]');
    await details.getByRole('heading', { name: 'First Place' }).waitFor();
    await expect
      .poll(() =>
        details.getByRole('button', { name: 'Bookmark', exact: true }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    await page.waitForTimeout(500);
    expect(openings).toEqual([]);
    const after = await store();
    expect(after.firestore.accommodations['first']?.['clicks']).toBe(clicksBefore);
    expect(after.firestore.landlordAccounts['landlord-1']?.['adCredit']).toBe(100);

    await details.getByRole('button', { name: 'Back' }).tap();
    await bookmarkedNames(page).first().waitFor();
    expect(await bookmarkedNames(page).allTextContents()).toEqual(['Third Place', 'First Place']);
  });

  it("phone, touch: a card's bookmark removes it at once, and 'Undo' puts it back in its place", async () => {
    const email = 'undo-touch@example.com';
    const page = await signedInPage(email, PHONE);
    await storeBookmarks(email, ['first', 'more-000', 'third']);
    await page.reload();
    await openBookmarksScreen(page);
    await expect
      .poll(() => bookmarkedNames(page).allTextContents())
      .toEqual(['First Place', 'Residence more-000', 'Third Place']);

    await bookmarkButton(page, 'Residence more-000').tap();
    expect(await bookmarkedNames(page).allTextContents()).toEqual(['First Place', 'Third Place']);
    const snackbar = page.locator('.MuiSnackbar-root');
    await snackbar.getByText('Bookmark removed').waitFor();
    await expect
      .poll(async () => (await clientOf(email))?.accommodationBookmarks)
      .toEqual(['first', 'third']);
    expect(await axeViolations(page)).toEqual([]);

    await snackbar.getByRole('button', { name: 'Undo' }).tap();
    await expect
      .poll(() => bookmarkedNames(page).allTextContents())
      .toEqual(['First Place', 'Residence more-000', 'Third Place']);
    await expect
      .poll(async () => (await clientOf(email))?.accommodationBookmarks)
      .toEqual(['first', 'more-000', 'third']);
  });

  it('desktop, keyboard: removing takes the focus to "Undo", which gives it back to the card', async () => {
    const email = 'undo-keys@example.com';
    const page = await signedInPage(email, DESKTOP);
    await storeBookmarks(email, ['first', 'more-000', 'third']);
    await page.reload();
    await openBookmarksScreen(page);
    await expect.poll(() => bookmarkedNames(page).count()).toBe(3);
    expect(await axeViolations(page)).toEqual([]);

    const remove = bookmarkButton(page, 'Residence more-000');
    await tabTo(remove);
    await page.keyboard.press('Enter');
    const undo = page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Undo' });
    await expect.poll(() => hasFocus(undo)).toBe(true);
    expect(await bookmarkedNames(page).allTextContents()).toEqual(['First Place', 'Third Place']);
    expect(await axeViolations(page)).toEqual([]);

    await page.keyboard.press('Enter');
    await expect.poll(() => hasFocus(remove)).toBe(true);
    expect(await bookmarkedNames(page).allTextContents()).toEqual([
      'First Place',
      'Residence more-000',
      'Third Place',
    ]);

    // Opening a card by keyboard, and back to the same card.
    const open = page.getByRole('button', { name: 'Third Place', exact: true });
    await tabTo(open);
    await page.keyboard.press('Enter');
    const details = page.locator('[data-screen="accommodationDetails"]');
    await details.getByRole('heading', { name: 'Third Place' }).waitFor();
    // The screen's heading has the focus; its Back button comes just before it.
    await page.keyboard.press('Shift+Tab');
    expect(await hasFocus(details.getByRole('button', { name: 'Back' }))).toBe(true);
    await page.keyboard.press('Enter');
    await details.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(open)).toBe(true);
  });

  it("phone, touch: the prompt's 'Sign In' comes back to the list and makes the bookmark", async () => {
    const email = 'prompted@example.com';
    // An account with a bookmark made on another device.
    const setup = await app.newPage();
    await setup.goto('/');
    await signUpThroughApp(setup, email, 'secret-pass-1');
    await storeBookmarks(email, ['first']);
    await setup.context().close();

    const page = await app.newPage(PHONE);
    await page.goto('/');
    await waitForListLoaded(page);
    await listBody(page).evaluate((el) => el.scrollTo(0, 300));
    await bookmarkButton(page, 'Third Place').tap();
    const dialog = page.getByRole('dialog', { name: 'Sign In Required' });
    await dialog.getByText('You need to be signed in to bookmark accommodations.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Sign In' }).tap();

    const form = page.getByRole('form', { name: 'Sign In' });
    await form.getByLabel('Email', { exact: true }).fill(email);
    await form.getByLabel('Password', { exact: true }).fill('secret-pass-1');
    await form.getByRole('button', { name: 'Sign In', exact: true }).tap();
    await form.waitFor({ state: 'detached' });

    // The same list, where it was, with the tapped bookmark made and the stored one shown.
    expect(await listBody(page).evaluate((el) => el.scrollTop)).toBe(300);
    await expect
      .poll(() => bookmarkButton(page, 'Third Place').getAttribute('aria-pressed'))
      .toBe('true');
    await expect
      .poll(() => bookmarkButton(page, 'First Place').getAttribute('aria-pressed'))
      .toBe('true');
    await expect
      .poll(async () => (await clientOf(email))?.accommodationBookmarks)
      .toEqual(['first', 'third']);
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

  it('reads the bookmarks once per sign-in, however far the list is scrolled', async () => {
    const email = 'scroller@example.com';
    const page = await app.newPage();
    const reads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().includes('/accommodationBookmarks.json'))
        reads.push(request.url());
    });
    await page.goto('/');
    await signUpThroughApp(page, email, 'secret-pass-1');
    await openTab(page, 'Accommodations');
    await waitForListLoaded(page);
    await expect.poll(() => reads.length).toBe(1);
    await scrollDownAndBack(page);
    expect(reads).toHaveLength(1);

    await openTab(page, 'More');
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    await signInThroughApp(page, email, 'secret-pass-1');
    await openTab(page, 'Accommodations');
    await waitForListLoaded(page);
    await expect.poll(() => reads.length).toBe(2);
    await scrollDownAndBack(page);
    expect(reads).toHaveLength(2);
  });

  it('a bookmark removed on the details screen shows removed on the list after Back', async () => {
    const email = 'details-back@example.com';
    const page = await signedInPage(email);
    await toggle(page, 'Third Place', true, email, ['third']);
    await page.getByRole('button', { name: 'Third Place', exact: true }).click();
    const details = page.locator('[data-screen="accommodationDetails"]');
    const onDetails = details.getByRole('button', { name: 'Bookmark', exact: true });
    await page.locator('[data-tap-shield]').waitFor({ state: 'detached' });
    expect(await onDetails.getAttribute('aria-pressed')).toBe('true');
    await onDetails.click();
    await expect.poll(() => onDetails.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(async () => (await clientOf(email))?.accommodationBookmarks).toBeUndefined();

    await details.getByRole('button', { name: 'Back' }).click();
    await details.waitFor({ state: 'detached' });
    expect(await bookmarkButton(page, 'Third Place').getAttribute('aria-pressed')).toBe('false');
  });

  it('a card whose write fails puts its icon back', async () => {
    const email = 'refused@example.com';
    const page = await signedInPage(email);
    await page.route('**/rtdb/**', (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue(),
    );
    const refusedWrite = page.waitForRequest(
      (request) => request.url().includes('/rtdb/') && request.method() === 'PUT',
    );
    await bookmarkButton(page, 'First Place').click();
    await refusedWrite;
    await expect
      .poll(() => bookmarkButton(page, 'First Place').getAttribute('aria-pressed'))
      .toBe('false');
    expect((await clientOf(email))?.accommodationBookmarks).toBeUndefined();
  });
});
