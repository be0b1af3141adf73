let shown = false;
const waiting: Array<() => void> = [];

/** The first list has drawn its first page (or given up on it): the start-up's work is done. */
export function markFirstViewShown(): void {
  if (shown) return;
  shown = true;
  for (const run of waiting.splice(0)) run();
}

/**
 * Runs `task` when the browser is idle after the first view has been drawn, so work that can wait
 * (fetching the code of other screens) does not compete with it.
 */
export function whenIdleAfterFirstView(task: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else setTimeout(task, 200);
  };
  if (shown) idle();
  else waiting.push(idle);
}
