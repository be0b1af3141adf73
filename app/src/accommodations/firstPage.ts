import { getDocs, type QueryDocumentSnapshot } from 'firebase/firestore/lite';
import { getPublicFirestore } from '../backend/firestore';
import { preloadPhoto } from '../platform/images';
import { EarlyRead } from '../ui/earlyRead';
import type { AccommodationDocument } from './accommodationDocument';
import type { FetchPage, Page } from './accommodationPager';
import { accommodationConditions, buildAccommodationQuery } from './accommodationQuery';
import { cardPhoto } from './cardRules';
import { emptyFilterSet, type FilterSet } from './filterSet';
import { cardPhotoSizing } from './photoSizings';

export type AccommodationPage = Page<AccommodationDocument, QueryDocumentSnapshot>;

export const fetchAccommodationPage: FetchPage<
  AccommodationDocument,
  QueryDocumentSnapshot
> = async (filters, after) => {
  // Anyone may read the list: its pages need no signed-in user.
  const snapshot = await getDocs(buildAccommodationQuery(getPublicFirestore(), filters, after));
  return {
    docs: snapshot.docs.map((d) => ({ id: d.id, fields: d.data() })),
    last: snapshot.docs.at(-1) ?? null,
  };
};

const early = new EarlyRead<AccommodationPage>();

/**
 * Asks for the unfiltered first page at start-up, while the screens are still being built, so the
 * list's first screen does not wait a round trip after it is drawn, nor its first photo another.
 * Needs Firebase initialised (not the signed-in user's restore).
 */
export function requestFirstPageEarly(): void {
  early.start(
    fetchAccommodationPage(emptyFilterSet, null).then((page) => {
      // The first card's photo is what the list waits for: it downloads while the list is built.
      const first = page.docs[0];
      if (first) preloadPhoto(cardPhoto(first.fields), cardPhotoSizing);
      return page;
    }),
  );
}

/**
 * The page asked for at start-up, handed over once, to the first list that asks for the same page;
 * every later list loads its own.
 */
export function takeEarlyPage(
  filters: FilterSet,
  after: QueryDocumentSnapshot | null,
): Promise<AccommodationPage> | null {
  return after === null && isUnfiltered(filters) ? early.take() : null;
}

/**
 * The page asked for at start-up, if it has arrived already, handed over as `takeEarlyPage` does,
 * so a list made now can draw its cards at once; null otherwise.
 */
export function takeArrivedEarlyPage(filters: FilterSet): AccommodationPage | null {
  return isUnfiltered(filters) ? (early.takeArrived()?.value ?? null) : null;
}

/** Whether the set asks the server for the same list as no filters: the one read at start-up. */
function isUnfiltered(filters: FilterSet): boolean {
  return accommodationConditions(filters).length === 0;
}
