import { useEffect } from 'react';
import { subscribeAppLinks } from '../platform/appLinks';
import { debugLog } from '../platform/debugLog';
import { getNavigator, NavigationProvider, ScreenStackView } from '../ui/navigation';
import { OfflineNotice } from '../ui/OfflineNotice';
import { ShellHost } from '../ui/shell';
import { handleDeepLink, screenAddresses } from './linkedScreens';
import { preloadScreens, routes } from './routes';

// For start-up, which loads this module on its own and may need one of these screens first.
export { preloadAccommodationDetails } from './routes';
export { preloadBursariesTab } from './MainPage';

function initializeAppLinks(): () => void {
  return subscribeAppLinks((uri) =>
    handleDeepLink(uri, {
      open: getNavigator().open,
      log: debugLog,
      // After the next frame, so a link that arrives during a render acts on the finished screen.
      afterNextFrame: (callback) => requestAnimationFrame(() => callback()),
    }),
  );
}

/** The root: screen stack, shell services, and the app-link subscription for its whole life. */
export function MyApp() {
  useEffect(() => {
    document.title = 'Studora';
    const linkSubscription = initializeAppLinks();
    preloadScreens();
    return linkSubscription;
  }, []);

  return (
    <NavigationProvider routes={routes} addresses={screenAddresses}>
      <ScreenStackView />
      <ShellHost />
      <OfflineNotice />
    </NavigationProvider>
  );
}
