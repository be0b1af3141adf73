import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accommodation, exchangeData, landlord, photo } from './fixtures/accommodations';
import { bursaryList, clientOf } from './fixtures/bursaries';
import { cards } from './fixtures/listPage';
import { DESKTOP, PHONE, describeBrowser, startApp, type Device, type RunningApp } from './harness';
import { signUpThroughApp } from './support/accounts';
import { axeViolations } from './support/axe';
import { waitForKeptBuild } from './support/serviceWorker';
import { tabButton, type TabLabel } from './support/tabs';

const listing = (id: string, order: number, name: string) =>
  accommodation(id, order, { name, thumbnail: photo(order + 2) });
const bursary = (bursaryName: string) => ({
  bursaryName,
  closingDate: '2099-03-31',
  qualificationLevel: ['Honours'],
  coursesCoverage: ['Law'],
  applicationLink: 'https://apply.example.org/law',
});

const fixture = exchangeData(
  [listing('first', 1, 'First Place'), listing('second', 2, 'Second Place')],
  { 'landlord-1': landlord({ fullName: 'Thandi Mokoena' }) },
  { bursaries: { '-law': bursary('Law Society Bursary'), '-claw': bursary('Claw Holdings') } },
);

// What the backend holds by the time it is back: every name the user saw has changed.
const changed = exchangeData(
  [listing('first', 1, 'First Place Renewed'), listing('second', 2, 'Second Place')],
  { 'landlord-1': landlord({ fullName: 'Thandi Dlamini' }) },
  {
    bursaries: {
      '-law': bursary('Law Society Bursary 2099'),
      '-claw': bursary('Claw Holdings'),
    },
  },
);

const OFFLINE = "You're offline — showing what you saw last";
const NOT_SAVED = 'Could not save your bookmark. Check your connection.';

/** How a user acts: a tap on the phone; on the desktop, the control focused and Enter pressed. */
interface Hands {
  name: string;
  device: Device;
  press(target: Locator): Promise<void>;
}

/** Taps held just after a screen changes (against double taps) are let through again. */
const shieldGone = (page: Page) => page.locator('[data-tap-shield]').waitFor({ state: 'detached' });

const phone: Hands = {
  name: 'phone, touch',
  device: PHONE,
  press: async (target) => {
    await shieldGone(target.page());
    await target.tap();
  },
};

const desktop: Hands = {
  name: 'desktop, keyboard',
  device: DESKTOP,
  press: async (target) => {
    await shieldGone(target.page());
    await target.focus();
    await target.page().keyboard.press('Enter');
  },
};

const topScreen = (page: Page) => page.locator('.screen-layer:not([aria-hidden])');
const openControl = (page: Page, name: string) =>
  topScreen(page).getByRole('article', { name }).getByRole('button', { name, exact: true });
const bookmarkControl = (page: Page, name: string) =>
  topScreen(page).getByRole('button', { name: `Bookmark ${name}` });
const providerName = (page: Page, name: string) =>
  topScreen(page).locator('.acc-details__provider-name', { hasText: name });
const notice = (page: Page) => page.getByRole('status').getByText(OFFLINE);

/** The copies the app keeps on the device: key, owner and stored text. */
function keptCopies(page: Page): Promise<{ key: string; owner: string | null; json: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('studora-device-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const tx = db.transaction(['entries', 'copies']);
          const entries = tx.objectStore('entries').getAll();
          const copyKeys = tx.objectStore('copies').getAllKeys();
          const copies = tx.objectStore('copies').getAll();
          tx.oncomplete = () => {
            const texts = new Map(copyKeys.result.map((key, i) => [key, copies.result[i]]));
            resolve(
              (entries.result as { key: string; owner: string | null }[]).map((e) => ({
                key: e.key,
                owner: e.owner,
                json: String(texts.get(e.key) ?? ''),
              })),
            );
            db.close();
          };
        };
      }),
  );
}

/** The signed-in user's id and tokens, as Firebase Authentication keeps them in this browser. */
function signedInSession(page: Page): Promise<{ uid: string; tokens: string[] }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          read.onsuccess = () => {
            const user = (
              read.result as {
                value: {
                  uid: string;
                  stsTokenManager: { accessToken: string; refreshToken: string };
                };
              }[]
            ).find((row) => row.value.stsTokenManager)?.value;
            if (!user) return reject(new Error('nobody is signed in'));
            const { accessToken, refreshToken } = user.stsTokenManager;
            resolve({ uid: user.uid, tokens: [accessToken, refreshToken] });
          };
        };
      }),
  );
}

async function openTab(hands: Hands, page: Page, label: TabLabel): Promise<void> {
  await hands.press(tabButton(page, label));
  await expect.poll(() => tabButton(page, label).getAttribute('aria-current')).toBe('page');
}

async function back(hands: Hands, page: Page): Promise<void> {
  await hands.press(topScreen(page).getByRole('button', { name: 'Back', exact: true }));
}

/** Opens a bursary from the list, past the interstitial that one opening in a few shows first. */
async function openBursary(hands: Hands, page: Page, name: string): Promise<void> {
  await hands.press(openControl(page, name));
  await page.getByRole('heading', { level: 1, name }).waitFor();
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  if ((await ad.count()) > 0) {
    await hands.press(ad.getByRole('button', { name: 'Close' }));
    await ad.waitFor({ state: 'detached' });
  }
}

