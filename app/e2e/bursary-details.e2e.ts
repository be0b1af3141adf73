import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, startApp, type RunningApp } from './harness';
import { signUpThroughApp } from './support/accounts';
import { openTab, tabButton } from './support/tabs';
import { bursaries, clientOf, twelveLevels } from './fixtures/bursaries';
import { recordDebugLog } from './fixtures/listPage';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({
    fixture: {
      realtime: {
        bursaries: {
          ...bursaries,
          '-gone-b': { bursaryName: 'Deleted Later Bursary', closingDate: 'None' },
          '-c': { bursaryName: 'Third Kept Bursary', closingDate: '2027-05-01' },
        },
      },
    },
  });
});

afterAll(async () => {
  await app?.close();
});

/** Opens a bursary the way a shared link does. */
async function details(key: string, page?: Page): Promise<Page> {
  const p = page ?? (await app.newPage());
  await p.goto(`/${key}`);
  return p;
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });

describeBrowser('bursary details', () => {
  it('styles the description by its own sheet, and nothing of the app', async () => {
    const page = await details('-law');
    await title(page).getByText('Law Society Bursary').waitFor();
    await page.getByText('31 Mar 2027').waitFor();
    const host = page.getByTestId('bursary-description');
    const h2 = host.locator('h2');
    await h2.waitFor();
    expect(
      await h2.evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.color, s.borderBottomWidth, s.borderBottomStyle, s.borderBottomColor, s.fontSize];
      }),
    ).toEqual(['rgb(133, 131, 131)', '2px', 'solid', 'rgb(133, 131, 131)', '20px']);
    const li = host.locator('li').first();
    expect(
      await li.evaluate((e) => {
        const s = getComputedStyle(e);
        const ul = getComputedStyle(e.parentElement as Element);
        return [
          s.backgroundColor,
          s.borderLeftWidth,
          s.borderLeftColor,
          s.marginTop,
          ul.listStyleType,
          ul.paddingLeft,
        ];
      }),
    ).toEqual(['rgb(250, 247, 247)', '5px', 'rgb(252, 164, 164)', '5px', 'none', '0px']);

    // The app's own headings keep the app's look.
    const appHeading = page.getByRole('heading', { level: 2, name: 'Description', exact: true });
    expect(
      await appHeading.evaluate((e) => {
        const s = getComputedStyle(e);
        return [
          s.borderBottomStyle,
          s.fontFamily.includes('Poppins'),
          s.color === 'rgb(133, 131, 131)',
        ];
      }),
    ).toEqual(['none', true, false]);
    expect(await title(page).evaluate((e) => getComputedStyle(e).fontFamily)).toContain('Poppins');
  });

  it('hands a link tap to the opener, ignores a link without a target and leaves the page where it is', async () => {
    const page = await details('-law');
    const opened: Page[] = [];
    page.context().on('page', (p) => opened.push(p));
    await page
      .context()
      .route('https://terms.example.org/**', (route) => route.fulfill({ body: 'terms' }));
    const host = page.getByTestId('bursary-description');
    await host.getByText('No target here').click();
    await page.waitForTimeout(300);
    expect(opened).toEqual([]);
    await host.getByRole('link', { name: 'terms' }).click();
    await expect.poll(() => opened.length).toBe(1);
    await opened[0]?.waitForURL('https://terms.example.org/law');
    expect(new URL(page.url()).pathname).toBe('/');
    await title(page).getByText('Law Society Bursary').waitFor();
  });

  it('shows a dozen levels as twelve chips; Apply without a link opens nothing', async () => {
    const page = await details('-dozen');
    const log = recordDebugLog(page);
    const opened: string[] = [];
    page.context().on('page', (p) => opened.push(p.url()));
    const levels = page
      .getByRole('list', { name: 'Qualifications Coverage' })
      .getByRole('listitem');
    await expect.poll(() => levels.allTextContents()).toEqual(twelveLevels);
    expect(
      await page
        .getByRole('list', { name: 'Courses & Streams Coverage' })
        .getByRole('listitem')
        .allTextContents(),
    ).toEqual(['STEM']);
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect
      .poll(() => log.some((line) => /(Could not launch|Could not parse) https:\/\//.test(line)), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(opened).toEqual([]);
    await title(page).getByText('Twelve Levels Bursary').waitFor();
  });

  it('"Add to calendar" downloads an all-day event on the closing date', async () => {
    const page = await details('-dozen');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Add to calendar' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('twelve-levels-bursary-closes.ics');
    const text = readFileSync(await download.path(), 'utf8');
    expect(text).toContain('DTSTART;VALUE=DATE:20990131');
    expect(text).toContain('SUMMARY:Twelve Levels Bursary closes');
    expect(text).toContain('TRIGGER:-PT168H');

    // A date that has passed, or none at all, offers no event.
    for (const key of ['-stem', '-claw']) {
      await details(key, page);
      await page.getByRole('heading', { level: 2, name: 'Description' }).waitFor();
      expect(await page.getByRole('button', { name: 'Add to calendar' }).count()).toBe(0);
    }
  });

  it('a key with no entry keeps the spinner, then says so and offers a way back', async () => {
    const page = await details('-not-there');
    await page.getByRole('progressbar', { name: 'Loading bursary' }).waitFor();
    expect(await title(page).innerText()).toBe('Loading...');
    await page.getByText('No closing date').waitFor();
    await page.getByText('This bursary is no longer available').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Go back' }).click();
    await tabButton(page, 'Accommodations').waitFor();
  });
});

