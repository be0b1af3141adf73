import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { exchangeData, listings } from './fixtures/accommodations';
import { describeBrowser, startApp, type RunningApp } from './harness';

// The page's Content-Security-Policy must leave the app whole: every violation is recorded.
const RECORD_VIOLATIONS = () => {
  const w = window as unknown as { violations: string[] };
  w.violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    w.violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
};

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

describeBrowser('content security policy', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp({ fixture: exchangeData(listings('csp', 20)) });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is sent with the page and blocks nothing the app uses', async () => {
    const page = await app.newPage();
    await page.addInitScript(RECORD_VIOLATIONS);
    const response = await page.goto(app.url);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    const main = page.getByRole('navigation', { name: 'Main' });
    await main.getByRole('button', { name: 'Accommodations' }).waitFor();
    await page.locator('img').first().waitFor();
    for (const name of ['Bursaries', 'More', 'Accommodations']) {
      await main.getByRole('button', { name }).click();
      await page.waitForLoadState('networkidle');
    }
    expect(await violations(page)).toEqual([]);
  });
});
