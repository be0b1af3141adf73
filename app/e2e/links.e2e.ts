import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accommodation, exchangeData } from './fixtures/accommodations';
import { recordDebugLog } from './fixtures/listPage';
import { describeBrowser, startApp, type RunningApp } from './harness';
import { RECORD_PLATFORM, recorded } from './support/platformRecorder';
import { openTab, tabButton } from './support/tabs';

const fixture = exchangeData(
  [
    accommodation('res-1', 1, { town: 'Hatfield' }),
    accommodation('res-2', 2, { town: 'Alice' }),
    accommodation('res-3', 3, { name: 'Sunset Res', nearbyInstitution: 'University of Pretoria' }),
  ],
  undefined,
  { bursaries: { '-Nsasol': { bursaryName: 'Sasol Bursary', closingDate: 'None' } } },
);

const layers = (page: Page) => page.locator('.screen-layer');
const topScreen = (page: Page) => page.locator('.screen-layer:not([aria-hidden])');

/** Every request the page makes to the backend's data services, with its body. */
function recordDataRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = request.url();
    if (url.includes('/v1/projects/') || url.includes('/rtdb/')) {
      seen.push(`${url} ${request.postData() ?? ''}`);
    }
  });
  return seen;
}

// The installed web app hands later links to its running window through the launch queue; this
// stands in for the browser's side of it.
const FAKE_LAUNCH_QUEUE = () => {
  const w = window as unknown as { launch?: (url: string) => void };
  // The browser's own queue is a read-only property of the window.
  Object.defineProperty(window, 'launchQueue', {
    configurable: true,
    value: {
      setConsumer(consumer: (params: { targetURL: string }) => void) {
        w.launch = (targetURL) => consumer({ targetURL });
      },
    },
  });
};

