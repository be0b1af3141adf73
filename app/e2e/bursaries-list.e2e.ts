import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, recordRequests, startApp, type RunningApp } from './harness';
import { axeViolations } from './support/axe';
import { signUpThroughApp } from './support/accounts';
import { openTab } from './support/tabs';
import {
  bursaries,
  bursaryList,
  clientOf,
  expectRows,
  listedNames,
  rowNames,
} from './fixtures/bursaries';
import { recordDebugLog } from './fixtures/listPage';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture: { realtime: { bursaries } } });
});

afterAll(async () => {
  await app?.close();
});

/** The list on a phone; `clockAt` starts the page's clock at that moment. */
async function listPage(clockAt?: Date): Promise<Page> {
  const page = await app.newPage();
  if (clockAt) await page.clock.install({ time: clockAt });
  await page.goto('/');
  await openTab(page, 'Bursaries');
  await bursaryList(page).waitFor();
  return page;
}

const bookmark = (page: Page, name: string) =>
  bursaryList(page).getByRole('article', { name }).getByRole('button', { name: 'Bookmark' });

async function search(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Search' }).fill(text);
}

async function openFilters(page: Page) {
  await page.getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByRole('form', { name: 'Filter by' });
  await sheet.waitFor();
  return sheet;
}

async function sortBy(page: Page, choice: 'Closing Soon' | 'Closing Latest') {
  await page.getByRole('button', { name: 'Sort' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sort by' });
  await dialog.getByRole('radio', { name: choice }).click();
  await dialog.waitFor({ state: 'detached' });
}

describeBrowser('bursary list', () => {
  it('lists every object child once, skipping a plain text, with the banner under the list', async () => {
    const page = await listPage();
    expect((await rowNames(page)).sort()).toEqual([...listedNames].sort());
    const claw = bursaryList(page).getByRole('article', { name: 'Claw Holdings' });
    expect(
      await claw.getByRole('list', { name: 'Courses' }).getByRole('listitem').allTextContents(),
    ).toEqual(['Commerce', 'Finance', 'Arts', '+2']);
    await claw.getByText('No closing date').waitFor();
    await page.getByTestId('banner-slot').getByText('Test ad').waitFor();
  });

  it('an empty node ends loading with the no-match text; a failed read offers to try again', async () => {
    const page = await app.newPage();
    let answer: 'empty' | 'fail' | 'real' = 'empty';
    await page.route('**/rtdb/bursaries.json*', (route) =>
      answer === 'real'
        ? route.fallback()
        : answer === 'empty'
          ? route.fulfill({ contentType: 'application/json', body: 'null' })
          : route.fulfill({
              status: 503,
              contentType: 'application/json',
              body: '{"error":"down"}',
            }),
    );
    await page.goto('/');
    await openTab(page, 'Bursaries');
    await page.getByText('Found no bursary matching your filters.').waitFor();

    answer = 'fail';
    await openTab(page, 'More');
    await openTab(page, 'Bursaries');
    await page.getByRole('alert').getByText('Could not load bursaries').waitFor();
    answer = 'real';
    await page.getByRole('button', { name: 'Try again' }).click();
    await bursaryList(page).waitFor();
    expect(await rowNames(page)).toHaveLength(listedNames.length);
  });

  it('signed out: the bookmark shows the two-line prompt and writes nothing', async () => {
    const page = await listPage();
    const writes = recordRequests(page, '/rtdb/clients');
    await bookmark(page, 'Claw Holdings').click();
    const dialog = page.getByRole('dialog', { name: 'Sign In Required' });
    expect(await dialog.locator('p').innerText()).toBe(
      'Please sign in to add bookmarks.\nGo to more tab and click Sign In or Sign Up',
    );
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await bookmark(page, 'Claw Holdings').getAttribute('aria-pressed')).toBe('false');
    expect(writes).toEqual([]);
  });

  it('signed in: bookmarks are stored in order, and removing the last leaves no node', async () => {
    const email = 'list-bookmarks@example.com';
    const page = await app.newPage();
    await page.goto('/');
    await signUpThroughApp(page, email, 'secret-pass-1');
    await openTab(page, 'Bursaries');
    await bursaryList(page).waitFor();

    await bookmark(page, 'Claw Holdings').click();
    await expect
      .poll(() => bookmark(page, 'Claw Holdings').getAttribute('aria-pressed'))
      .toBe('true');
    await bookmark(page, 'Law Society Bursary').click();
    await expect
      .poll(async () => (await clientOf(app, email))?.bookmarks)
      .toEqual(['-claw', '-law']);

    // A fresh tab shows the stored list.
    await openTab(page, 'More');
    await openTab(page, 'Bursaries');
    await expect
      .poll(() => bookmark(page, 'Law Society Bursary').getAttribute('aria-pressed'), {
        timeout: 15_000,
      })
      .toBe('true');

    await bookmark(page, 'Claw Holdings').click();
    await expect.poll(async () => (await clientOf(app, email))?.bookmarks).toEqual(['-law']);
    await bookmark(page, 'Law Society Bursary').click();
    await expect
      .poll(() => bookmark(page, 'Law Society Bursary').getAttribute('aria-pressed'), {
        timeout: 15_000,
      })
      .toBe('false');
    expect(Object.keys((await clientOf(app, email)) ?? {})).toEqual(['email']);
  });

  it('search is a lower-cased substring of the name; a miss shows the no-match text', async () => {
    const page = await listPage();
    await search(page, 'law');
    await expect
      .poll(async () => (await rowNames(page)).sort())
      .toEqual(['Claw Holdings', 'Law Society Bursary']);
    await search(page, 'zzz');
    await page.getByText('Found no bursary matching your filters.').waitFor();
  });

  it('levels match either, a course narrows; Clear All without applying leaves the list', async () => {
    const page = await listPage();
    let sheet = await openFilters(page);
    // The options are those the data holds, in order of first appearance.
    expect(await sheet.getByRole('checkbox').count()).toBe(12 + 6);
    await sheet.getByRole('checkbox', { name: 'Diploma', exact: true }).check();
    await sheet.getByRole('checkbox', { name: 'Honours', exact: true }).check();
    await sheet.getByRole('button', { name: 'Apply Filters' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Applying also sorts: Closing Latest puts the undated first, in no defined order.
    await expect
      .poll(
        async () => {
          const names = await rowNames(page);
          return [...names.slice(0, 2).sort(), ...names.slice(2)];
        },
        { timeout: 15_000 },
      )
      .toEqual([
        'Claw Holdings',
        'Ikhwezi Honours Bursary',
        'Twelve Levels Bursary',
        'Law Society Bursary',
        'Umoya Energy STEM Bursary',
      ]);

    sheet = await openFilters(page);
    await sheet.getByRole('checkbox', { name: 'STEM', exact: true }).check();
    await sheet.getByRole('button', { name: 'Apply Filters' }).click();
    await expectRows(page, ['Twelve Levels Bursary', 'Umoya Energy STEM Bursary']);

    sheet = await openFilters(page);
    await sheet.getByRole('button', { name: 'Clear All' }).click();
    expect(await sheet.getByRole('checkbox', { checked: true }).count()).toBe(0);
    // Closed by a tap outside it: the ticks are gone, the list is not filtered anew.
    await page.mouse.click(195, 20);
    await sheet.waitFor({ state: 'detached' });
    expect(await rowNames(page)).toEqual(['Twelve Levels Bursary', 'Umoya Energy STEM Bursary']);
    await search(page, 'B');
    await expectRows(page, [
      'Ikhwezi Honours Bursary',
      'Twelve Levels Bursary',
      'Law Society Bursary',
      'Umoya Energy STEM Bursary',
    ]);
  });

  it('Closing Soon puts the open first, then the closed, the undated last; Closing Latest the undated first', async () => {
    const page = await listPage(new Date('2026-06-16T12:00:00+02:00'));
    await sortBy(page, 'Closing Soon');
    const soon = await rowNames(page);
    expect(soon.slice(0, 3)).toEqual([
      'Law Society Bursary',
      'Twelve Levels Bursary',
      'Umoya Energy STEM Bursary',
    ]);
    expect(soon.slice(3).sort()).toEqual(['Claw Holdings', 'Ikhwezi Honours Bursary']);
    await sortBy(page, 'Closing Latest');
    const latest = await rowNames(page);
    expect(latest.slice(0, 2).sort()).toEqual(['Claw Holdings', 'Ikhwezi Honours Bursary']);
    expect(latest.slice(2)).toEqual([
      'Twelve Levels Bursary',
      'Law Society Bursary',
      'Umoya Energy STEM Bursary',
    ]);
  });

  it('the sort dialog marks the order the list shows, none while it is shuffled', async () => {
    const page = await listPage();
    const dialog = page.getByRole('dialog', { name: 'Sort by' });
    await page.getByRole('button', { name: 'Sort' }).click();
    await dialog.waitFor();
    expect(await dialog.getByRole('radio', { checked: true }).count()).toBe(0);
    // The choice the shuffled list used to pretend to follow sorts it.
    await dialog.getByRole('radio', { name: 'Closing Latest' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await rowNames(page)).slice(0, 2).sort())
      .toEqual(['Claw Holdings', 'Ikhwezi Honours Bursary']);
    await page.getByRole('button', { name: 'Sort' }).click();
    await dialog.getByRole('radio', { name: 'Closing Latest' }).waitFor();
    expect(await dialog.getByRole('radio', { checked: true }).count()).toBe(1);
    expect(await dialog.getByRole('radio', { name: 'Closing Latest' }).isChecked()).toBe(true);
  });

  it('the filter button shows, and says, when ticked filters narrow the list', async () => {
    const page = await listPage();
    const filter = page.getByRole('button', { name: /^Filter/ });
    const looks = () =>
      filter.evaluate((button) => ({
        icon: getComputedStyle(button.querySelector('svg') as Element).color,
        dot: getComputedStyle(button.parentElement as Element, '::after').content,
      }));
    const plain = await looks();
    expect(plain.dot).toBe('none');

    let sheet = await openFilters(page);
    await sheet.getByRole('checkbox', { name: 'Diploma', exact: true }).check();
    await sheet.getByRole('checkbox', { name: 'STEM', exact: true }).check();
    await sheet.getByRole('button', { name: 'Apply Filters' }).click();
    await page.getByRole('button', { name: 'Filter, 2 selected' }).waitFor();
    const on = await looks();
    expect(on.icon).not.toBe(plain.icon);
    expect(on.dot).not.toBe('none');
    expect(await axeViolations(page)).toEqual([]);

    sheet = await openFilters(page);
    await sheet.getByRole('button', { name: 'Clear All' }).click();
    await sheet.getByRole('button', { name: 'Apply Filters' }).click();
    await page.getByRole('button', { name: 'Filter', exact: true }).waitFor();
    expect(await looks()).toEqual(plain);
  });

  it('four openings in a row show one interstitial', async () => {
    const page = await listPage();
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    let shown = 0;
    for (let opening = 0; opening < 4; opening++) {
      await bursaryList(page).getByRole('button', { name: 'Claw Holdings', exact: true }).click();
      await page.getByRole('heading', { level: 1, name: 'Claw Holdings' }).waitFor();
      if ((await ad.count()) > 0) {
        shown++;
        await ad.getByRole('button', { name: 'Close' }).click();
        await ad.waitFor({ state: 'detached' });
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { level: 1, name: 'Claw Holdings' }).waitFor({
        state: 'detached',
      });
    }
    expect(shown).toBe(1);
  });

  it('opening a bursary shows the interstitial over the details screen; back shows the list as it was', async () => {
    const page = await listPage();
    const log = recordDebugLog(page);
    await search(page, 'claw');
    await expectRows(page, ['Claw Holdings']);
    await bursaryList(page)
      .getByRole('button', { name: 'Claw Holdings', exact: true })
      .press('Enter');
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    const close = ad.getByRole('button', { name: 'Close' });
    // A finger-sized control, focused, and nothing for axe to find.
    const box = await close.boundingBox();
    expect(box && box.width >= 48 && box.height >= 48).toBe(true);
    expect(await close.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await close.click();
    const heading = page.getByRole('heading', { level: 1, name: 'Claw Holdings' });
    await heading.waitFor();
    // The screen opened beneath takes the focus once the ad has gone.
    expect(
      await page.evaluate(
        () => !!document.activeElement?.closest('[data-screen="bursaryDetails"]'),
      ),
    ).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await rowNames(page)).toEqual(['Claw Holdings']);
    expect(await page.getByRole('textbox', { name: 'Search' }).inputValue()).toBe('claw');
    expect(log.filter((line) => /failed to load/i.test(line))).toEqual([]);
  });
});
