import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { emptyFilterSet } from '../src/features/accommodations/filterSet';
import { exchangeData, listings } from './fixtures/accommodations';
import { bursaryList, manyBursaries } from './fixtures/bursaries';
import {
  appTitle,
  cards,
  PAGE_WITHOUT_FIRST_PAGE,
  recordListQueries,
  waitForListLoaded,
} from './fixtures/listPage';
import { describeBrowser, recordRequests, startApp, type RunningApp } from './harness';
import { signUpThroughApp } from './support/accounts';
import { openTab } from './support/tabs';

// What the page draws before the app's code has run, and what start-up asks for on each tab.
let app: RunningApp;
const frameListings = listings('frame', 20);

beforeAll(async () => {
  app = await startApp({
    fixture: exchangeData(frameListings, undefined, { bursaries: manyBursaries(30) }),
  });
});

afterAll(async () => {
  await app?.close();
});

/** Holds the app's code (or the chunk named) back until the returned function is called. */
async function holdAppCode(page: Page, chunk = 'main'): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const frame = (page: Page) => page.locator('#root > .start-shell__screen');

/** The box of the first visible photo placeholder, as laid out. */
const firstPlaceholder = (page: Page, within: string) =>
  page.locator(`${within} img[src="/assets/placeholder.webp"]`).first().boundingBox();

