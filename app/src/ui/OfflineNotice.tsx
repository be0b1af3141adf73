import './offlineNotice.css';
import { useSyncExternalStore } from 'react';
import { getConnectivity } from '../platform/connectivity';
import { icon } from './icons';

const subscribe = (listener: () => void) => getConnectivity()?.subscribe(listener) ?? (() => {});
const isOnline = () => getConnectivity()?.isOnline() ?? true;

/** A small note above every screen while the backend cannot be reached; it goes by itself. */
export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline);
  return (
    <div role="status" aria-live="polite" className="offline-notice-region">
      {online ? null : (
        <div className="offline-notice">
          {icon('cloudOffOutlined', 'offline-notice__icon')}
          <span>You&apos;re offline</span>
        </div>
      )}
    </div>
  );
}
