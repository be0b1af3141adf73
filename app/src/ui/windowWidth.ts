import { useSyncExternalStore } from 'react';

// The window's width, read again only when the window is resized: reading `innerWidth` while the
// page has changes not yet laid out makes the browser lay the whole page out there and then, and
// a screen that asks on every render pays that each time.
let width: number | null = null;
const listeners = new Set<() => void>();

function onResize(): void {
  width = window.innerWidth;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) window.addEventListener('resize', onResize);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    window.removeEventListener('resize', onResize);
    // Nobody hears of resizes now, so the next reader reads afresh.
    width = null;
  };
}

function currentWidth(): number {
  width ??= window.innerWidth;
  return width;
}

/** The window's width in CSS pixels, drawn again when it changes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, currentWidth);
}
