import { useEffect, useRef } from 'react';
import { getConnectivity } from '../platform/connectivity';

/**
 * While `active` (the screen shows a copy kept on the device, or could not load), runs `reload` when the backend can
 * be reached again, so the screen shows what is there now.
 */
export function useReloadOnReconnect(active: boolean, reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    if (!active) return;
    const stop = getConnectivity()?.onReconnect(() => latest.current());
    return () => void stop?.();
  }, [active]);
}
