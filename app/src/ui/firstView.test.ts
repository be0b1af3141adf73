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

  it.each([
    { view: 'linkedListing', over: true, others: ['list', 'bursaries', 'more'] },
    { view: 'bursaries', over: false, others: ['list', 'more', 'linkedListing'] },
    { view: 'more', over: false, others: ['list', 'bursaries', 'linkedListing'] },
  ] as const)(
    'opened on $view, waits for that view and no other',
    async ({ view, over, others }) => {
      const { markFirstViewShown, startOn, takeHeldBeneathFirstView, whenIdleAfterFirstView } =
        await freshFirstView();
      startOn(view, over);
      // Only the main page the app starts with lies beneath the first view.
      expect([takeHeldBeneathFirstView(), takeHeldBeneathFirstView()]).toEqual([over, false]);
      const task = vi.fn();
      whenIdleAfterFirstView(task);
      for (const other of others) markFirstViewShown(other);
      expect(task).not.toHaveBeenCalled();
      markFirstViewShown(view);
      expect(task).toHaveBeenCalledTimes(1);
    },
  );

  it('ends start-up by the deadline when the first view never draws', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { endStartUpWithin, markFirstViewShown, startOn, whenIdleAfterFirstView } =
        await freshFirstView();
      startOn('bursaries');
      endStartUpWithin(8000);
      const task = vi.fn();
      whenIdleAfterFirstView(task);
      // The user left the bursary list before it drew: the list they went to does not count.
      markFirstViewShown('list');
      vi.advanceTimersByTime(7999);
      expect(task).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('preloads one piece per idle period, in order, each once the one before has run', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => void idle.push(task));
    const settle = () => new Promise((resume) => setTimeout(resume, 0));
    const { markFirstViewShown, preloadWhenIdle } = await freshFirstView();
    const ran: string[] = [];
    let finishFirst = () => {};
    preloadWhenIdle(() => {
      ran.push('theme');
      return new Promise<void>((resolve) => (finishFirst = resolve));
    });
    preloadWhenIdle(() => {
      ran.push('sheet');
      return Promise.reject(new Error('offline'));
    });
    preloadWhenIdle(() => {
      ran.push('screen');
      return Promise.resolve();
    });
    expect(idle).toHaveLength(0);

    markFirstViewShown();
    idle.shift()?.();
    await settle();
    expect(ran).toEqual(['theme']);
    // Nothing more is asked for while the first piece is still loading.
    expect(idle).toHaveLength(0);
    finishFirst();
    await settle();
    idle.shift()?.();
    await settle();
    expect(ran).toEqual(['theme', 'sheet']);
    // A failed piece does not stop the rest.
    idle.shift()?.();
    await settle();
    expect(ran).toEqual(['theme', 'sheet', 'screen']);
    idle.shift()?.();

    // Asked for once the queue has run dry, a piece waits for an idle period of its own.
    preloadWhenIdle(() => {
      ran.push('late');
      return Promise.resolve();
    });
    expect(ran).toHaveLength(3);
    idle.shift()?.();
    expect(ran.at(-1)).toBe('late');
  });
});
