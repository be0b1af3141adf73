import type { Navigator } from '../ui/navigation';

/** The id an app link carries: its first path segment, decoded; null when there is none. */
export function deepLinkId(uri: string): string | null {
  let path: string;
  try {
    path = new URL(uri).pathname;
  } catch {
    return null;
  }
  if (!path.startsWith('/') || path.length < 2) return null;
  const first = path.slice(1).split('/')[0] ?? '';
  try {
    return decodeURIComponent(first);
  } catch {
    return null;
  }
}

/** Opens the screen a link's id names: bursary keys begin with "-", every other id is a listing's. */
export function pushDeepLink(push: Navigator['push'], id: string): void {
  if (id.startsWith('-')) push('bursaryDetails', { bursaryKey: id });
  else push('accommodationDetails', { accommodationId: id });
}
