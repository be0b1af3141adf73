import { settings } from './settings';

/**
 * Whether the backend answers at all: a read of a bursary key that is never stored (public, tiny,
 * `null`). Any HTTP answer counts as reachable; only a failed request does not.
 */
export async function probeBackend(): Promise<boolean> {
  try {
    await fetch(`${settings.firebase.databaseURL}/bursaries/-reachability-check.json`, {
      cache: 'no-store',
    });
    return true;
  } catch {
    return false;
  }
}
