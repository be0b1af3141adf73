import { settings } from './settings';

/**
 * Whether the app's servers answer at all: a request for the website's manifest that no cache
 * may answer (the query keeps the service worker's copy out of it). Any answer counts, also an
 * opaque one from another origin (inside the Android app); only a failed request does not. It
 * reads no data, so it costs the database nothing and never shows up among its reads.
 */
export async function probeBackend(): Promise<boolean> {
  try {
    const response = await fetch(
      new URL('manifest.webmanifest?reachability', settings.websiteRoot),
      {
        cache: 'no-store',
        mode: 'no-cors',
        credentials: 'omit',
      },
    );
    // Read to the end, so the request is over and holds nothing open.
    await response.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}
