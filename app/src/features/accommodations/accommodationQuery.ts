import {
  documentId,
  fieldsOf,
  runQuery,
  wireValue,
  type RestDatabase,
  type StructuredQuery,
  type WireDocument,
  type WireValue,
} from '../../data/firestoreRest';
import type { AccommodationDocument } from './accommodationDocument';
import type { Page } from './accommodationPager';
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

/**
 * Where the next page starts: just after the last document of the page before, by the list's
 * order, `sortOrder` and then the document's name (Firestore's order for documents that tie).
 * The value is kept as the service wrote it, so it goes back unchanged.
 */
export interface ListingCursor {
  sortOrder: WireValue;
  name: string;
}

export type AccommodationPage = Page<AccommodationDocument, ListingCursor>;

const FILTER_OPS = { '==': 'EQUAL', 'array-contains': 'ARRAY_CONTAINS' } as const;

/**
 * The list's one query, as Firestore's API takes it: a filter set's conditions, in the list's
 * order, a page at a time, after `after`. It is the query the Firebase client writes for
 * `orderBy('sortOrder')`, the conditions, `limit` and `startAfter` a document, so the same indexes
 * serve it.
 */
export function accommodationQuery(
  filters: FilterSet,
  after: ListingCursor | null,
): StructuredQuery {
  const filtersOf = accommodationConditions(filters).map((c) => ({
    fieldFilter: { field: { fieldPath: c.field }, op: FILTER_OPS[c.op], value: wireValue(c.value) },
  }));
  return {
    from: [{ collectionId: 'accommodations' }],
    ...(filtersOf.length === 1
      ? { where: filtersOf[0] }
      : filtersOf.length > 1
        ? { where: { compositeFilter: { op: 'AND', filters: filtersOf } } }
        : {}),
    orderBy: [
      { field: { fieldPath: 'sortOrder' }, direction: 'ASCENDING' },
      { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
    ],
    ...(after
      ? { startAt: { values: [after.sortOrder, { referenceValue: after.name }], before: false } }
      : {}),
    limit: pageSize,
  };
}

/** Reads one page of the list: the documents, and the cursor after its last one. */
export async function readAccommodationPage(
  db: RestDatabase,
  filters: FilterSet,
  after: ListingCursor | null,
  fetcher?: typeof fetch,
): Promise<AccommodationPage> {
  return pageOf(await runQuery(db, accommodationQuery(filters, after), fetcher));
}

/** A page of the list from the documents its query answered. */
export function pageOf(found: WireDocument[]): AccommodationPage {
  const last = found.at(-1);
  const sortOrder = last?.fields?.['sortOrder'];
  return {
    docs: found.map((doc) => ({ id: documentId(doc.name), fields: fieldsOf(doc) })),
    last: last && sortOrder ? { sortOrder, name: last.name } : null,
  };
}
