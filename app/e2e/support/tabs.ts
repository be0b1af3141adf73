import type { Locator, Page } from 'playwright-core';

export type TabLabel = 'Bursaries' | 'Accommodations' | 'More';

/** A tab of the bottom bar; hidden (so not found) while a pushed screen covers the main page. */
export function tabButton(page: Page, label: TabLabel) {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
}

// What each tab draws first, so that a test goes on once the tab's code has arrived.
const tabContent: Record<TabLabel, (page: Page) => Locator> = {
  Bursaries: (page) => page.getByRole('search'),
  // The list, or its placeholders while the first page loads.
  Accommodations: (page) =>
    page
      .getByRole('list', { name: 'Accommodations' })
      .or(page.locator('[aria-label="Loading accommodations"]')),
  More: (page) => page.getByRole('list', { name: 'More' }),
};

/** Chooses a tab of the main page and waits until its screen is drawn. */
export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await tabButton(page, label).click();
  await tabContent[label](page).waitFor();
}
