import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP, describeBrowser, PHONE, startApp, type RunningApp } from './harness';
import { accommodation, exchangeData, landlord, photo, readStore } from './fixtures/accommodations';
import { waitForListLoaded } from './fixtures/listPage';
import { signUpThroughApp } from './support/accounts';
import { RECORD_PLATFORM, recorded } from './support/platformRecorder';
import { shownCarouselPhoto } from './support/carousel';
import { axeViolations } from './support/axe';

const fixture = exchangeData(
  [
    accommodation('hill', 1, {
      name: 'Hill House',
      thumbnail: photo(1),
      images: [photo(2), photo(3)],
      rent: 3500,
      spaceAvailable: true,
      spaceStatus: 'Full',
      gender: 'male',
    }),
    accommodation('sunset', 2, {
      name: 'Sunset Res',
      contactWhatsappNumber: '082 123 4567',
      contactEmail: 'rentals@example.com',
      streetAddress: '12 Main Road, Hatfield',
      nearbyInstitution: 'University of Pretoria',
      ratingSources: ['reviews.example/sunset'],
      ratingSource: 'javascript:alert(1)//http',
    }),
    // As the sample data has some: the e-mail address in the number's field and the other way round.
    accommodation('swapped', 4, {
      name: 'Swapped Res',
      contactWhatsappNumber: 'enquiries@swapped.example',
      contactEmail: '073 991 2345',
      streetAddress: null,
    }),
    accommodation('sparse', 5, {
      name: 'Sparse Flat',
      description: '',
      paymentTypes: [],
      amenities: [],
      roomTypes: ['Single Rooms'],
    }),
    accommodation('bare', 3, {
      name: 'Bare Flat',
      rent: null,
      images: [],
      postedBy: 'nobody',
      contactWhatsappNumber: 'www.bare.example',
      contactEmail: 'data:text/html,<script>alert(1)</script>https',
    }),
  ],
  { 'landlord-1': landlord({ fullName: 'Thandi Mokoena' }) },
);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(async () => {
  await app?.close();
});

const details = (page: Page) => page.locator('[data-screen="accommodationDetails"]');

/** Opens a listing the way an app link does, and waits for its name. */
async function openById(page: Page, id: string, name: string) {
  await page.goto(`/${id}`);
  await details(page).getByRole('heading', { level: 2, name }).waitFor();
  // Taps are held for a moment after a screen is pushed; the listing may be drawn before that.
  await page.locator('[data-tap-shield]').waitFor({ state: 'detached' });
}

async function swipeLeft(page: Page) {
  const box = await details(page)
    .getByRole('region', { name: /^Photos of/ })
    .boundingBox();
  if (!box) throw new Error('no carousel');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  await page.mouse.up();
}

