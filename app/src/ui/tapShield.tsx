import { useSyncExternalStore } from 'react';

/**
 * A tap that arrives while what is on top is changing (a screen pushed, popped or replaced, a
 * dialog or sheet opening or closing) lands on something the user never saw: the second tap of a
 * double tap on "Sign Out" would open a listing of the fresh main page, and one on the filter
 * button would hit the new sheet's backdrop and close it. For a moment after each change a
 * transparent shield over the whole app takes such taps and does nothing with them.
 */
export const TAP_HOLD_MS = 400;

let heldUntil = 0;
let releaseTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function isHeld(): boolean {
  return heldUntil > Date.now();
}

/** Holds taps for `ms` from now (longer holds already running are kept). */
export function holdTaps(ms: number = TAP_HOLD_MS): void {
  const until = Date.now() + ms;
  if (until <= heldUntil) return;
  const wasHeld = isHeld();
  heldUntil = until;
  if (releaseTimer !== null) clearTimeout(releaseTimer);
  releaseTimer = setTimeout(() => {
    releaseTimer = null;
    notify();
  }, ms);
  if (!wasHeld) notify();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the shield while taps are held; mount once, above everything else. */
export function TapShield() {
  const held = useSyncExternalStore(subscribe, isHeld);
  if (!held) return null;
  return (
    <div
      data-tap-shield=""
      aria-hidden="true"
      // Above dialogs, sheets and snack bars (MUI's z-indices stop at 1500).
      style={{ position: 'fixed', inset: 0, zIndex: 2000, touchAction: 'none' }}
    />
  );
}