async function toggleBookmark(hands: Hands, page: Page, name: string, pressed: boolean) {
  await hands.press(bookmarkControl(page, name));
  await expect
    .poll(() => bookmarkControl(page, name).getAttribute('aria-pressed'))
    .toBe(String(pressed));
}

for (const hands of [phone, desktop]) {
  describeBrowser(`offline, ${hands.name}`, () => {
    let app: RunningApp;

    beforeAll(async () => {
      app = await startApp({ fixture });
    });
    afterAll(() => app?.close());

    it('a reload without network shows what was seen under the notice, and reads afresh once back', async () => {
      const page = await app.newPage(hands.device);
      const email = `offline-${hands.device.viewport.width}@example.com`;
      await page.goto('/');
      await signUpThroughApp(page, email, 'secret-pass-1');
      await openTab(hands, page, 'Accommodations');
      await cards(page).first().waitFor();

      // A first visit: a listing opened and bookmarked, a bursary opened and bookmarked.
      await hands.press(openControl(page, 'First Place'));
      await providerName(page, 'Thandi Mokoena').waitFor();
      await back(hands, page);
      await toggleBookmark(hands, page, 'First Place', true);
      await openTab(hands, page, 'Bursaries');
      await openBursary(hands, page, 'Law Society Bursary');
      await back(hands, page);
      await toggleBookmark(hands, page, 'Law Society Bursary', true);
      await expect.poll(async () => (await clientOf(app, email))?.bookmarks).toEqual(['-law']);

      // The device keeps what was seen, and nothing of the session: no token, in any copy.
      const session = await signedInSession(page);
      const bookmarkCopies = {
        [`rtdb/clients/${session.uid}/bookmarks`]: '["-law"]',
        [`rtdb/clients/${session.uid}/accommodationBookmarks`]: '["first"]',
      };
      const copyKeys = [
        'list/accommodations/[]',
        'firestore/accommodations/first',
        'firestore/landlords/landlord-1',
        'rtdb/bursaries',
        'rtdb/bursaries/-law',
        ...Object.keys(bookmarkCopies),
      ];
      // Copies are written once the page is idle: the last bookmark may take a moment.
      await expect
        .poll(
          async () => {
            const kept = await keptCopies(page);
            return {
              keys: kept.map((c) => c.key).sort(),
              bookmarks: Object.fromEntries(
                kept.filter((c) => c.key in bookmarkCopies).map((c) => [c.key, c.json]),
              ),
            };
          },
          { timeout: 10_000 },
        )
        .toEqual({ keys: [...copyKeys].sort(), bookmarks: bookmarkCopies });
      for (const copy of await keptCopies(page))
        for (const token of session.tokens) expect(copy.json).not.toContain(token);
      await waitForKeptBuild(page);

      // No network: the backend is gone, and holds other names by the time it is back.
      await app.backend.stop();
      await app.backend.importData(changed);
      await page.reload();
      await notice(page).waitFor();
      // The reload opens on the tab it was on: the bursaries, then the listings.
      await bursaryList(page).getByRole('article', { name: 'Claw Holdings' }).waitFor();
      await openTab(hands, page, 'Accommodations');
      await expect
        .poll(() => cards(page).locator('h2').allTextContents())
        .toEqual(['First Place', 'Second Place']);
      // Its photo too, from the worker's copy.
      await expect
        .poll(() =>
          page
            .getByRole('img', { name: 'First Place' })
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);

      await openTab(hands, page, 'Bursaries');
      await openBursary(hands, page, 'Law Society Bursary');
      await back(hands, page);
      // A change made offline is refused, and says so: it is not kept as if written.
      await hands.press(bookmarkControl(page, 'Claw Holdings'));
      await page.getByText(NOT_SAVED).waitFor();
      await expect
        .poll(() => bookmarkControl(page, 'Claw Holdings').getAttribute('aria-pressed'))
        .toBe('false');

      await openTab(hands, page, 'More');
      await hands.press(page.getByRole('button', { name: 'Bookmarked Bursaries' }));
      await topScreen(page)
        .getByRole('list', { name: 'Bookmarked bursaries' })
        .getByRole('article', { name: 'Law Society Bursary' })
        .waitFor();
      await back(hands, page);
      await hands.press(page.getByRole('button', { name: 'Bookmarked Accommodations' }));
      await topScreen(page)
        .getByRole('list', { name: 'Bookmarked accommodations' })
        .getByRole('article', { name: 'First Place' })
        .waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await back(hands, page);

      await openTab(hands, page, 'Accommodations');
      await hands.press(openControl(page, 'First Place'));
      await providerName(page, 'Thandi Mokoena').waitFor();

      // Back online: the screens shown read afresh by themselves, and the notice goes.
      await app.backend.restart();
      await providerName(page, 'Thandi Dlamini').waitFor({ timeout: 20_000 });
      await notice(page).waitFor({ state: 'detached' });
      await back(hands, page);
      await openControl(page, 'First Place Renewed').waitFor({ timeout: 20_000 });
      expect(await clientOf(app, email)).toMatchObject({
        bookmarks: ['-law'],
        accommodationBookmarks: ['first'],
      });

      // Signing out forgets the user's own copies; what anyone may read stays.
      await openTab(hands, page, 'More');
      await hands.press(page.getByRole('button', { name: 'Sign Out' }));
      await expect
        .poll(async () => (await keptCopies(page)).filter((c) => c.owner !== null))
        .toEqual([]);
      expect((await keptCopies(page)).map((c) => c.key)).toContain('rtdb/bursaries/-law');
    });
  });
}