describeBrowser('bursary bookmarks screen', () => {
  const bookmarksScreen = async (page: Page) => {
    await openTab(page, 'More');
    await page.getByRole('button', { name: 'Bookmarked Bursaries' }).click();
    await page.getByRole('heading', { level: 1, name: 'My Bookmarks' }).waitFor();
  };

  it('signed out, asks to sign in at once', async () => {
    const page = await app.newPage();
    await page.goto('/');
    await bookmarksScreen(page);
    await page.getByText('You need to be signed in to add to bookmarks').waitFor();
  });

  it('shows the stored order without a deleted bursary, which stays stored; removing empties it', async () => {
    const email = 'bookmarks-screen@example.com';
    const page = await app.newPage();
    await page.goto('/');
    await signUpThroughApp(page, email, 'secret-pass-1');
    await bookmarksScreen(page);
    await page.getByText('No bursaries have been bookmarked yet').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    const uid = Object.entries(
      (
        (await app.backend.exportStore()) as {
          realtime: { clients: Record<string, { email: string }> };
        }
      ).realtime.clients,
    ).find(([, c]) => c.email === email)?.[0] as string;
    await app.backend.importData({
      realtime: { clients: { [uid]: { email, bookmarks: ['-law', '-gone-b', '-c'] } } },
    });
    // The app reads the list once per sign-in: a start reads what was stored meanwhile.
    await page.reload();
    await bookmarksScreen(page);
    const list = page.getByRole('list', { name: 'Bookmarked bursaries' });
    await list.waitFor();
    expect(await list.locator('article h2').allTextContents()).toEqual([
      'Law Society Bursary',
      'Deleted Later Bursary',
      'Third Kept Bursary',
    ]);
    await page.getByRole('button', { name: 'Back' }).click();

    const rest = {
      ...((await app.backend.exportStore()) as { realtime: { bursaries: Record<string, unknown> } })
        .realtime.bursaries,
    };
    delete rest['-gone-b'];
    await app.backend.importData({ realtime: { bursaries: rest } });
    await bookmarksScreen(page);
    await list.waitFor();
    expect(await list.locator('article h2').allTextContents()).toEqual([
      'Law Society Bursary',
      'Third Kept Bursary',
    ]);

    await list
      .getByRole('article', { name: 'Law Society Bursary' })
      .getByRole('button', { name: 'Bookmark' })
      .click();
    await expect
      .poll(() => list.locator('article h2').allTextContents())
      .toEqual(['Third Kept Bursary']);
    expect((await clientOf(app, email))?.bookmarks).toEqual(['-gone-b', '-c']);

    await list.getByRole('button', { name: 'Third Kept Bursary', exact: true }).click();
    await title(page).getByText('Third Kept Bursary').waitFor();
  });
});