describeBrowser('the start frame', () => {
  it('draws the list as it loads, its photo where the first card photo goes, before the app runs', async () => {
    const page = await app.newPage();
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await frame(page).waitFor();
    expect(await frame(page).locator('[data-start-title]').textContent()).toBe(
      'All Accommodations',
    );
    const framed = await firstPlaceholder(page, '#root > .start-shell__screen');
    expect(framed).toMatchObject({ x: 8, y: 64, width: page.viewportSize()!.width - 16 });

    release();
    await waitForListLoaded(page);
    await frame(page).waitFor({ state: 'detached' });
    const photo = await page.locator('article.acc-card .acc-card__photo').first().boundingBox();
    expect(photo).toEqual(framed);
  });

  it("comes at the website root with the list's frame and first photo drawn, before any script", async () => {
    const page = await app.newPage();
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const photo = page.locator('#root > [data-first-page] img[data-photo-source]');
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await photo.getAttribute('data-photo-source')).toBe(frameListings[0]!['thumbnail']);
    expect(await frame(page).locator('[data-start-title]').textContent()).toBe(
      'All Accommodations',
    );
    const { width, height } = page.viewportSize()!;
    expect(await page.locator('#root > .start-shell__bar').boundingBox()).toEqual({
      x: 0,
      y: height - 56,
      width,
      height: 56,
    });
    expect(await photo.boundingBox()).toEqual(
      await firstPlaceholder(page, '#root > [data-first-page]'),
    );
  });

  it("hands the page's first photo to the first card, shown from the card's first frame", async () => {
    const page = await app.newPage();
    const release = await holdAppCode(page, 'MyApp');
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    const framed = page.locator('#root > [data-first-page] img[data-photo-source]');
    await expect
      .poll(() => framed.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const box = await framed.boundingBox();
    // In each frame from here: is the first card's photo drawn, and its placeholder gone?
    await page.evaluate(`(() => {
      const seen = (window.__cardPhoto = []);
      const sample = () => {
        const card = document.querySelector('article.acc-card');
        if (!card) return requestAnimationFrame(sample);
        const img = card.querySelector('img:not([aria-hidden])');
        seen.push(!!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1'
          && !card.querySelector('img[aria-hidden]'));
        if (seen.length < 3) requestAnimationFrame(sample);
      };
      sample();
    })()`);
    release();
    await waitForListLoaded(page);
    await expect.poll(() => page.evaluate('window.__cardPhoto.length')).toBe(3);
    expect(await page.evaluate('window.__cardPhoto')).toEqual([true, true, true]);
    expect(
      await page.locator('article.acc-card img:not([aria-hidden])').first().boundingBox(),
    ).toEqual(box);
  });

  it("takes the page's frame and photo out on a start that restores a filtered list", async () => {
    const page = await app.newPage();
    // The place a reload on the list under "Alice" finds kept for the session.
    const place = JSON.stringify({ tab: 1, filters: { ...emptyFilterSet, town: 'Alice' } });
    await page.addInitScript((kept) => sessionStorage.setItem('studora.place', kept), place);
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await frame(page).waitFor();
    expect(await frame(page).locator('[data-start-title]').textContent()).toBe('Alice');
    expect(await page.locator('#root [data-first-page], #root [data-photo-source]').count()).toBe(
      0,
    );
    release();
    await waitForListLoaded(page);
    expect(await appTitle(page)).toBe('Alice');
  });

  it.each([
    ['the list', '/'],
    ['a link to a bursary (the bar alone)', '/-Nframe'],
  ])(
    'draws the tab bar at the bottom of the screen before the app runs, on %s',
    async (_start, path) => {
      const page = await app.newPage();
      await holdAppCode(page);
      await page.goto(path, { waitUntil: 'domcontentloaded' });
      const bar = page.locator('#root > .start-shell__bar');
      await bar.waitFor();
      const { width, height } = page.viewportSize()!;
      expect(await bar.boundingBox()).toEqual({ x: 0, y: height - 56, width, height: 56 });
    },
  );

  it("asks for the first card's photo with the list's first page, before the screens' code has run, and only once", async () => {
    const page = await app.newPage();
    // Asked of the photo service, which names the stored address in its query.
    const firstPhoto = recordRequests(
      page,
      `src=${encodeURIComponent(String(frameListings[0]!['thumbnail']))}`,
    );
    const release = await holdAppCode(page, 'MyApp');
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect.poll(() => firstPhoto.length).toBe(1);
    expect(await page.locator('article.acc-card').count()).toBe(0);

    release();
    await waitForListLoaded(page);
    await expect
      .poll(() =>
        page
          .locator('article.acc-card img:not([aria-hidden])')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(firstPhoto).toHaveLength(1);
  });

  it.each([
    ['the page carries it', '/'],
    ['it is read from the entry', PAGE_WITHOUT_FIRST_PAGE],
  ])(
    'goes from the start frame straight to the cards when the first page is there before the app (%s)',
    async (_way, path) => {
      const page = await app.newPage();
      const release = await holdAppCode(page, 'MyApp');
      const queries = recordListQueries(page);
      const firstPage =
        path === PAGE_WITHOUT_FIRST_PAGE
          ? page.waitForResponse((response) => response.url().includes(':runQuery'))
          : null;
      await page.goto(path, { waitUntil: 'domcontentloaded' });
      await (await firstPage)?.finished();
      // What #root shows in each frame from here: the page's frame, the cards, or anything else (an
      // empty list, the app's own loading shapes).
      await page.evaluate(`(() => {
      const shown = (window.__shown = []);
      const sample = () => {
        const root = document.getElementById('root');
        const now = root.querySelector('article.acc-card')
          ? 'cards'
          : root.querySelector(':scope > .start-shell__screen') ? 'frame' : 'other';
        if (shown.at(-1) !== now) shown.push(now);
        if (now !== 'cards') requestAnimationFrame(sample);
      };
      sample();
    })()`);
      release();
      await waitForListLoaded(page);
      expect(await page.evaluate('window.__shown')).toEqual(['frame', 'cards']);
      expect(queries).toHaveLength(path === PAGE_WITHOUT_FIRST_PAGE ? 1 : 0);
    },
  );

  it("shows the list's cards and first photo before any of the Firebase client is fetched", async () => {
    const page = await app.newPage();
    // For each of the client's chunks (Authentication, Cloud Firestore): was the first card's
    // photo on screen when it was asked for?
    const asked: [string, boolean][] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/(firebase|firestore)-[^/]+\.js$/, async (route) => {
      const shown = await page.evaluate(() => {
        const photo = document.querySelector<HTMLImageElement>(
          'article.acc-card img:not([aria-hidden])',
        );
        return !!photo && photo.complete && photo.naturalWidth > 0;
      });
      asked.push([new URL(route.request().url()).pathname.split('-')[0]!, shown]);
      await released;
      await route.continue();
    });
    await page.goto('/');
    // Authentication comes once the list is drawn with its first photo, to restore the user.
    await expect.poll(() => asked.map(([chunk]) => chunk)).toContain('/assets/firebase');
    expect(asked.every(([, shown]) => shown)).toBe(true);
    release();
  });

  it("shows the signed-in user's bookmarks on the cards once restored, in the cards already drawn", async () => {
    const page = await app.newPage();
    await page.goto('/');
    await waitForListLoaded(page);
    await signUpThroughApp(page, 'restored@example.com', 'secret1');
    await openTab(page, 'Accommodations');
    const bookmark = (name: string) => page.getByRole('button', { name: `Bookmark ${name}` });
    const first = String(frameListings[0]!['name']);
    // The reload below must not cut the write short: it is waited for.
    const written = page.waitForResponse(
      (response) =>
        response.url().includes('/rtdb/clients') && response.request().method() === 'PUT',
    );
    await bookmark(first).click();
    await expect.poll(() => bookmark(first).getAttribute('aria-pressed')).toBe('true');
    expect((await written).ok()).toBe(true);

    // Again, with Authentication held back until the cards are drawn and tagged.
    const release = await holdAppCode(page, 'firebase');
    await page.reload();
    await waitForListLoaded(page);
    expect(await bookmark(first).getAttribute('aria-pressed')).toBe('false');
    await cards(page).evaluateAll((drawn) =>
      drawn.forEach((card) => card.setAttribute('data-kept', '')),
    );
    release();
    await expect.poll(() => bookmark(first).getAttribute('aria-pressed')).toBe('true');
    // The same cards: the list was not drawn again.
    expect(
      await cards(page).evaluateAll((drawn) =>
        drawn.every((card) => card.hasAttribute('data-kept')),
      ),
    ).toBe(true);
    expect(await cards(page).count()).toBeGreaterThan(1);
  });

  it("fetches no second copy of the page's styles, and at most two weights of Poppins for the first screen", async () => {
    const page = await app.newPage();
    const styles = recordRequests(page, '.css');
    const fonts = recordRequests(page, '/assets/poppins-');
    await page.addInitScript(() => {
      // Only the first screen: no other screen's code, fetched when idle, with its own styles.
      window.requestIdleCallback = () => 0;
    });
    await page.goto('/');
    await waitForListLoaded(page);
    await page.evaluate(() => document.fonts.ready);
    // The entry's stylesheet is in the page already; its link is kept only as a mark.
    const inlined = await page
      .locator('link[rel="stylesheet"][disabled]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    expect(inlined).toHaveLength(1);
    expect(styles.filter((url) => inlined.includes(url))).toEqual([]);
    const weights = new Set(fonts.map((url) => /-(\d00)-normal/.exec(url)?.[1]));
    expect([...weights].sort()).toEqual(['400', '700']);
  });

  it("draws a linked listing's photo place over the bar, where its carousel goes", async () => {
    const page = await app.newPage();
    const release = await holdAppCode(page);
    await page.goto('/frame-000', { waitUntil: 'domcontentloaded' });
    await frame(page).and(page.locator('.start-shell__screen--over')).waitFor();
    const framed = await firstPlaceholder(page, '#root > .start-shell__screen');

    release();
    const slide = page.locator('[data-screen="accommodationDetails"] .acc-details__photo').first();
    await slide.waitFor();
    expect(await slide.boundingBox()).toEqual(framed);
  });

  it("comes under a link to a listing with the listing's first photo drawn before any script, which the carousel takes over", async () => {
    const page = await app.newPage();
    const photoRequests = recordRequests(
      page,
      `src=${encodeURIComponent(String(frameListings[0]!['thumbnail']))}`,
    );
    const release = await holdAppCode(page);
    // The listing's own read is held until its screen has been drawn a while without it.
    let releaseRead!: () => void;
    const readReleased = new Promise<void>((resolve) => (releaseRead = resolve));
    await page.route('**/*:batchGet*', async (route) => {
      await readReleased;
      await route.continue();
    });
    await page.goto('/frame-000', { waitUntil: 'domcontentloaded' });
    const photo = page.locator(
      '#root > [data-first-page] .start-shell__slide img[data-photo-source]',
    );
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const placeholder = await firstPlaceholder(page, '#root > [data-first-page]');
    expect(await photo.boundingBox()).toEqual(placeholder);

    // In every frame from the details screen's first until the carousel shows the photo, while
    // the listing is read: is the page's photo on screen?
    await page.evaluate(`(() => {
      const img = document.querySelector('img[data-photo-source]');
      const seen = (window.__pagePhoto = []);
      const sample = () => {
        if (document.querySelector('[data-screen="accommodationDetails"]'))
          seen.push(img.isConnected && img.complete && img.getBoundingClientRect().width > 0);
        if (!img.closest('.acc-details__carousel[role="region"]')) requestAnimationFrame(sample);
      };
      sample();
    })()`);
    release();
    await page.locator('[data-screen="accommodationDetails"]').waitFor();
    await page.waitForTimeout(300);
    releaseRead();
    const slidePhoto = page
      .locator('[data-screen="accommodationDetails"] .acc-details__photo img:not([aria-hidden])')
      .first();
    await slidePhoto.waitFor();
    expect(await slidePhoto.getAttribute('data-photo-source')).toBe(frameListings[0]!['thumbnail']);
    expect(await slidePhoto.boundingBox()).toEqual(placeholder);
    expect(photoRequests).toHaveLength(1);
    const seen = (await page.evaluate('window.__pagePhoto')) as boolean[];
    expect(seen.filter((shown) => !shown)).toEqual([]);
  });

  it('starts on a browser without Intl.Segmenter', async () => {
    const page = await app.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => {
      delete (Intl as { Segmenter?: unknown }).Segmenter;
    });
    await page.goto('/');
    await waitForListLoaded(page);
    expect(errors).toEqual([]);
  });

  it.each([
    ['the list', '/', '.acc-card__photo img'],
    ['a linked listing', '/frame-000', '.acc-details__photo img'],
    ['the bursary list on a reload', 'bursaries', 'article'],
  ])('draws %s without loading MUI', async (_name, path, shown) => {
    const page = await app.newPage();
    // Work put off until the browser is idle (other screens' code) never comes, so every script
    // fetched is one the screen itself needed.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    if (path === 'bursaries') {
      await page.goto('/');
      await page.getByRole('button', { name: 'Bursaries' }).click();
      await bursaryList(page).locator('article').first().waitFor();
    }
    const scripts: Promise<[string, string]>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        scripts.push(response.text().then((text) => [response.url(), text]));
    });
    if (path === 'bursaries') await page.reload();
    else await page.goto(path);
    await page.locator(shown).first().waitFor();
    await page.waitForTimeout(500);
    const fetched = await Promise.all(scripts);
    expect(fetched.length).toBeGreaterThan(1);
    // MUI's class names all start with "Mui"; none of the app's own do.
    expect(fetched.filter(([, text]) => text.includes('Mui')).map(([url]) => url)).toEqual([]);
  });

  it('a reload on Bursaries keeps the plain frame, asks for the list and its screen before the app runs, and reads the list once', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await waitForListLoaded(page);
    await page.getByRole('button', { name: 'Bursaries' }).click();
    await bursaryList(page).locator('article').first().waitFor();

    const bursaryReads = recordRequests(page, '/rtdb/bursaries.json');
    const listingQueries = recordRequests(page, ':runQuery');
    const screenCode = recordRequests(page, '/assets/BursariesPage-');
    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.locator('#root > .start-shell__bar').waitFor();
    expect(await frame(page).count()).toBe(0);
    // The page's entry asks for both while the app's code is still on its way.
    await expect.poll(() => bursaryReads.length).toBe(1);
    await expect.poll(() => screenCode.length).toBeGreaterThan(0);

    release();
    await bursaryList(page).locator('article').first().waitFor();
    // Time for a second read, had the screen not taken the one made at start-up.
    await page.waitForTimeout(500);
    expect(bursaryReads).toHaveLength(1);
    expect(listingQueries).toEqual([]);
  });

  it.each([
    { tab: 'Bursaries', drawn: (page: Page) => bursaryList(page).locator('article').first() },
    { tab: 'More', drawn: (page: Page) => page.getByRole('list', { name: 'More' }) },
  ])(
    "a reload on $tab fetches the other screens' code once that tab is drawn",
    async ({ tab, drawn }) => {
      const page = await app.newPage();
      await page.goto('/');
      await waitForListLoaded(page);
      await page.getByRole('button', { name: tab }).click();
      await drawn(page).waitFor();

      const laterScreens = recordRequests(page, '/assets/SignInScreen-');
      await page.reload();
      await drawn(page).waitFor();
      // Idle preloading waits for the first view; nothing else asks for the sign-in screen's code.
      await expect.poll(() => laterScreens.length, { timeout: 6000 }).toBeGreaterThan(0);
      await page.close();
    },
  );
});
