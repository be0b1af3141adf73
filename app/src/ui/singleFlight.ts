import { useRef, useState } from 'react';

/**
 * Wraps an asynchronous action so that calls made while it runs do nothing: a double tap on a
 * button that submits, signs out or deletes acts once. Also tells whether it is running.
 */
export function useSingleFlight(action: () => Promise<void>): [run: () => void, running: boolean] {
  // The ref answers at once; the state only redraws (aria-busy), one frame later.
  const runningRef = useRef(false);
  const [running, setRunning] = useState(false);

  const run = () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    void action().finally(() => {
      runningRef.current = false;
      setRunning(false);
    });
  };
  return [run, running];
}