describeBrowser('shared links', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ fixture });
  });
  afterAll(() => app?.close());

  async function open(path: string) {
    const page = await app.newPage();
    const requests = recordDataRequests(page);
    const log = recordDebugLog(page);
    await page.goto(path);
    return { page, requests, log };
  }

  it('a listing link opens that listing above the main page, whose list is read only on the way back to it', async () => {
    const { page, requests } = await open('/res-2');
    await topScreen(page).and(page.locator('[data-screen="accommodationDetails"]')).waitFor();
    expect(await layers(page).count()).toBe(2);
    await topScreen(page).getByText('Alice').waitFor();
    expect(
      requests.some((r) => r.includes(':batchGet') && r.includes('accommodations/res-2')),
    ).toBe(true);
    // Unseen beneath the listing, the main page draws nothing and reads no list.
    await page.waitForTimeout(500);
    expect(requests.filter((r) => r.includes(':runQuery'))).toEqual([]);
    expect(await page.locator('[data-screen="main"] article').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('main');
    expect(await layers(page).count()).toBe(1);
    await topScreen(page)
      .getByRole('list', { name: 'Accommodations' })
      .getByRole('article')
      .first()
      .waitFor();
    expect(requests.filter((r) => r.includes(':runQuery'))).toHaveLength(1);
  });

  it.each([
    ['/-Nsasol', 'bursaryDetails'],
    ['/res-1/photos/3', 'accommodationDetails'],
    ['/res-1/', 'accommodationDetails'],
    ['/res-1?utm_source=chat#top', 'accommodationDetails'],
  ])('%s opens %s', async (path, screen) => {
    const { page, log } = await open(path);
    await topScreen(page)
      .and(page.locator(`[data-screen="${screen}"]`))
      .waitFor();
    expect(await layers(page).count()).toBe(2);
    const id = new URL(path, 'http://x').pathname.split('/')[1];
    expect(log).toContain(`App link id: "${id}"`);
  });

  it.each(['/', '/?id=res-1', '/index.html'])('%s opens the main page only', async (path) => {
    const { page } = await open(path);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    await page.getByRole('list', { name: 'Accommodations' }).getByRole('article').first().waitFor();
    expect(await layers(page).count()).toBe(1);
  });

  it.each([
    ['forbidden character', '/-Nab%2Ecd'],
    ['forbidden character', '/-Nab%23cd'],
    ['not a document id', '/res-1%2Fx'],
    ['not decodable', '/%E0%A4%A'],
    ['control character', '/res%00-1'],
    ['too long', `/${'r'.repeat(1600)}`],
  ])('a malformed id is logged and reads nothing (%s)', async (problem, path) => {
    const { page, requests, log } = await open(path);
    await page.getByRole('list', { name: 'Accommodations' }).getByRole('article').first().waitFor();
    expect(await layers(page).count()).toBe(1);
    expect(log.some((line) => line.startsWith(`App link ignored, id ${problem}:`))).toBe(true);
    // The main page's list is read; no single listing or bursary is.
    expect(
      requests.filter((r) => r.includes(':batchGet') || r.includes('/rtdb/bursaries/-N')),
    ).toEqual([]);
  });

  it('two links in a row stack two screens; back unstacks them one at a time', async () => {
    const page = await app.newPage();
    await page.addInitScript(FAKE_LAUNCH_QUEUE);
    await page.goto('/');
    await page.waitForFunction(() => 'launch' in window);
    const launch = (path: string) =>
      page.evaluate(
        (url) => (window as unknown as { launch: (u: string) => void }).launch(url),
        `${app.url.slice(0, -1)}${path}`,
      );

    await launch('/res-1');
    await expect.poll(() => layers(page).count()).toBe(2);
    await launch('/-Nsasol');
    await expect.poll(() => layers(page).count()).toBe(3);
    expect(await topScreen(page).getAttribute('data-screen')).toBe('bursaryDetails');

    await page.goBack();
    await expect
      .poll(() => topScreen(page).getAttribute('data-screen'))
      .toBe('accommodationDetails');
    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('main');
    expect(await layers(page).count()).toBe(1);
  });

  it('the launch of the page itself through the launch queue opens one screen, not two', async () => {
    const page = await app.newPage();
    await page.addInitScript(FAKE_LAUNCH_QUEUE);
    await page.goto('/res-1');
    await page.waitForFunction(() => 'launch' in window);
    await expect.poll(() => layers(page).count()).toBe(2);
    await page.evaluate(
      (url) => (window as unknown as { launch: (u: string) => void }).launch(url),
      `${app.url}res-1`,
    );
    await page.waitForTimeout(300);
    expect(await layers(page).count()).toBe(2);
  });

  it('the share text of a listing ends in a link that opens the same listing and previews it', async () => {
    const page = await app.newPage();
    await page.addInitScript(RECORD_PLATFORM);
    await page.goto('/');
    // Opened from the list, the screen has the listing's fields but not its document id.
    await page.getByRole('button', { name: 'Sunset Res', exact: true }).click();
    const details = topScreen(page).and(page.locator('[data-screen="accommodationDetails"]'));
    await details.getByRole('button', { name: 'Share' }).click();
    await expect.poll(async () => (await recorded(page, 'shared')).length).toBe(1);
    const [shared] = (await recorded(page, 'shared')) as { text: string }[];
    const link = /Check it out here (\S+)$/.exec(shared?.text ?? '')?.[1];
    expect(link).toBe(`${app.url}res-3`);

    const followed = await app.newPage();
    await followed.goto(link!);
    const opened = topScreen(followed).and(
      followed.locator('[data-screen="accommodationDetails"]'),
    );
    await opened.getByRole('heading', { level: 2, name: 'Sunset Res' }).waitFor();
    expect(await layers(followed).count()).toBe(2);

    // What a chat app reads for the same link.
    const html = await (await fetch(link!)).text();
    expect(html).toContain('<meta property="og:title" content="Sunset Res" />');
    expect(html).toContain(`<meta property="og:url" content="${link}" />`);
  });

  it('the share text of a bursary ends in a link that opens the same bursary and previews it', async () => {
    const page = await app.newPage();
    await page.addInitScript(RECORD_PLATFORM);
    await page.goto('/');
    await openTab(page, 'Bursaries');
    await page.getByRole('button', { name: 'Sasol Bursary', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Test ad' })
      .getByRole('button', { name: 'Close' })
      .click();
    const details = topScreen(page).and(page.locator('[data-screen="bursaryDetails"]'));
    await details.getByRole('heading', { level: 1, name: 'Sasol Bursary' }).waitFor();
    await details.getByRole('button', { name: 'Share' }).click();
    await expect.poll(async () => (await recorded(page, 'shared')).length).toBe(1);
    const [shared] = (await recorded(page, 'shared')) as { title: string; text: string }[];
    expect(shared?.title).toBe('Share Bursary');
    const link = /Check it out here (\S+)$/.exec(shared?.text ?? '')?.[1];
    expect(link).toBe(`${app.url}-Nsasol`);

    const followed = await app.newPage();
    await followed.goto(link!);
    const opened = topScreen(followed).and(followed.locator('[data-screen="bursaryDetails"]'));
    await opened.getByRole('heading', { level: 1, name: 'Sasol Bursary' }).waitFor();
    expect(await layers(followed).count()).toBe(2);
    await opened.getByRole('button', { name: 'Back' }).click();
    await tabButton(followed, 'Accommodations').waitFor();
    expect(await layers(followed).count()).toBe(1);

    const html = await (await fetch(link!)).text();
    expect(html).toContain('<meta property="og:title" content="Sasol Bursary" />');
    expect(html).toContain(`<meta property="og:url" content="${link}" />`);
  });
});
