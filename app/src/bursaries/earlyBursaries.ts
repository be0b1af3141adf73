import { getAppAuth } from '../backend/firebase';
import { rtdbGet } from '../backend/rtdb';
import { EarlyRead } from '../ui/earlyRead';

const early = new EarlyRead<unknown>();

/**
 * Asks for the bursary list at start-up when the app opens on its tab, while the screens' code
 * is still arriving, so the list does not wait a round trip after it is drawn. `userRestored`
 * settles once the signed-in user (whose token the read carries) is known.
 */
export function readBursariesEarly(userRestored: Promise<void>): void {
  early.start(userRestored.then(() => rtdbGet('bursaries', getAppAuth().currentUser)));
}

/** The answer asked for at start-up, handed over once, to the first list that loads. */
export function takeEarlyBursaries(): Promise<unknown> | null {
  return early.take();
}
