/**
 * Everything "back" can close — pushed screens, dialogs, bottom sheets — is a layer here, and
 * each open layer owns one browser history entry. Back (browser or Android) closes the topmost
 * layer; a layer closed by the app gives its entry back, so history never leads to closed screens.
 *
 * Only the number of entries matters: the entry at depth d stands for "d layers open".
 */

export interface BackLayer {
  /** Closes the layer from the app's side; its history entry is given back. Idempotent. */
  close(): void;
}

interface OpenLayer {
  onBack: () => void;
}

const STATE_KEY = 'studoraBackDepth';
// Distinguishes our entries from those of an earlier page load (after a reload).
const SESSION = Math.random().toString(36).slice(2);
// A traversal that never answers (no entries to go back to) must not block history for good.
const TRAVERSAL_TIMEOUT_MS = 1000;

const layers: OpenLayer[] = [];
let historyDepth = 0;
let pendingTraversal: { target: number; timer: ReturnType<typeof setTimeout> } | null = null;
let syncScheduled = false;
let started = false;

interface DepthState {
  session: string;
  depth: number;
}

function depthOf(state: unknown): number {
  const entry = (state as Record<string, DepthState | undefined> | null)?.[STATE_KEY];
  return entry && entry.session === SESSION ? entry.depth : 0;
}

function stateFor(depth: number): Record<string, unknown> {
  const current = (window.history.state as Record<string, unknown> | null) ?? {};
  return { ...current, [STATE_KEY]: { session: SESSION, depth } satisfies DepthState };
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  historyDepth = depth;
  if (pendingTraversal) {
    // The answer to our own history.go(): the layers are already closed.
    clearTimeout(pendingTraversal.timer);
    pendingTraversal = null;
  } else {
    // The user went back (possibly several entries): close the layers above that depth, top first.
    while (layers.length > depth) layers.pop()?.onBack();
  }
  scheduleSync();
}

function sync(): void {
  syncScheduled = false;
  if (pendingTraversal) return;
  const target = layers.length;
  if (historyDepth > target) {
    const timer = setTimeout(() => {
      pendingTraversal = null;
      historyDepth = target;
      scheduleSync();
    }, TRAVERSAL_TIMEOUT_MS);
    pendingTraversal = { target, timer };
    window.history.go(target - historyDepth);
    return;
  }
  while (historyDepth < target) {
    historyDepth += 1;
    window.history.pushState(stateFor(historyDepth), '');
  }
}

function scheduleSync(): void {
  if (syncScheduled) return;
  syncScheduled = true;
  // Batched, so closing several layers at once costs one traversal.
  queueMicrotask(sync);
}

/** Takes over the current history entry as the root (depth 0) and listens for back. */
export function startBackLayers(): void {
  if (started) return;
  started = true;
  window.history.replaceState(stateFor(0), '');
  historyDepth = 0;
  window.addEventListener('popstate', onPopState);
}

/** Opens a layer; `onBack` runs when back closes it (not when the app closes it). */
export function openBackLayer(onBack: () => void): BackLayer {
  startBackLayers();
  const layer: OpenLayer = { onBack };
  layers.push(layer);
  scheduleSync();
  return {
    close() {
      const index = layers.indexOf(layer);
      if (index === -1) return;
      layers.splice(index, 1);
      scheduleSync();
    },
  };
}

/** Back from the app itself (the Android back button): false when nothing is open. */
export function goBack(): boolean {
  const top = layers.pop();
  if (!top) return false;
  top.onBack();
  scheduleSync();
  return true;
}

/** Closes every open layer, top first, as if back were pressed on each. */
export function closeAllBackLayers(): void {
  while (layers.length > 0) layers.pop()?.onBack();
  scheduleSync();
}
