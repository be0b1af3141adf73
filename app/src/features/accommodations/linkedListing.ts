import { doc, getDoc, type DocumentSnapshot } from 'firebase/firestore/lite';
import { getPublicFirestore } from '../../data/firestore';
import { EarlyRead } from '../../ui/earlyRead';
import { isDocumentId } from './documentId';

const early = new EarlyRead<DocumentSnapshot>();

/**
 * Reads the listing an app link names at start-up, while the screens are still being built, so
 * its details screen does not wait a round trip after it is drawn. Needs Firebase initialised (not
 * the signed-in user's restore); an id that is not a valid document id is never read.
 */
export function readLinkedListingEarly(id: string): void {
  if (!isDocumentId(id)) return;
  early.start(getDoc(doc(getPublicFirestore(), 'accommodations', id)), id);
}

/** The read made at start-up for this id, handed over once; null for any other id or later. */
export function takeLinkedListing(id: string): Promise<DocumentSnapshot> | null {
  return early.take(id);
}
