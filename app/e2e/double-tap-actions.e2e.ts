import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accommodation, exchangeData } from './fixtures/accommodations';
import { describeBrowser, startApp, type RunningApp } from './harness';
import { RECORD_PLATFORM, recorded } from './support/platformRecorder';

const fixture = exchangeData(
  [
    accommodation('sunset', 1, {
      name: 'Sunset Res',
      contactWhatsappNumber: '082 123 4567',
      contactEmail: 'rentals@example.com',
      streetAddress: '12 Main Road, Hatfield',
    }),
  ],
  undefined,
  {
    bursaries: {
      '-law': {
        bursaryName: 'Law Society Bursary',
        closingDate: '2099-03-31',
        applicationLink: 'https://apply.example.org/law',
      },
    },
  },
);

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(() => app?.close());

const topScreen = (page: Page) => page.locator('.screen-layer:not([aria-hidden])');

async function openLink(path: string, ready: (page: Page) => Locator): Promise<Page> {
  const page = await app.newPage();
  await page.addInitScript(RECORD_PLATFORM);
  await page.goto(path);
  await ready(page).waitFor();
  // Taps are held for a moment after a screen is pushed; the screen may be drawn before that.
  await page.locator('[data-tap-shield]').waitFor({ state: 'detached' });
  return page;
}

/** Two taps of one finger on the control, 90 ms apart, as a quick double tap lands. */
async function doubleTap(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(90);
  await page.touchscreen.tap(x, y);
  // Long enough for a second window, sheet or file to have come, had the second tap made one.
  await page.waitForTimeout(800);
}

describeBrowser('a double tap on an outward action acts once', () => {
  it.each([
    ['Whatsapp', 'opened'],
    ['Email', 'opened'],
    ['12 Main Road, Hatfield, show on map', 'opened'],
    ['Share', 'shared'],
  ] as const)('listing: "%s"', async (name, kind) => {
    const page = await openLink('/sunset', (p) =>
      topScreen(p).getByRole('heading', { level: 2, name: 'Sunset Res' }),
    );
    await doubleTap(page, topScreen(page).getByRole('button', { name, exact: true }));
    expect(await recorded(page, kind)).toHaveLength(1);
  });

  it.each([
    ['Apply', 'opened'],
    ['Share', 'shared'],
  ] as const)('bursary: "%s"', async (name, kind) => {
    const page = await openLink('/-law', (p) =>
      topScreen(p).getByRole('heading', { level: 1, name: 'Law Society Bursary' }),
    );
    await doubleTap(page, topScreen(page).getByRole('button', { name, exact: true }));
    expect(await recorded(page, kind)).toHaveLength(1);
  });

  it('bursary: "Add to calendar" downloads one file', async () => {
    const page = await openLink('/-law', (p) =>
      topScreen(p).getByRole('button', { name: 'Add to calendar' }),
    );
    const files: string[] = [];
    page.on('download', (download) => files.push(download.suggestedFilename()));
    await doubleTap(page, topScreen(page).getByRole('button', { name: 'Add to calendar' }));
    await expect.poll(() => files.length).toBeGreaterThan(0);
    expect(files).toEqual(['law-society-bursary-closes.ics']);
  });
});
