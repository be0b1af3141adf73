import { useEffect, useState } from 'react';

/**
 * `value` as of the next task: a change first draws only what its own task draws (the tapped tab
 * marked, the typed letter in the field), and what follows from it (the new tab's screen, the
 * filtered list) in a task of its own, so an expensive screen does not hold the tap's or the
 * keystroke's frame. Changes that come faster than that are drawn once, at the latest value.
 */
export function useNextTaskValue<T>(value: T): T {
  const [shown, setShown] = useState(() => value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    const timer = setTimeout(() => setShown(() => value), 0);
    return () => clearTimeout(timer);
  }, [value, shown]);
  return shown;
}
