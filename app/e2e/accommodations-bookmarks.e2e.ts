import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, recordRequests, startApp, type RunningApp } from './harness';
import { signInThroughApp, signUpThroughApp } from './support/accounts';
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
    await waitForListLoaded(page);
    await expect.poll(() => reads.length).toBe(1);
    await scrollDownAndBack(page);
    expect(reads).toHaveLength(1);

    await openTab(page, 'More');
    await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
    await waitForListLoaded(page);
    await signInThroughApp(page, email, 'secret-pass-1');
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
