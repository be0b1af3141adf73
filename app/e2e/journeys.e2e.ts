import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accommodation, exchangeData, listings, photo, readStore } from './fixtures/accommodations';
import { applyFilters, appTitle, cards, waitForListLoaded } from './fixtures/listPage';
import { bursaries, bursaryList, expectRows } from './fixtures/bursaries';
import { DESKTOP, PHONE, describeBrowser, startApp, type Device, type RunningApp } from './harness';
import { accountEntries, signUpThroughApp } from './support/accounts';
import { RECORD_PLATFORM, recorded } from './support/platformRecorder';
import { openTab } from './support/tabs';
import { shownCarouselPhoto } from './support/carousel';

// A new user's journeys from start to end, once on a phone by touch and once on a desktop by
// mouse and keyboard. 25 listings in Durban near the university the user looks for, among others.
const fixture = exchangeData(
  [
    ...listings('alice', 10),
    ...listings(
      'dut',
      25,
      {
        town: 'Durban',
        nearbyInstitution: 'Durban University of Technology',
        images: [photo(40), photo(41)],
        contactWhatsappNumber: '082 555 0101',
      },
      100,
    ),
    accommodation('ukzn', 300, {
      town: 'Durban',
      nearbyInstitution: 'University of KwaZulu-Natal',
    }),
  ],
  undefined,
  { bursaries },
);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(async () => {
  await app?.close();
});

/** How a user acts on a device: a tap on the phone; a click or a key on the desktop. */
interface Hands {
  name: string;
  device: Device;
  press(target: Locator): Promise<void>;
  /** Moves a carousel one photo on: a swipe on the phone, the mouse dragging it on the desktop. */
  swipe(page: Page, region: Locator): Promise<void>;
  closeViewer(page: Page, viewer: Locator): Promise<void>;
}

async function touchSwipe(page: Page, region: Locator): Promise<void> {
  const box = await region.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(box.x + box.width * 0.8),
  });
  for (const f of [0.7, 0.6, 0.5, 0.4, 0.3, 0.2]) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width * f),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mouseDrag(page: Page, region: Locator): Promise<void> {
  const box = await region.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 10 });
  await page.mouse.up();
}

const phone: Hands = {
  name: 'phone, touch',
  device: PHONE,
  press: (target) => target.tap(),
  swipe: touchSwipe,
  closeViewer: (_page, viewer) => viewer.getByRole('button', { name: 'Close' }).tap(),
};

const desktop: Hands = {
  name: 'desktop, mouse and keyboard',
  device: DESKTOP,
  // Keyboard where a user would reach for it: focus the control and press Enter.
  press: async (target) => {
    await target.focus();
    await target.page().keyboard.press('Enter');
  },
  swipe: mouseDrag,
  closeViewer: (page) => page.keyboard.press('Escape'),
};

/** Taps held just after an overlay opens (against double taps) are let through again. */
const shieldGone = (page: Page) => page.locator('[data-tap-shield]').waitFor({ state: 'detached' });

const topScreen = (page: Page) => page.locator('.screen-layer:not([aria-hidden])');
const details = (page: Page) => page.locator('[data-screen="accommodationDetails"]');
const viewer = (page: Page) => page.locator('[data-screen="imageView"]');
const listBody = (page: Page) => page.locator('[data-scroll-body]').first();

async function clicksOf(name: string): Promise<number> {
  const stored = (await readStore(app)).firestore.accommodations;
  return Number(Object.values(stored).find((a) => a['name'] === name)?.['clicks']);
}

