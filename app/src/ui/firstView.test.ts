import { beforeEach, describe, expect, it, vi } from 'vitest';

// Start-up state lives in the module: each case loads it afresh.
async function freshFirstView() {
  vi.resetModules();
  return import('./firstView');
}

describe('first view', () => {
  beforeEach(() => {
    vi.stubGlobal('requestIdleCallback', (task: () => void) => task());
    return () => vi.unstubAllGlobals();
  });

  it('runs waiting work once the list has drawn, and later work at once', async () => {
    const { markFirstViewShown, whenIdleAfterFirstView } = await freshFirstView();
    const task = vi.fn();
    whenIdleAfterFirstView(task);
    expect(task).not.toHaveBeenCalled();
    markFirstViewShown();
    markFirstViewShown();
    expect(task).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    whenIdleAfterFirstView(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('opened by a link to a listing, waits for its details screen, not the list beneath', async () => {
    const { markFirstViewShown, startOnLinkedListing, whenIdleAfterFirstView } =
      await freshFirstView();
    startOnLinkedListing();
    const task = vi.fn();
    whenIdleAfterFirstView(task);
    markFirstViewShown('list');
    expect(task).not.toHaveBeenCalled();
    markFirstViewShown('linkedListing');
    expect(task).toHaveBeenCalledTimes(1);
  });
});