describeBrowser('accommodation details', () => {
  it('auto-plays 1, 2, 0 every 10 s, and after a swipe to the last page returns to the first', async () => {
    const page = await app.newPage();
    await page.clock.install();
    await openById(page, 'hill', 'Hill House');
    expect(await shownCarouselPhoto(page)).toBe('Hill House, photo 1 of 3');
    for (const expected of [2, 3, 1]) {
      await page.clock.fastForward(10_000);
      await expect.poll(() => shownCarouselPhoto(page)).toBe(`Hill House, photo ${expected} of 3`);
      // The next wait starts when the 300 ms move has ended.
      await page.waitForTimeout(400);
    }
    await swipeLeft(page);
    await expect.poll(() => shownCarouselPhoto(page)).toBe('Hill House, photo 2 of 3');
    await swipeLeft(page);
    await expect.poll(() => shownCarouselPhoto(page)).toBe('Hill House, photo 3 of 3');
    await page.waitForTimeout(400);
    await page.clock.fastForward(10_000);
    await expect.poll(() => shownCarouselPhoto(page)).toBe('Hill House, photo 1 of 3');
  });

  it('shows price, badges and residence type; "Full" replaces the buttons', async () => {
    const page = await app.newPage();
    await openById(page, 'hill', 'Hill House');
    const screen = details(page);
    await screen.getByText('Thandi Mokoena').waitFor();
    expect(await screen.getByText('From R 3 500', { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByText('Space Available', { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByText('No Space Available', { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByText('Co-ed Res', { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: 'Email' }).count()).toBe(0);
  });

  it('a listing without rent, photos list or provider shows "Price on request", one page and "Provider not found"', async () => {
    const page = await app.newPage();
    await openById(page, 'bare', 'Bare Flat');
    const screen = details(page);
    await screen.getByText('Provider not found').waitFor();
    expect(await screen.getByText('Price on request', { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByText('From R 0').count()).toBe(0);
    expect(await screen.locator('[aria-roledescription="slide"]').count()).toBe(1);
    expect(await screen.getByRole('heading', { name: 'Description' }).count()).toBe(0);
    expect(await screen.getByRole('heading', { name: 'Amenities' }).count()).toBe(0);
    expect(await screen.getByRole('button', { name: 'Website' }).isVisible()).toBe(true);
  });

  it('lays out narrow up to 600, wide above, and the body at 60 % from 1000', async () => {
    const page = await app.newPage();
    await openById(page, 'sunset', 'Sunset Res');
    const body = details(page).locator('.acc-details');
    for (const [width, layout, bodyWidth] of [
      [600, 'narrow', 600],
      [601, 'wide', 601],
      [999, 'wide', 999],
      [1000, 'wide', 600],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => body.getAttribute('class')).toContain(`acc-details--${layout}`);
      // 999 and 1000 are both wide: wait for the width itself, not only the class, after a resize.
      await expect
        .poll(async () => Math.round((await body.boundingBox())?.width ?? 0))
        .toBe(bodyWidth);
    }
    await details(page).getByText('Thandi Mokoena').waitFor();
    // Wide: the whole description, no toggle; narrow: the toggle even for one line.
    expect(await details(page).getByRole('button', { name: '...See more' }).count()).toBe(0);
    await page.setViewportSize({ width: 390, height: 800 });
    const toggle = details(page).getByRole('button', { name: '...See more' });
    await toggle.click();
    expect(await details(page).getByRole('button', { name: 'See less' }).isVisible()).toBe(true);
  });

  it('hands the exact WhatsApp, e-mail, map, source and share texts to the platform', async () => {
    const page = await app.newPage();
    await page.addInitScript(RECORD_PLATFORM);
    await openById(page, 'sunset', 'Sunset Res');
    const screen = details(page);
    await screen.getByRole('button', { name: 'Whatsapp' }).click();
    await screen.getByRole('button', { name: 'Email' }).click();
    await screen.getByRole('button', { name: '12 Main Road, Hatfield, show on map' }).click();
    await screen.getByRole('button', { name: 'reviews.example/sunset' }).click();
    // A source that names another scheme opens nothing.
    await screen.getByRole('button', { name: 'javascript:alert(1)//http' }).click();
    await screen.getByRole('button', { name: 'Share' }).click();
    await expect.poll(async () => (await recorded(page, 'shared')).length).toBe(1);
    await page.waitForTimeout(200);
    expect(await recorded(page, 'opened')).toEqual([
      'https://wa.me/+27821234567?text=Hi%2C%20%0AI%20am%20interested%20in%20%22Sunset%20Res%22%20student%20accommodation%20listed%20on%20Studora',
      'mailto:rentals@example.com',
      'https://www.google.com/maps/search/?api=1&query=12%20Main%20Road,%20Hatfield',
      'https://reviews.example/sunset',
    ]);
    expect(await recorded(page, 'shared')).toEqual([
      {
        title: 'Share Accommodation',
        text: `Hey, I found this great accommodation near University of Pretoria on Studora\n\nCheck it out here ${app.url}sunset`,
      },
    ]);
  });

  it('a website in the WhatsApp field reads "Website" and opens it; a data: e-mail gets no button', async () => {
    const page = await app.newPage();
    await page.addInitScript(RECORD_PLATFORM);
    await openById(page, 'bare', 'Bare Flat');
    const bar = details(page).locator('.acc-details__buttons');
    expect(await bar.getByRole('button').allTextContents()).toEqual(['Website']);
    await bar.getByRole('button', { name: 'Website' }).click();
    await expect.poll(async () => (await recorded(page, 'opened')).length).toBe(1);
    expect(await recorded(page, 'opened')).toEqual(['https://www.bare.example/']);
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)(
    'each contact button says what it opens, and a missing address is plain text (%s)',
    async (_, device) => {
      const page = await app.newPage(device);
      await page.addInitScript(RECORD_PLATFORM);
      await openById(page, 'swapped', 'Swapped Res');
      const screen = details(page);
      const bar = screen.locator('.acc-details__buttons');
      expect(await bar.getByRole('button').allTextContents()).toEqual(['Email', 'Whatsapp']);
      await bar.getByRole('button', { name: 'Email' }).click();
      await bar.getByRole('button', { name: 'Whatsapp' }).click();
      await expect.poll(async () => (await recorded(page, 'opened')).length).toBe(2);
      expect(await recorded(page, 'opened')).toEqual([
        'mailto:enquiries@swapped.example',
        // The message names the listing, whichever field held the number.
        'https://wa.me/+27739912345?text=Hi%2C%20%0AI%20am%20interested%20in%20%22Swapped%20Res%22%20student%20accommodation%20listed%20on%20Studora',
      ]);

      const noAddress = screen.getByText('No address', { exact: true });
      expect(await noAddress.isVisible()).toBe(true);
      expect(await screen.getByRole('button', { name: /No address/ }).count()).toBe(0);
      expect(await noAddress.evaluate((e) => e.closest('button, [role="button"], a'))).toBeNull();
      expect(await axeViolations(page)).toEqual([]);
    },
  );

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('sections with nothing to show are left out (%s)', async (_, device) => {
    const page = await app.newPage(device);
    await openById(page, 'sparse', 'Sparse Flat');
    const screen = details(page);
    await screen.getByText('Thandi Mokoena').waitFor();
    expect(await screen.getByRole('heading', { level: 2 }).allTextContents()).toEqual([
      'Sparse Flat',
      'Room Types',
    ]);
    expect(await screen.getByRole('button', { name: '...See more' }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)(
    'an id that does not exist says so and offers the way back (%s)',
    async (_, device) => {
      const page = await app.newPage(device);
      await page.goto('/no-such-listing');
      await details(page).getByText('This listing is no longer available').waitFor();
      // The screen's heading names it, though the bar shows no words.
      expect(await details(page).getByRole('heading', { level: 1 }).textContent()).toBe(
        'Accommodation',
      );
      expect(await axeViolations(page)).toEqual([]);
      await details(page).getByRole('button', { name: 'Go back' }).click();
      await details(page).waitFor({ state: 'detached' });
    },
  );
});

describeBrowser('image viewer', () => {
  const viewer = (page: Page) => page.locator('[data-screen="imageView"]');

  /** A mouse drag across the gallery from one fraction of its width to another. */
  async function drag(page: Page, from: number, to: number) {
    const box = await viewer(page).locator('.image-view__gallery').boundingBox();
    if (!box) throw new Error('no gallery');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * from, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
    await page.mouse.up();
  }

  /** The photo the gallery shows in the middle of the screen. */
  async function shownPhoto(page: Page): Promise<string> {
    const width = page.viewportSize()?.width ?? 0;
    const photos = viewer(page).getByRole('img', { name: /^Photo \d of \d$/ });
    for (let i = 0; i < (await photos.count()); i++) {
      const box = await photos.nth(i).boundingBox();
      if (box && box.x >= -1 && box.x + box.width <= width + 1 && box.width > 10) {
        return (await photos.nth(i).getAttribute('alt')) ?? '';
      }
    }
    return 'none';
  }

  it('opens on the tapped photo, moves one photo at a time, and a thumbnail replaces the viewer', async () => {
    const page = await app.newPage();
    await openById(page, 'hill', 'Hill House');
    await details(page).getByRole('button', { name: 'Hill House, photo 3 of 3' }).click({
      force: true,
    });
    await viewer(page).getByRole('heading', { name: 'Images' }).waitFor();
    await expect.poll(() => shownPhoto(page)).toBe('Photo 3 of 3');
    // Past the last photo there is nothing more.
    await drag(page, 0.8, 0.2);
    await page.waitForTimeout(600);
    expect(await shownPhoto(page)).toBe('Photo 3 of 3');
    await drag(page, 0.2, 0.8);
    await expect.poll(() => shownPhoto(page)).toBe('Photo 2 of 3');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownPhoto(page)).toBe('Photo 3 of 3');
    await page.waitForTimeout(400);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shownPhoto(page)).toBe('Photo 2 of 3');

    await viewer(page).getByRole('button', { name: 'Show photo 1 of 3' }).click();
    await expect.poll(() => shownPhoto(page)).toBe('Photo 1 of 3');
    expect(await page.locator('.screen-layer').count()).toBe(3);
    await viewer(page).getByRole('button', { name: 'Close' }).click();
    await viewer(page).waitFor({ state: 'detached' });
    expect(await page.locator('.screen-layer').last().getAttribute('data-screen')).toBe(
      'accommodationDetails',
    );
  });

  /** The scale the gallery gives the shown photo: 1 is the whole photo fitted into the page. */
  const shownScale = (page: Page) =>
    viewer(page)
      .locator('.yarl__slide_wrapper[style*="scale"]')
      .evaluate((el) => Number(/scale\(([^)]+)\)/.exec((el as HTMLElement).style.transform)?.[1]));

  /**
   * Two fingers on the middle of the gallery, `from` pixels apart, moved apart (or together) to
   * `to` pixels in small steps. Touch input, as a phone sends it. Gives the lifting of the fingers.
   */
  async function pinch(page: Page, from: number, to: number): Promise<() => Promise<void>> {
    const box = await viewer(page).locator('.image-view__gallery').boundingBox();
    if (!box) throw new Error('no gallery');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Fingers that come down within 300 ms of the last ones are a double tap, which zooms.
    await page.waitForTimeout(400);
    const cdp = await page.context().newCDPSession(page);
    const fingers = (apart: number) => [
      { x: x - apart / 2, y, id: 1 },
      { x: x + apart / 2, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    for (let step = 1; step <= 10; step++) {
      const apart = from + ((to - from) * step) / 10;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(apart),
      });
    }
    return async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    };
  }

  it('a pinch follows the fingers, with no upper limit; below the fitted size it settles back to fit', async () => {
    const page = await app.newPage();
    await openById(page, 'hill', 'Hill House');
    await details(page).getByRole('button', { name: 'Hill House, photo 1 of 3' }).click({
      force: true,
    });
    // Zoom needs the photo's size: the downloaded photo, drawn.
    await viewer(page)
      .locator('.yarl__slide_wrapper[style*="scale"] img[src^="blob:"]')
      .evaluate((img: HTMLImageElement) => img.decode());
    await page.locator('[data-tap-shield]').waitFor({ state: 'detached' });
    expect(await shownScale(page)).toBe(1);

    // The scale when the fingers came down times how much further apart they are now.
    for (const [from, to, scale] of [
      [100, 150, 1.5],
      [60, 240, 6],
      [50, 100, 12],
    ] as const) {
      const lift = await pinch(page, from, to);
      await expect.poll(() => shownScale(page)).toBeCloseTo(scale, 2);
      await lift();
      expect(await shownScale(page)).toBeCloseTo(scale, 2);
    }

    // Smaller than fitted while the fingers are down, back to fit once they lift.
    const lift = await pinch(page, 240, 12);
    await expect.poll(() => shownScale(page)).toBeCloseTo(0.6, 2);
    await lift();
    await expect.poll(() => shownScale(page)).toBe(1);
  });

  it('Escape closes it; a photo that cannot load shows the broken-image symbol', async () => {
    const page = await app.newPage();
    // Gone from storage: the photo service cannot have it either.
    const gone = (url: URL) =>
      [url.pathname, url.searchParams.get('src') ?? ''].some((p) => p.endsWith('/acc-003-0.jpg'));
    await page.route(gone, (route) => route.fulfill({ status: 404 }));
    await openById(page, 'hill', 'Hill House');
    await details(page).getByRole('button', { name: 'Hill House, photo 2 of 3' }).click({
      force: true,
    });
    await viewer(page).getByRole('img', { name: 'Photo could not be loaded' }).waitFor();
    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'detached' });
  });
});

describeBrowser('bookmark on the details screen', () => {
  it('shows a stored bookmark when opened by id, and puts the button back when a write fails', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await waitForListLoaded(page);
    await signUpThroughApp(page, 'details@example.com', 'secret-pass');
    await openById(page, 'sunset', 'Sunset Res');
    const bookmark = details(page).getByRole('button', { name: 'Bookmark' });
    await bookmark.click();
    await expect
      .poll(async () => {
        const clients = (await readStore(app)).realtime.clients ?? {};
        return Object.values(clients).map((c) => c.accommodationBookmarks);
      })
      .toEqual([['sunset']]);

    await openById(page, 'sunset', 'Sunset Res');
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');

    await page.route('**/rtdb/**', (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue(),
    );
    const refusedWrite = page.waitForRequest(
      (request) => request.url().includes('/rtdb/') && request.method() === 'PUT',
    );
    await bookmark.click();
    await refusedWrite;
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');
    await page.waitForTimeout(300);
    expect(await bookmark.getAttribute('aria-pressed')).toBe('true');
    const clients = (await readStore(app)).realtime.clients ?? {};
    expect(Object.values(clients).map((c) => c.accommodationBookmarks)).toEqual([['sunset']]);
  });
});
