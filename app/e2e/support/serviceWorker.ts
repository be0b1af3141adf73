import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Waits until the worker that keeps the build is the page's active one: on a first visit the
 * worker that took the page keeps nothing, and gives way once the build is kept.
 */
export async function waitForKeptBuild(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const url = (await navigator.serviceWorker.getRegistration())?.active?.scriptURL;
          return url !== undefined && !new URL(url).searchParams.has('first-visit');
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}
