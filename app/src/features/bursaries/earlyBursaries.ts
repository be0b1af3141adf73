import { rtdbGet } from '../../data/rtdb';
import { EarlyRead } from '../../ui/earlyRead';

const early = new EarlyRead<unknown>();

/**
 * Asks for the bursary list at start-up when the app opens on its tab, while the screens' code
 * is still arriving, so the list does not wait a round trip after it is drawn. Anyone may read the
 * list (the database's rules), so the read carries no token and does not wait for the signed-in
 * user to be restored.
 */
export function readBursariesEarly(): void {
  early.start(rtdbGet('bursaries', null));
}

/** The answer asked for at start-up, handed over once, to the first list that loads. */
export function takeEarlyBursaries(): Promise<unknown> | null {
  return early.take();
}
