/**
 * Every action that leaves the app (a link handed to the system, the share sheet, a file handed
 * out) runs through a guard made here, so that the rest of a double tap, a bounced touch or an
 * impatient second tap does not open a second window, sheet or download. The same request asked
 * again within `REPEAT_WINDOW_MS` of the first is not acted on again: it gets the first one's
 * outcome. The window is long for a double tap and short for a user who comes back from the other
 * app and asks again.
 */
export const REPEAT_WINDOW_MS = 1000;

/**
 * Wraps `action` so that a call with the same key as the one before, made within the window of
 * that call's start, shares its outcome instead of acting again. Another key acts at once.
 */
export function guardRepeats<Request, Outcome>(
  keyOf: (request: Request) => string,
  action: (request: Request) => Promise<Outcome>,
): (request: Request) => Promise<Outcome> {
  let last: { key: string; at: number; outcome: Promise<Outcome> } | null = null;
  return (request) => {
    const key = keyOf(request);
    const at = performance.now();
    if (last !== null && last.key === key && at - last.at < REPEAT_WINDOW_MS) return last.outcome;
    const outcome = action(request);
    last = { key, at, outcome };
    return outcome;
  };
}
