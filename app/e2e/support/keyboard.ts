import type { Locator } from 'playwright-core';

/** Presses Tab until `target` has the focus, as a keyboard user reaches it; fails after `max`. */
export async function tabTo(target: Locator, max = 60): Promise<void> {
  const page = target.page();
  for (let presses = 0; presses < max; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${max} presses of Tab did not reach ${String(target)}`);
}

/** Whether `target` has the focus now. */
export function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}
