import { INSTITUTIONS, TOWNS } from './places';
/**
 * The filter set the list and the filter sheet hand each other. Every key is
 * always present; `null` means "not set".
 */
export interface FilterSet {
  town: string | null;
  nearbyInstitution: string | null;
  gender: string | null;
  accommodationType: string | null;
  roomType: string | null;
  spaceAvailable: boolean | null;
  nsfasAccredited: true | null;
  /** Carried through untouched: the query can hold only one array-contains condition. */
  paymentType: string | null;
}

export const emptyFilterSet: FilterSet = Object.freeze({
  town: null,
  nearbyInstitution: null,
  gender: null,
  accommodationType: null,
  roomType: null,
  spaceAvailable: null,
  nsfasAccredited: null,
  paymentType: null,
});

export const towns: readonly string[] = TOWNS;
export const institutions: readonly string[] = INSTITUTIONS;

export const genders: readonly string[] = ['Any', 'Male', 'Female'];
export const accommodationTypes: readonly string[] = ['Apartment', 'Commune'];
export const roomTypes: readonly string[] = ['Sharing Rooms', 'Single Rooms', 'Bachelor Rooms'];

const textKeys = [
  'town',
  'nearbyInstitution',
  'gender',
  'accommodationType',
  'roomType',
  'paymentType',
] as const;

/**
 * A filter set read back from storage, or null when the value is not one. Every key must be
 * present with a value of its kind; nothing else is kept.
 */
export function parseFilterSet(value: unknown): FilterSet | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const set: Record<string, unknown> = {};
  for (const key of textKeys) {
    const v = record[key];
    if (v !== null && typeof v !== 'string') return null;
    set[key] = v;
  }
  const space = record['spaceAvailable'];
  if (space !== null && typeof space !== 'boolean') return null;
  const accredited = record['nsfasAccredited'];
  if (accredited !== null && accredited !== true) return null;
  return {
    ...(set as Omit<FilterSet, 'spaceAvailable' | 'nsfasAccredited'>),
    spaceAvailable: space,
    nsfasAccredited: accredited,
  };
}
