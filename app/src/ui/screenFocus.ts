/**
 * Where the keyboard focus goes when screens change: a screen that opens takes it on its heading
 * (so a screen reader starts there and Tab continues from there), and a screen that closes gives
 * it back to the control that opened it.
 */

/** How long a screen whose code or data is still loading is followed while it draws its heading. */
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

function focusHeading(layer: HTMLElement): HTMLElement | null {
  const heading = layer.querySelector<HTMLElement>('h1');
  if (!heading) return null;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  focusQuietly(heading);
  return heading;
}

/**
 * Focuses a newly shown screen's heading, waiting for it while the screen's code loads. While the
 * screen is still drawing (its data arriving), a heading drawn anew takes over the focus from the
 * one it replaced, which would otherwise leave the focus on the page itself.
 */
export function focusScreen(layer: HTMLElement): void {
  let heading = focusHeading(layer);
  // Until the heading is drawn the screen itself holds the focus, so it is not left behind.
  if (!heading) focusQuietly(layer);
  const observer = new MutationObserver(() => {
    if (!layer.isConnected) return stop();
    const active = focusedElement();
    if (heading === null) {
      // Something else took the focus meanwhile (the user, or the screen itself): leave it there.
      if (active !== layer) return stop();
      heading = focusHeading(layer);
    } else if (!heading.isConnected && active === null) {
      heading = focusHeading(layer) ?? heading;
    } else if (active !== heading) {
      stop();
    }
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
