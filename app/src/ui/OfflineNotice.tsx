import './offlineNotice.css';
import { useSyncExternalStore } from 'react';
import { isShowingCopies, subscribeShowingCopies } from '../data/savedCopies';
import { getConnectivity } from '../platform/connectivity';
import { icon } from './icons';

const subscribe = (listener: () => void) => getConnectivity()?.subscribe(listener) ?? (() => {});
const isOnline = () => getConnectivity()?.isOnline() ?? true;

/**
 * A small note above every screen while the backend cannot be reached; it goes by itself. It says
 * so when screens show the copies kept on the device.
 */
export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline);
  const showingCopies = useSyncExternalStore(subscribeShowingCopies, isShowingCopies);
  return (
    <div role="status" aria-live="polite" className="offline-notice-region">
      {online ? null : (
        <div className="offline-notice">
          {icon('cloudOffOutlined', 'offline-notice__icon')}
          <span>
            {showingCopies ? "You're offline — showing what you saw last" : "You're offline"}
          </span>
        </div>
      )}
    </div>
  );
}
