import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESKTOP, describeBrowser, PHONE, startApp, type RunningApp } from './harness';
import { axeViolations } from './support/axe';
import { signUpThroughApp } from './support/accounts';
import { hasFocus, tabTo } from './support/keyboard';
import { openTab, tabButton } from './support/tabs';
import { bursaries, clientOf, twelveLevels } from './fixtures/bursaries';
import { REPEAT_WINDOW_MS } from '../src/platform/repeatGuard';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({
    fixture: {
      realtime: {
        bursaries: {
          ...bursaries,
          '-gone-b': { bursaryName: 'Deleted Later Bursary', closingDate: 'None' },
          '-c': { bursaryName: 'Third Kept Bursary', closingDate: '2027-05-01' },
          '-timed': {
            bursaryName: 'Timed Close Bursary',
            closingDate: '2099-03-31T16:00:00',
            applicationLink: 'apply@timed.example.org',
          },
          '-bare': {
            bursaryName: 'Bare Bursary',
            closingDate: '2099-01-31',
            applicationLink: 'https://apply.example.org/bare',
            description: '<p> </p><div><br></div>',
            qualificationLevel: [],
          },
          '-dayfirst': {
            bursaryName: 'Day First Bursary',
            closingDate: '30/09/2099',
            applicationLink: 'https://apply.example.org/dayfirst',
          },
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
    expect(new URL(page.url()).pathname).toBe('/-law');
    await title(page).getByText('Law Society Bursary').waitFor();
  });

  it('shows a dozen levels as twelve chips; a bursary without a link offers no Apply', async () => {
    const page = await details('-dozen');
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
    const noLink = page.getByRole('button', { name: 'No application link' });
    expect(await noLink.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Apply', exact: true }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('leaves out a description and coverage lists that hold nothing', async () => {
    const page = await details('-bare');
    await title(page).getByText('Bare Bursary').waitFor();
    await page.getByRole('button', { name: 'Apply', exact: true }).waitFor();
    expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual([]);
    expect(await page.getByTestId('bursary-description').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('reads a closing date written day first', async () => {
    const page = await details('-dayfirst');
    await title(page).getByText('Day First Bursary').waitFor();
    await page.getByText('30 Sep 2099').waitFor();
    await page.getByRole('button', { name: 'Add to calendar' }).waitFor();
  });

  it('"Add to calendar" keeps the closing time; two downloads are one event that links back', async () => {
    const page = await details('-timed');
    const download = async () => {
      const [file] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Add to calendar' }).click(),
      ]);
      expect(file.suggestedFilename()).toBe('timed-close-bursary-closes.ics');
      const text = readFileSync(await file.path(), 'utf8');
      const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent');
      if (!vevent) throw new Error('no VEVENT');
      const event = new ICAL.Event(vevent);
      return {
        uid: event.uid,
        start: event.startDate.toString(),
        allDay: event.startDate.isDate,
        url: vevent.getFirstPropertyValue('url'),
        description: event.description,
      };
    };
    const first = await download();
    // Two taps within the repeat window are one tap and give one file; this is a second visit.
    await page.waitForTimeout(REPEAT_WINDOW_MS + 100);
    const second = await download();
    expect(first).toEqual({
      uid: `-timed@${new URL(app.url).hostname}`,
      // 16:00 in South Africa, in UTC.
      start: '2099-03-31T14:00:00Z',
      allDay: false,
      url: `${app.url}-timed`,
      description: `Apply by e-mail: apply@timed.example.org\nOn Studora: ${app.url}-timed`,
    });
    expect(second.uid).toBe(first.uid);

    // A date that has passed, or none at all, offers no event.
    for (const key of ['-stem', '-claw']) {
      await details(key, page);
      await page.getByRole('heading', { level: 2, name: 'Qualifications Coverage' }).waitFor();
      expect(await page.getByRole('button', { name: 'Add to calendar' }).count()).toBe(0);
    }
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    '%s: a key with no entry says so alone, once the read answers, with a way back',
    async (_name, device) => {
      const page = await app.newPage(device);
      await page.goto('/-not-there');
      const screen = page.locator('[data-screen="bursaryDetails"]');
      const message = screen.getByRole('heading', {
        level: 1,
        name: 'This bursary is no longer available',
      });
      await message.waitFor();
      expect(await screen.getByRole('button').allTextContents()).toEqual(['', 'Go back']);
      expect(await screen.getByRole('button').first().getAttribute('aria-label')).toBe('Back');
      expect(await screen.getByRole('progressbar').count()).toBe(0);
      expect(await screen.getByText('Loading...').count()).toBe(0);
      expect(await page.getByTestId('banner-slot').count()).toBe(0);
      // A screen reader starts on the message.
      expect(await message.evaluate((e) => e === document.activeElement)).toBe(true);
      expect(await axeViolations(page)).toEqual([]);
      await screen.getByRole('button', { name: 'Go back' }).click();
      await tabButton(page, 'Accommodations').waitFor();
    },
  );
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

    const removeLaw = list
      .getByRole('article', { name: 'Law Society Bursary' })
      .getByRole('button', { name: 'Bookmark' });
    await removeLaw.tap();
    expect(await list.locator('article h2').allTextContents()).toEqual(['Third Kept Bursary']);
    await expect
      .poll(async () => (await clientOf(app, email))?.bookmarks)
      .toEqual(['-gone-b', '-c']);
    // "Undo" puts it back first, where it was, the deleted one kept behind it.
    await page.locator('.MuiSnackbar-root').getByText('Bookmark removed').waitFor();
    await page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Undo' }).tap();
    await expect
      .poll(() => list.locator('article h2').allTextContents())
      .toEqual(['Law Society Bursary', 'Third Kept Bursary']);
    await expect
      .poll(async () => (await clientOf(app, email))?.bookmarks)
      .toEqual(['-law', '-gone-b', '-c']);

    await removeLaw.tap();
    await expect
      .poll(() => list.locator('article h2').allTextContents())
      .toEqual(['Third Kept Bursary']);
    await expect
      .poll(async () => (await clientOf(app, email))?.bookmarks)
      .toEqual(['-gone-b', '-c']);

    await list.getByRole('button', { name: 'Third Kept Bursary', exact: true }).click();
    await title(page).getByText('Third Kept Bursary').waitFor();
  });
});

describeBrowser('bookmark on the bursary details screen', () => {
  const bookmark = (page: Page) =>
    page.locator('[data-screen="bursaryDetails"]').getByRole('button', { name: 'Bookmark' });

  it('desktop, keyboard: signed out, the prompt leads through sign-up back here, bookmarked', async () => {
    const email = 'details-prompt@example.com';
    const page = await details('-claw', await app.newPage(DESKTOP));
    await title(page).getByText('Claw Holdings').waitFor();
    expect(await bookmark(page).getAttribute('aria-pressed')).toBe('false');
    expect(await axeViolations(page)).toEqual([]);

    await tabTo(bookmark(page));
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Sign In Required' });
    // The list's own text.
    expect(await dialog.locator('.MuiDialogContentText-root').innerText()).toBe(
      'Please sign in to add bookmarks.\nGo to more tab and click Sign In or Sign Up',
    );
    expect(await axeViolations(page)).toEqual([]);
    await tabTo(dialog.getByRole('button', { name: 'Sign In' }), 5);
    await page.keyboard.press('Enter');

    const signIn = page.getByRole('form', { name: 'Sign In' });
    await tabTo(signIn.getByRole('button', { name: "Don't have an account? Sign Up" }));
    await page.keyboard.press('Enter');
    const signUp = page.getByRole('form', { name: 'Sign Up' });
    await tabTo(signUp.getByLabel('Email', { exact: true }));
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    await page.keyboard.type('secret-pass-1');
    await page.keyboard.press('Tab');
    await page.keyboard.type('secret-pass-1');
    await page.keyboard.press('Enter');
    await signUp.waitFor({ state: 'detached' });

    // Back on the same bursary, bookmarked, with the focus on its bookmark again.
    await title(page).getByText('Claw Holdings').waitFor();
    await expect.poll(() => bookmark(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => hasFocus(bookmark(page))).toBe(true);
    await expect.poll(async () => (await clientOf(app, email))?.bookmarks).toEqual(['-claw']);
    expect(await axeViolations(page)).toEqual([]);

    await page.keyboard.press('Enter');
    await expect.poll(() => bookmark(page).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(async () => (await clientOf(app, email))?.bookmarks).toBeUndefined();
  });

  it('phone, touch: the toggle bookmarks the bursary the list then shows bookmarked', async () => {
    const email = 'details-toggle@example.com';
    const page = await app.newPage(PHONE);
    await page.goto('/');
    await signUpThroughApp(page, email, 'secret-pass-1');
    await details('-law', page);
    await title(page).getByText('Law Society Bursary').waitFor();
    await bookmark(page).tap();
    await expect.poll(() => bookmark(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await clientOf(app, email))?.bookmarks).toEqual(['-law']);
    expect(await axeViolations(page)).toEqual([]);

    await page
      .locator('[data-screen="bursaryDetails"]')
      .getByRole('button', { name: 'Back' })
      .tap();
    await openTab(page, 'Bursaries');
    const row = page
      .getByRole('list', { name: 'Bursaries' })
      .getByRole('article', { name: 'Law Society Bursary' });
    await expect
      .poll(() => row.getByRole('button', { name: 'Bookmark' }).getAttribute('aria-pressed'))
      .toBe('true');
  });
});
