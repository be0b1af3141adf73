import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type AppLinkListener = (uri: string) => void;

// The link that started the app is delivered once per run, to the first subscriber.
let launchLinkTaken = false;

/**
 * The page's own address, when it is not the app's root: the link the page was opened on (or
 * reloaded on). Its screen is opened above the main page and gets that address back in a history
 * entry of its own, so the entry beneath, the main page's, becomes the app's root.
 */
function takePageLink(): string | null {
  const { pathname, href } = window.location;
  if (pathname === '/' || pathname === '' || pathname === '/index.html') return null;
  window.history.replaceState(window.history.state, '', '/');
  return href;
}

interface LaunchParams {
  targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

// Listeners of links that reach the installed web app while it runs. The browser takes one
// consumer per page, so one is set and it hands on to whoever is subscribed.
const webListeners = new Set<AppLinkListener>();
let launchQueueWatched = false;

/**
 * The installed web app opens links in its running window ("focus-existing" in the manifest); the
 * browser hands them over through the launch queue instead of loading the page again. The first
 * launch is the page's own address, which was taken already.
 */
function watchLaunchQueue(pageHref: string | null): void {
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  if (launchQueueWatched || !queue) return;
  launchQueueWatched = true;
  let first = true;
  queue.setConsumer(({ targetURL }) => {
    const isPageItself = first && targetURL === pageHref;
    first = false;
    if (!targetURL || isPageItself) return;
    for (const listener of webListeners) listener(targetURL);
  });
}

function subscribeOnWeb(listener: AppLinkListener): () => void {
  let active = true;
  const href = window.location.href;
  if (!launchLinkTaken) {
    launchLinkTaken = true;
    const link = takePageLink();
    if (link) queueMicrotask(() => active && listener(link));
  }
  const forward: AppLinkListener = (uri) => active && listener(uri);
  webListeners.add(forward);
  watchLaunchQueue(href);
  return () => {
    active = false;
    webListeners.delete(forward);
  };
}

function subscribeOnDevice(listener: AppLinkListener): () => void {
  let active = true;
  const handle = App.addListener('appUrlOpen', ({ url }) => {
    if (active && url) listener(url);
  });
  if (!launchLinkTaken) {
    launchLinkTaken = true;
    // A page reloaded on a screen's address (the start plan reads it too) opens that screen again;
    // only a page at the root opens the link that launched the app.
    const link = takePageLink();
    if (link) queueMicrotask(() => active && listener(link));
    else {
      void App.getLaunchUrl().then((launch) => {
        if (active && launch?.url) listener(launch.url);
      });
    }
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
