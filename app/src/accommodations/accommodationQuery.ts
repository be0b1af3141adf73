import {
  collection,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import type { FilterSet } from './filterSet';

export const pageSize = 15;

export interface Condition {
  field: string;
  op: '==' | 'array-contains';
  value: string | boolean;
}

/** The server-side conditions of a filter set, in the order the indexes are declared. */
export function accommodationConditions(filters: FilterSet): Condition[] {
  const conditions: Condition[] = [];
  const equal = (field: string, value: string | boolean | null) => {
    if (value !== null) conditions.push({ field, op: '==', value });
  };
  equal('town', filters.town);
  equal('nearbyInstitution', filters.nearbyInstitution);
  equal('gender', filters.gender);
  equal('accommodationType', filters.accommodationType);
  equal('spaceAvailable', filters.spaceAvailable);
  equal('nsfasAccredited', filters.nsfasAccredited);
  if (filters.roomType !== null)
    conditions.push({ field: 'roomTypes', op: 'array-contains', value: filters.roomType });
  return conditions;
}

export function buildAccommodationQuery(
  db: Firestore,
  filters: FilterSet,
  after: QueryDocumentSnapshot | null,
): Query {
  const constraints: QueryConstraint[] = [orderBy('sortOrder')];
  for (const c of accommodationConditions(filters)) constraints.push(where(c.field, c.op, c.value));
  constraints.push(limit(pageSize));
  if (after) constraints.push(startAfter(after));
  return query(collection(db, 'accommodations'), ...constraints);
}
