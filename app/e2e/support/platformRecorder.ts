import type { Page } from 'playwright-core';

// The web URL opener and share sheet end in window.open and navigator.share; record both.
export const RECORD_PLATFORM = () => {
  const w = window as unknown as { opened: string[]; shared: unknown[] };
  w.opened = [];
  w.shared = [];
  window.open = (url?: string | URL) => {
    w.opened.push(String(url));
    return null;
  };
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: unknown) => {
      w.shared.push(data);
    },
  });
};

/** What the page has handed to the URL opener ("opened") or the share sheet ("shared"). */
export function recorded(page: Page, name: 'opened' | 'shared'): Promise<unknown[]> {
  return page.evaluate(
    (key) => (window as unknown as Record<string, unknown[] | undefined>)[key] ?? [],
    name,
  );
}
