import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, PHONE, recordRequests, startApp, type RunningApp } from './harness';
import { hostileDescriptions } from './fixtures/hostileDescriptions';

const keyOf = (index: number) => `-hostile${String(index).padStart(2, '0')}`;

let app: RunningApp;

beforeAll(async () => {
  // Each has a link, so "Apply" is there (enabled) to be covered, or not, by the description.
  const applicationLink = 'https://apply.example.org/';
  const entries: Record<string, unknown> = {
    '-benign': {
      bursaryName: 'Benign Bursary',
      description: '<h2>Plain</h2><p>Text</p>',
      applicationLink,
    },
  };
  hostileDescriptions.forEach(({ name, html }, index) => {
    entries[keyOf(index)] = {
      bursaryName: `Hostile ${name}`,
      closingDate: 'None',
      description: html,
      applicationLink,
    };
  });
  app = await startApp({ fixture: { realtime: { bursaries: entries } } });
});

afterAll(async () => {
  await app?.close();
});

/** What the app itself looks like around the description, to compare against a benign one. */
async function appLook(page: Page) {
  return page.evaluate(() => {
    const style = (el: Element | null) => {
      if (!el) return null;
      const s = getComputedStyle(el);
      return [s.color, s.backgroundColor, s.fontFamily, s.fontSize, s.display, s.visibility].join(
        '|',
      );
    };
    const apply = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Apply');
    const box = apply?.getBoundingClientRect();
    const hit = box
      ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      : null;
    return {
      body: style(document.body),
      title: style(document.querySelector('h1')),
      heading: style(
        [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Description') ?? null,
      ),
      applyOnTop: !!apply && !!hit && apply.contains(hit),
      baseURI: document.baseURI.replace(/\/-[^/]*$/, '/'),
      title_: document.title,
    };
  });
}

async function openDetails(page: Page, key: string, name: string) {
  await page.goto(`/${key}`);
  await page.getByRole('heading', { level: 1, name }).waitFor();
  await page.getByRole('button', { name: 'Apply', exact: true }).waitFor();
  // A payload that sanitizes to nothing leaves no description section at all.
  const host = page.getByTestId('bursary-description');
  if ((await host.count()) > 0) await host.locator('div').first().waitFor({ state: 'attached' });
  // What is on top is only asked once the shield that follows a screen change has lifted.
  await page.locator('[data-tap-shield]').waitFor({ state: 'detached' });
}

describeBrowser('hostile bursary descriptions', () => {
  // The page's content policy blocks inline script on its own; without it, the sanitizer alone
  // must hold.
  it.each([
    ['with the content policy', false],
    ['without it', true],
  ])(
    `${hostileDescriptions.length} payloads run no script, load nothing and style nothing of the app, %s`,
    async (_name, bypassCSP) => {
      const page = await app.newPage({ ...PHONE, bypassCSP });
      const traces: string[] = [];
      await page.exposeFunction('pwned', (name: string) => traces.push(name));
      const loads = recordRequests(page, '/pwned/');
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const popups: string[] = [];
      page.context().on('page', (p) => popups.push(p.url()));

      await openDetails(page, '-benign', 'Benign Bursary');
      expect(await page.getByTestId('bursary-description').count()).toBe(1);
      const baseline = await appLook(page);
      expect(baseline.applyOnTop).toBe(true);

      for (const [index, { name }] of hostileDescriptions.entries()) {
        await openDetails(page, keyOf(index), `Hostile ${name}`);
        const host = page.getByTestId('bursary-description');
        const shown = (await host.count()) > 0;
        // Tap whatever can be tapped, and hover and focus it.
        for (const target of await host
          .locator('a, p, details, summary, button, input, div')
          .all()) {
          await target.hover({ timeout: 300 }).catch(() => {});
          await target.click({ timeout: 300 }).catch(() => {});
        }
        await page.waitForTimeout(150);
        const look = await appLook(page);
        expect({ name, look }).toEqual({
          name,
          look: shown ? baseline : { ...baseline, heading: null },
        });
        expect({ name, traces, loads, dialogs, popups }).toEqual({
          name,
          traces: [],
          loads: [],
          dialogs: [],
          popups: [],
        });
        expect(
          await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
        ).toBeUndefined();
        // Still at the bursary's own address: nothing navigated the page.
        expect(new URL(page.url()).pathname).toBe(`/${keyOf(index)}`);
      }
    },
    240_000,
  );
});
