/**
 * Everything "back" can close — pushed screens, dialogs, bottom sheets — is a layer here, and
 * each open layer owns one browser history entry. Back (browser or Android) closes the topmost
 * layer; a layer closed by the app gives its entry back, so history never leads to closed screens.
 *
 * The entry at depth d stands for "d layers open". A layer may have an address of its own (a
 * listing's "/<id>"), which its entry shows in the address bar; one without shows the address of
 * the layer beneath, down to the root's. A step forward onto the entry of a layer that had an
 * address of its own opens that layer again (`reopenOnStepForward`); onto any other, it is undone.
 */

export interface BackLayer {
  /** Closes the layer from the app's side; its history entry is given back. Idempotent. */
  close(): void;
  /** Gives the layer another address of its own, or none (it then shows the one beneath). */
  setAddress(address: string | null): void;
}

interface OpenLayer {
  onBack: () => void;
  address: string | null;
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
// The address of the root entry (depth 0), as last seen there.
let rootAddress = '/';
let reopen: ((address: string) => void) | null = null;

interface DepthState {
  session: string;
  depth: number;
  /** The address of the entry's layer, when it has one of its own. */
  address?: string;
}

function depthStateOf(state: unknown): DepthState | null {
  const entry = (state as Record<string, DepthState | undefined> | null)?.[STATE_KEY];
  return entry && entry.session === SESSION ? entry : null;
}

function stateFor(depth: number, address: string | null): Record<string, unknown> {
  const current = (window.history.state as Record<string, unknown> | null) ?? {};
  const own: DepthState = { session: SESSION, depth };
  if (address !== null) own.address = address;
  return { ...current, [STATE_KEY]: own };
}

function currentAddress(): string {
  const { pathname, search, hash } = window.location;
  return pathname + search + hash;
}

/** The address the entry at `depth` shows: that of the nearest layer at or beneath it with one. */
function addressAt(depth: number): string {
  for (let i = Math.min(depth, layers.length) - 1; i >= 0; i--) {
    const address = layers[i]?.address;
    if (address) return address;
  }
  return rootAddress;
}

function onPopState(event: PopStateEvent): void {
  const entry = depthStateOf(event.state);
  const depth = entry?.depth ?? 0;
  historyDepth = depth;
  if (depth === 0) rootAddress = currentAddress();
  if (pendingTraversal) {
    // The answer to our own history.go(): the layers are already closed.
    clearTimeout(pendingTraversal.timer);
    pendingTraversal = null;
  } else {
    // The user went back (possibly several entries): close the layers above that depth, top first.
    while (layers.length > depth) layers.pop()?.onBack();
    // One step forward onto a screen's own entry opens that screen again, on that entry.
    if (depth === layers.length + 1 && entry?.address) reopen?.(entry.address);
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
  if (historyDepth === 0) rootAddress = currentAddress();
  else showLayersAddress();
  while (historyDepth < target) {
    historyDepth += 1;
    const own = layers[historyDepth - 1]?.address ?? null;
    window.history.pushState(stateFor(historyDepth, own), '', addressAt(historyDepth));
  }
}

/**
 * The current entry may have been taken over by another layer (one closed and another opened at
 * once, or a screen replaced): it is made to show that layer's address.
 */
function showLayersAddress(): void {
  const own = layers[historyDepth - 1]?.address ?? null;
  const address = addressAt(historyDepth);
  const shown = depthStateOf(window.history.state)?.address ?? null;
  if (currentAddress() === address && shown === own) return;
  window.history.replaceState(stateFor(historyDepth, own), '', address);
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
  window.history.replaceState(stateFor(0, null), '');
  historyDepth = 0;
  rootAddress = currentAddress();
  window.addEventListener('popstate', onPopState);
}

/**
 * Opens a layer; `onBack` runs when back closes it (not when the app closes it). With an
 * `address` (a path such as "/abc"), its entry shows it in the address bar.
 */
export function openBackLayer(onBack: () => void, address: string | null = null): BackLayer {
  startBackLayers();
  const layer: OpenLayer = { onBack, address };
  layers.push(layer);
  scheduleSync();
  return {
    close() {
      const index = layers.indexOf(layer);
      if (index === -1) return;
      layers.splice(index, 1);
      scheduleSync();
    },
    setAddress(next) {
      if (layer.address === next) return;
      layer.address = next;
      if (layers.includes(layer)) scheduleSync();
    },
  };
}

/**
 * What opens a layer again when history steps forward onto the entry of one that had an address
 * of its own (it must open it with `openBackLayer`, which then takes that entry). Without it, or
 * when it opens nothing, the step is undone.
 */
export function reopenOnStepForward(handler: ((address: string) => void) | null): void {
  reopen = handler;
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
