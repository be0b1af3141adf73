import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { exchangeData, listings } from './fixtures/accommodations';
import { cards, waitForListLoaded } from './fixtures/listPage';
import { DESKTOP, describeBrowser, startApp, type RunningApp } from './harness';
import { openTab, type TabLabel } from './support/tabs';

const longBursaryName =
  'Sasol Bursary for Chemical Engineering and Information Technology Students of the Western Cape, ' +
  'the Northern Cape and the Eastern Cape, at Universities and Universities of Technology';

const fixture = exchangeData(listings('alice', 20, { nsfasAccredited: true }), undefined, {
  bursaries: {
    '-long': { bursaryName: longBursaryName, closingDate: '2099-03-31' },
    '-short': { bursaryName: 'Law Society Bursary', closingDate: 'None' },
  },
});

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ fixture });
});

afterAll(() => app?.close());

const topScreen = (page: Page) => page.locator('.screen-layer:not([aria-hidden])');

async function desktopPage(path = '/'): Promise<Page> {
  const page = await app.newPage(DESKTOP);
  await page.goto(path);
  return page;
}

/** What has the keyboard focus, as "tag name" or "tag: accessible label". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e) return 'none';
    const label = e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '';
    return `${e.tagName}: ${label}`;
  });
}

/** Relative luminance and contrast ratio as WCAG defines them, from a CSS rgb()/rgba() colour. */
function rgb(css: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

function luminance([r, g, b]: [number, number, number, number]): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(rgb(a)), luminance(rgb(b))].sort((x, y) => y - x) as [number, number];
  return (la + 0.05) / (lb + 0.05);
}

/** The focus ring of a control focused from the keyboard, and the colour it is drawn over. */
async function focusRing(page: Page, control: Locator) {
  // A key press first: the browser then draws the ring as it does for keyboard focus.
  await page.keyboard.press('Shift');
  await control.focus();
  return control.evaluate((e) => {
    const s = getComputedStyle(e);
    let under = 'rgb(255, 255, 255)';
    for (let a: Element | null = e.parentElement; a; a = a.parentElement) {
      const bg = getComputedStyle(a).backgroundColor;
      if (!/rgba\(.*,\s*0\)$/.test(bg) && bg !== 'transparent') {
        under = bg;
        break;
      }
    }
    return {
      visible: e.matches(':focus-visible'),
      style: s.outlineStyle,
      width: parseFloat(s.outlineWidth),
      color: s.outlineColor,
      under,
    };
  });
}

describeBrowser('keyboard and focus on the desktop', () => {
  it("a card's stops are its controls: its name, then its bookmark; the address is none", async () => {
    const page = await desktopPage();
    await waitForListLoaded(page);
    await cards(page)
      .first()
      .getByRole('button', { name: 'Residence alice-000', exact: true })
      .focus();
    const stops = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).toEqual([
      'BUTTON: Bookmark Residence alice-000',
      'BUTTON: Residence alice-001',
      'BUTTON: Bookmark Residence alice-001',
    ]);
  });

  it.each<[TabLabel, (page: Page) => Locator]>([
    ['Accommodations', (page) => cards(page).first()],
    ['Bursaries', (page) => page.getByRole('article').first()],
  ])('on the %s tab the first Tab offers a way past the list to the tab bar', async (tab, row) => {
    const page = await desktopPage();
    await waitForListLoaded(page);
    if (tab !== 'Accommodations') {
      // Reloaded on the tab, so the focus starts at the top of the page again.
      await openTab(page, tab);
      await page.reload();
    }
    await row(page).waitFor();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('BUTTON: Skip to the tab bar');
    const skip = page.getByRole('button', { name: 'Skip to the tab bar' });
    // Seen while it has the focus.
    const box = await skip.boundingBox();
    expect(box && box.width > 10 && box.y >= 0 && box.y + box.height <= 900).toBe(true);
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe(`BUTTON: ${tab}`);
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('nav[aria-label="Main"]')),
    ).toBe(true);
  });

  it.each<[string, string, (page: Page) => Locator]>([
    ['the list filter (plain)', '/', (page) => page.getByRole('button', { name: 'Filter' })],
    [
      "a card's bookmark (plain)",
      '/',
      (page) => page.getByRole('button', { name: 'Bookmark Residence alice-000' }),
    ],
    [
      "a bursary's share (MUI)",
      '/-short',
      (page) => topScreen(page).getByRole('button', { name: 'Share' }),
    ],
    [
      "a bursary's back (plain)",
      '/-short',
      (page) => topScreen(page).getByRole('button', { name: 'Back' }),
    ],
  ])('the focus ring of %s stands out 3:1 from what is under it', async (_name, path, control) => {
    const page = await desktopPage(path);
    await control(page).waitFor();
    const ring = await focusRing(page, control(page));
    expect(ring.visible).toBe(true);
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(contrast(ring.color, ring.under)).toBeGreaterThanOrEqual(3);
  });

  it("a linked bursary's heading, two lines long, has its whole focus ring on screen", async () => {
    const page = await desktopPage('/-long');
    const heading = topScreen(page).getByRole('heading', { level: 1, name: longBursaryName });
    await heading.waitFor();
    await expect.poll(() => heading.evaluate((e) => e === document.activeElement)).toBe(true);
    const clipped = await heading.evaluate((e) => {
      const s = getComputedStyle(e);
      const reach = parseFloat(s.outlineWidth) + parseFloat(s.outlineOffset);
      const r = e.getBoundingClientRect();
      const ring = {
        top: r.top - reach,
        bottom: r.bottom + reach,
        left: r.left - reach,
        right: r.right + reach,
      };
      const out: string[] = [];
      if (ring.top < 0 || ring.left < 0 || ring.bottom > innerHeight || ring.right > innerWidth) {
        out.push('window');
      }
      for (let a = e.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        if (
          ring.top < b.top ||
          ring.left < b.left ||
          ring.bottom > b.bottom ||
          ring.right > b.right
        ) {
          out.push(a.className || a.tagName);
        }
      }
      return { out, lines: Math.round(r.height / parseFloat(s.lineHeight)) };
    });
    expect(clipped).toEqual({ out: [], lines: 2 });
  });

  it("a linked listing's heading keeps the focus once the listing has drawn", async () => {
    const page = await desktopPage('/alice-003');
    await topScreen(page).getByRole('heading', { level: 2, name: 'Residence alice-003' }).waitFor();
    await expect.poll(() => focused(page)).toMatch(/^H1: Alice/);
  });
});
