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

/**
 * The address of the worker's kept copy of a listing photo (the photo service's copy of the stored
 * address `source`, at whatever width the page chose), or null while there is none.
 */
export function keptPhotoCopy(page: Page, source: string): Promise<string | null> {
  return page.evaluate(async (stored) => {
    for (const name of await caches.keys()) {
      const kept = await (await caches.open(name)).keys();
      const copy = kept.find((request) => new URL(request.url).searchParams.get('src') === stored);
      if (copy) return copy.url;
    }
    return null;
  }, source);
}
