/**
 * Where the keyboard focus goes when screens change: a screen that opens takes it on its heading
 * (so a screen reader starts there and Tab continues from there), and a screen that closes gives
 * it back to the control that opened it.
 */

/** How long a screen whose code is still loading is waited for to draw its heading. */
const HEADING_WAIT_MS = 5000;

export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

// The control that had the focus when each open dialog or sheet was opened, by overlay id.
const overlayOpeners = new Map<string, HTMLElement | null>();

/** Notes what opened an overlay (marked `data-overlay-id` with this id); returns the forgetting. */
export function rememberOverlayOpener(id: number): () => void {
  const key = String(id);
  overlayOpeners.set(key, focusedElement());
  return () => overlayOpeners.delete(key);
}

/**
 * The control a screen opened now is opened from: the focused one, or, when that is in a dialog
 * (which closes as the screen opens), the control that opened the dialog.
 */
export function openingControl(): HTMLElement | null {
  const active = focusedElement();
  const key = active?.closest<HTMLElement>('[data-overlay-id]')?.dataset['overlayId'];
  return key !== undefined && overlayOpeners.has(key) ? (overlayOpeners.get(key) ?? null) : active;
}

function focusQuietly(element: HTMLElement): void {
  // The screen keeps its scroll position: the element is in view already, or is the heading.
  element.focus({ preventScroll: true });
}

function focusHeading(layer: HTMLElement): boolean {
  const heading = layer.querySelector<HTMLElement>('h1');
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  focusQuietly(heading);
  return true;
}

/** Focuses a newly shown screen's heading, waiting for it while the screen's code loads. */
export function focusScreen(layer: HTMLElement): void {
  if (focusHeading(layer)) return;
  // Until the heading is drawn the screen itself holds the focus, so it is not left behind.
  focusQuietly(layer);
  const observer = new MutationObserver(() => {
    if (!layer.isConnected) return stop();
    // Something else took the focus meanwhile (the user, or the screen itself): leave it there.
    if (document.activeElement !== layer) return stop();
    if (focusHeading(layer)) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(layer, { childList: true, subtree: true });
}

/** Gives the focus back to `opener` when it still stands in `layer`, else to the layer's heading. */
export function returnFocus(layer: HTMLElement, opener: HTMLElement | null): void {
  if (opener && opener.isConnected && layer.contains(opener)) focusQuietly(opener);
  else focusScreen(layer);
}
