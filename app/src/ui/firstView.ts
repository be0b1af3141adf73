/**
 * What the app opens on: one of the main page's tabs (the accommodation list, the bursary list,
 * the More tab), or the details screen of a listing a link named. Each is a start screen, with
 * what start-up does for it (app/startPlan.ts).
 */
export type FirstView = 'list' | 'bursaries' | 'more' | 'linkedListing';

let firstView: FirstView = 'list';
let shown = false;
let screenBeneathHeld = false;
const waiting: Array<() => void> = [];

/**
 * The app opens on `view` rather than the accommodation list, so work that waits for the first
 * view waits for that one. A view drawn over the main page (a linked listing's details screen)
 * has the page beneath it hold off drawing meanwhile.
 */
export function startOn(view: FirstView, overMainPage = false): void {
  firstView = view;
  screenBeneathHeld = overMainPage;
}

/**
 * Once, for the main page the app starts with: whether it lies beneath the first view. Nobody sees
 * it until they go back to it, so it need not draw (nor read its list) while that view starts.
 */
export function takeHeldBeneathFirstView(): boolean {
  const held = screenBeneathHeld;
  screenBeneathHeld = false;
  return held;
}

/**
 * The first view has drawn (a list its first page, the details screen its listing, the More tab
 * itself) or given up on it: the start-up's work is done. A view that is not the one the app
 * opened on is ignored.
 */
export function markFirstViewShown(view: FirstView = 'list'): void {
  if (shown || view !== firstView) return;
  shown = true;
  for (const run of waiting.splice(0)) run();
}

/**
 * Start-up is over within `ms` at the latest, whatever the first view is doing: a read that is
 * still trying, or a view the user left before it drew.
 */
export function endStartUpWithin(ms: number): void {
  setTimeout(() => markFirstViewShown(firstView), ms);
}

/** Runs `task` when the browser is next idle (within 2 s). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/**
 * Runs `task` when the browser is idle after the first view has been drawn, so work that can wait
 * (fetching the code of other screens) does not compete with it.
 */
export function whenIdleAfterFirstView(task: () => void): void {
  const idle = () => whenIdle(task);
  if (shown) idle();
  else waiting.push(idle);
}

const preloads: Array<() => Promise<unknown>> = [];
let preloading = false;

/**
 * Fetches and runs code the app will want later (another screen's), after the first view, one
 * piece per idle period in the order asked, each once the one before has run. Code runs its
 * modules in one go when it arrives, so loading it all at once would hold the page in one long
 * task; one at a time, each is a short one. A piece that fails to load is left to its first use.
 */
export function preloadWhenIdle(preload: () => Promise<unknown>): void {
  preloads.push(preload);
  if (preloading) return;
  preloading = true;
  whenIdleAfterFirstView(preloadNext);
}

function preloadNext(): void {
  const preload = preloads.shift();
  if (!preload) {
    preloading = false;
    return;
  }
  void preload()
    .catch(() => {})
    .then(() => whenIdle(preloadNext));
}
