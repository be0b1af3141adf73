import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type AppLinkListener = (uri: string) => void;

// The link that started the app is delivered once per run, to the first subscriber.
let launchLinkTaken = false;

function takeWebLaunchLink(): string | null {
  const { pathname, href } = window.location;
  if (pathname === '/' || pathname === '' || pathname === '/index.html') return null;
  // The page itself is the app link; once taken, the address bar goes back to the app's root so a
  // reload after going back does not open the listing again.
  window.history.replaceState(window.history.state, '', '/');
  return href;
}

function subscribeOnWeb(listener: AppLinkListener): () => void {
  let active = true;
  if (!launchLinkTaken) {
    launchLinkTaken = true;
    const link = takeWebLaunchLink();
    if (link) queueMicrotask(() => active && listener(link));
  }
  return () => {
    active = false;
  };
}

function subscribeOnDevice(listener: AppLinkListener): () => void {
  let active = true;
  const handle = App.addListener('appUrlOpen', ({ url }) => {
    if (active && url) listener(url);
  });
  if (!launchLinkTaken) {
    launchLinkTaken = true;
    void App.getLaunchUrl().then((launch) => {
      if (active && launch?.url) listener(launch.url);
    });
  }
  return () => {
    active = false;
    void handle.then((h) => h.remove());
  };
}

/** A stream of incoming app links (non-empty URIs); returns the unsubscribe function. */
export function subscribeAppLinks(listener: AppLinkListener): () => void {
  return Capacitor.isNativePlatform() ? subscribeOnDevice(listener) : subscribeOnWeb(listener);
}
