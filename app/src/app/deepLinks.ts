import type { RouteName } from '../ui/navigation';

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

/** Bursary keys begin with "-"; every other id names an accommodation. */
export function deepLinkRoute(id: string): RouteName {
  return id.startsWith('-') ? 'bursaryDetails' : 'accommodationDetails';
}
