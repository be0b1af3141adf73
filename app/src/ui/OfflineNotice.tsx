import './offlineNotice.css';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { useSyncExternalStore } from 'react';
import { getConnectivity } from '../platform/connectivity';

const subscribe = (listener: () => void) => getConnectivity()?.subscribe(listener) ?? (() => {});
const isOnline = () => getConnectivity()?.isOnline() ?? true;

/** A small note above every screen while the backend cannot be reached; it goes by itself. */
export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline);
  return (
    <div role="status" aria-live="polite" className="offline-notice-region">
      {online ? null : (
        <div className="offline-notice">
          <CloudOffOutlined fontSize="small" aria-hidden />
          <span>You&apos;re offline</span>
        </div>
      )}
    </div>
  );
}
