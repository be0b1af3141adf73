import { FIRST_PAGE_ANSWER_ID } from '../../../../firebase/functions/src/pageFrameNames';
import { answerDocuments, restDatabaseOf } from '../../data/firestoreRest';
import { settings } from '../../data/settings';
import { preloadPhoto } from '../../platform/photoPreload';
import { EarlyRead } from '../../ui/earlyRead';
import type { AccommodationDocument } from './accommodationDocument';
import type { FetchPage } from './accommodationPager';
import { isFiltered } from './listTitle';
import {
  pageOf,
  readAccommodationPage,
  type AccommodationPage,
  type ListingCursor,
} from './accommodationQuery';
import { cardPhoto } from './cardRules';
import { emptyFilterSet, type FilterSet } from './filterSet';
import { cardPhotoSizing } from './photoSizings';

const database = restDatabaseOf(settings);

/**
 * Every page of the list, the first and those after it: the list's one query through Firestore's
 * REST API. Anyone may read the list, so it needs no signed-in user, nor the Firebase client.
 */
export const fetchAccommodationPage: FetchPage<AccommodationDocument, ListingCursor> = (
  filters,
  after,
) => readAccommodationPage(database, filters, after);

const early = new EarlyRead<AccommodationPage>();

/**
 * The unfiltered first page the page's server wrote into the page (the answer to the same query,
 * functions/src/firstPage.ts), taken once; null when the page carries none (a page kept by the
 * service worker, or the development server's) or an answer that cannot be read.
 */
function carriedFirstPage(page: Document): AccommodationPage | null {
  const script = page.getElementById(FIRST_PAGE_ANSWER_ID);
  if (!script) return null;
  script.remove();
  try {
    return pageOf(answerDocuments(JSON.parse(script.textContent ?? '')));
  } catch {
    return null;
  }
}

/**
 * Has the unfiltered first page ready from the page's entry, before the app's code has arrived:
 * the one the page carries, or else asked for now, so the list's first screen does not wait a
 * round trip after it is drawn, nor its first photo another (the page draws a carried page's
 * first photo itself).
 */
export function requestFirstPageEarly(): void {
  const carried = carriedFirstPage(document);
  if (carried) {
    early.start(Promise.resolve(carried));
    return;
  }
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
  after: ListingCursor | null,
): Promise<AccommodationPage> | null {
  return after === null && !isFiltered(filters) ? early.take() : null;
}

/**
 * The page asked for at start-up, if it has arrived already, handed over as `takeEarlyPage` does,
 * so a list made now can draw its cards at once; null otherwise.
 */
export function takeArrivedEarlyPage(filters: FilterSet): AccommodationPage | null {
  return !isFiltered(filters) ? (early.takeArrived()?.value ?? null) : null;
}
