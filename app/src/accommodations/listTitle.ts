import type { FilterSet } from './filterSet';

export interface ListTitle {
  title: string;
  subtitle: string | null;
}

/** Only town and institution show in the app bar; the other criteria never do. */
export function listTitle(filters: Pick<FilterSet, 'town' | 'nearbyInstitution'>): ListTitle {
  if (filters.town !== null) return { title: filters.town, subtitle: filters.nearbyInstitution };
  return { title: filters.nearbyInstitution ?? 'All Accommodations', subtitle: null };
}
