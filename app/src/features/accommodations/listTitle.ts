import { accommodationConditions } from './accommodationQuery';
import { residenceType } from './residenceType';
import type { FilterSet } from './filterSet';

export interface ListTitle {
  title: string;
  subtitle: string | null;
}

const plural: Record<string, string> = { Apartment: 'Apartments', Commune: 'Communes' };

/**
 * The criteria other than town and institution, in the words the listings use for them: "Male
 * Res", "Single Rooms", "Space Available". The payment type is no condition of the list and is
 * left out.
 */
export function criteriaText(filters: FilterSet): string[] {
  const parts: string[] = [];
  if (filters.gender !== null) parts.push(residenceType(filters.gender));
  if (filters.accommodationType !== null)
    parts.push(plural[filters.accommodationType] ?? filters.accommodationType);
  if (filters.roomType !== null) parts.push(filters.roomType);
  if (filters.spaceAvailable !== null)
    parts.push(filters.spaceAvailable ? 'Space Available' : 'No Space Available');
  if (filters.nsfasAccredited === true) parts.push('Accredited');
  return parts;
}

/**
 * The town, or else the institution, is the title; the institution under a town, and every other
 * criterion, go on the line below. With criteria but no place, they are the title: the list is
 * then not "All Accommodations".
 */
export function listTitle(filters: FilterSet): ListTitle {
  const criteria = criteriaText(filters).join(' · ');
  const place = filters.town ?? filters.nearbyInstitution;
  if (place === null) return { title: criteria || 'All Accommodations', subtitle: null };
  const below = [filters.town !== null ? filters.nearbyInstitution : null, criteria || null]
    .filter((part) => part !== null)
    .join(' · ');
  return { title: place, subtitle: below || null };
}

/** Whether any criterion narrows the list (the ones its query uses). */
export function isFiltered(filters: FilterSet): boolean {
  return accommodationConditions(filters).length > 0;
}