describeBrowser("a new user's journeys", () => {
  it.each([phone, desktop])(
    '$name: browse, filter by town and institution, open a listing, its photos and viewer, WhatsApp, back to the same place',
    async (hands) => {
      const page = await app.newPage(hands.device);
      await page.addInitScript(RECORD_PLATFORM);
      await page.clock.install();
      await page.goto('/');
      await waitForListLoaded(page);
      expect(await appTitle(page)).toBe('All Accommodations');

      await applyFilters(page, {
        'Select Town': 'Durban',
        'Select Institution': 'Durban University of Technology',
      });
      expect(await appTitle(page)).toBe('Durban Durban University of Technology');
      await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(15);
      expect(await cards(page).filter({ hasText: 'Residence ukzn' }).count()).toBe(0);

      // Down the list to the twelfth listing, and into it.
      const card = cards(page).nth(11);
      await card.scrollIntoViewIfNeeded();
      const name = (await card.getAttribute('aria-label'))!;
      const clicksBefore = await clicksOf(name);
      await hands.press(card.getByRole('button', { name, exact: true }));
      await topScreen(page).and(details(page)).waitFor();
      // Where the list stands beneath the listing, after whatever the press itself scrolled.
      const place = await listBody(page).evaluate((el) => el.scrollTop);
      expect(place).toBeGreaterThan(0);
      await details(page).getByRole('heading', { level: 2, name }).waitFor();

      const carousel = details(page).getByRole('region', { name: /^Photos of/ });
      await expect.poll(() => shownCarouselPhoto(page)).toBe(`${name}, photo 1 of 3`);
      // Touches in the moment after a screen opens are held back; a user's swipe comes later.
      await shieldGone(page);
      // The carousel also turns by itself, 10 s after the screen opened: with the clock stopped
      // (half a second on, so that it is still ahead when the call lands) and stepped by hand
      // through the swipe's settling, only the swipe can have moved it.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      await hands.swipe(page, carousel);
      await page.clock.runFor(1500);
      expect(await shownCarouselPhoto(page)).toBe(`${name}, photo 2 of 3`);
      await page.clock.resume();

      await hands.press(details(page).getByRole('button', { name: `${name}, photo 2 of 3` }));
      await viewer(page).getByRole('heading', { name: 'Images' }).waitFor();
      await hands.closeViewer(page, viewer(page));
      await viewer(page).waitFor({ state: 'detached' });

      await hands.press(details(page).getByRole('button', { name: 'Whatsapp' }));
      await expect
        .poll(() => recorded(page, 'opened'))
        .toEqual([
          `https://wa.me/+27825550101?text=Hi%2C%20%0AI%20am%20interested%20in%20%22${encodeURIComponent(name)}%22%20student%20accommodation%20listed%20on%20Studora`,
        ]);

      await hands.press(topScreen(page).getByRole('button', { name: 'Back' }));
      await details(page).waitFor({ state: 'detached' });
      expect(await listBody(page).evaluate((el) => el.scrollTop)).toBe(place);
      expect(await appTitle(page)).toBe('Durban Durban University of Technology');
      // The opening was counted, once.
      expect(await clicksOf(name)).toBe(clicksBefore + 1);
    },
  );

  it.each([
    { hands: phone, name: phone.name, email: 'journey-phone@example.com' },
    { hands: desktop, name: desktop.name, email: 'journey-desktop@example.com' },
  ])(
    '$name: sign up, bookmark a listing and a bursary, find both on their bookmark screens, sign out',
    async ({ hands, email }) => {
      const page = await app.newPage(hands.device);
      await page.goto('/');
      await waitForListLoaded(page);
      await signUpThroughApp(page, email, 'journey-pass-1');

      await openTab(page, 'Accommodations');
      await waitForListLoaded(page);
      const card = cards(page).nth(2);
      const name = (await card.getAttribute('aria-label'))!;
      const bookmark = card.getByRole('button', { name: 'Bookmark' });
      await hands.press(bookmark);
      await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');

      await openTab(page, 'More');
      await hands.press(page.getByRole('button', { name: 'Bookmarked Accommodations' }));
      const list = page.getByRole('list', { name: 'Bookmarked accommodations' });
      await expect.poll(() => list.locator('article h2').allTextContents()).toEqual([name]);
      await hands.press(topScreen(page).getByRole('button', { name: 'Back' }));

      await openTab(page, 'Bursaries');
      const bursaryBookmark = bursaryList(page)
        .getByRole('article', { name: 'Law Society Bursary' })
        .getByRole('button', { name: 'Bookmark' });
      await hands.press(bursaryBookmark);
      await expect.poll(() => bursaryBookmark.getAttribute('aria-pressed')).toBe('true');
      await openTab(page, 'More');
      await hands.press(page.getByRole('button', { name: 'Bookmarked Bursaries' }));
      const saved = page.getByRole('list', { name: 'Bookmarked bursaries' });
      await expect
        .poll(() => saved.locator('article h2').allTextContents())
        .toEqual(['Law Society Bursary']);
      await hands.press(topScreen(page).getByRole('button', { name: 'Back' }));

      await hands.press(page.getByRole('button', { name: 'Sign Out', exact: true }));
      // Sign-out leaves a fresh main page; its More tab offers the account entries again.
      await expect.poll(() => accountEntries(page)).toEqual(['Sign In', 'Sign Up']);
    },
  );

  it.each([phone, desktop])(
    '$name: search, filter and sort bursaries, open one, apply, share it and follow the shared link',
    async (hands) => {
      const page = await app.newPage(hands.device);
      await page.addInitScript(RECORD_PLATFORM);
      await page.goto('/');
      await openTab(page, 'Bursaries');
      await bursaryList(page).waitFor();

      await page.getByRole('textbox', { name: 'Search' }).fill('law');
      await expect
        .poll(async () => (await bursaryList(page).locator('article h2').allTextContents()).sort())
        .toEqual(['Claw Holdings', 'Law Society Bursary']);
      await hands.press(page.getByRole('button', { name: 'Filter' }));
      const sheet = page.getByRole('form', { name: 'Filter by' });
      await sheet.waitFor();
      await shieldGone(page);
      await sheet.getByRole('checkbox', { name: 'Honours', exact: true }).check();
      await hands.press(sheet.getByRole('button', { name: 'Apply Filters' }));
      await sheet.waitFor({ state: 'detached' });
      await expectRows(page, ['Law Society Bursary']);
      await hands.press(page.getByRole('button', { name: 'Sort' }));
      const sort = page.getByRole('dialog', { name: 'Sort by' });
      await sort.waitFor();
      await shieldGone(page);
      await sort.getByRole('radio', { name: 'Closing Soon' }).click();
      await sort.waitFor({ state: 'detached' });
      await expectRows(page, ['Law Society Bursary']);

      await hands.press(page.getByRole('button', { name: 'Law Society Bursary', exact: true }));
      await hands.press(
        page.getByRole('dialog', { name: 'Test ad' }).getByRole('button', { name: 'Close' }),
      );
      const opened = topScreen(page).and(page.locator('[data-screen="bursaryDetails"]'));
      await opened.getByRole('heading', { level: 1, name: 'Law Society Bursary' }).waitFor();
      await hands.press(opened.getByRole('button', { name: 'Apply' }));
      await expect.poll(() => recorded(page, 'opened')).toEqual(['https://apply.example.org/law']);
      await hands.press(opened.getByRole('button', { name: 'Share' }));
      await expect.poll(async () => (await recorded(page, 'shared')).length).toBe(1);
      const [shared] = (await recorded(page, 'shared')) as { text: string }[];
      const link = /Check it out here (\S+)$/.exec(shared?.text ?? '')?.[1];
      expect(link).toBe(`${app.url}-law`);

      const friend = await app.newPage(hands.device);
      await friend.goto(link!);
      await topScreen(friend)
        .getByRole('heading', { level: 1, name: 'Law Society Bursary' })
        .waitFor();
    },
  );

  it.each([phone, desktop])(
    '$name: a shared link to a listing that no longer exists says so and leads back to the app',
    async (hands) => {
      const page = await app.newPage(hands.device);
      await page.goto('/listing-taken-down');
      await details(page).getByText('This listing is no longer available').waitFor();
      await hands.press(details(page).getByRole('button', { name: 'Go back' }));
      await details(page).waitFor({ state: 'detached' });
      await waitForListLoaded(page);
    },
  );
});
