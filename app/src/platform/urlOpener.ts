import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { debugLog } from './debugLog';
import { guardRepeats } from './repeatGuard';

export interface UrlOpener {
  /** Whether some app could open the address; refused schemes never can. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to the system; resolves false when it is refused. */
  open(url: string): Promise<boolean>;
}

const ALLOWED_SCHEMES = new Set(['https:', 'http:', 'mailto:', 'tel:', 'whatsapp:']);

/** Only these schemes are handed to the system; javascript:, data:, file:, intent: and the like never are. */
export function isAllowedUrl(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

function refuse(url: string): false {
  debugLog(`Could not launch ${url}`);
  return false;
}

const webOpener: UrlOpener = {
  canOpen: async (url) => isAllowedUrl(url),
  open: async (url) => {
    if (!isAllowedUrl(url)) return refuse(url);
    // With noopener the browser always returns null, so there is no further answer to read.
    window.open(url, '_blank', 'noopener');
    return true;
  },
};

const nativeOpener: UrlOpener = {
  canOpen: async (url) => {
    if (!isAllowedUrl(url)) return false;
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  },
  open: async (url) => {
    if (!isAllowedUrl(url)) return refuse(url);
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed || refuse(url);
    } catch {
      return refuse(url);
    }
  },
};

const platformOpener = Capacitor.isNativePlatform() ? nativeOpener : webOpener;

export const urlOpener: UrlOpener = {
  canOpen: platformOpener.canOpen,
  // One tap, one window: the same address asked again at once is the rest of the tap.
  open: guardRepeats((url: string) => url, platformOpener.open),
};
