import { doc, getDoc, type DocumentSnapshot } from 'firebase/firestore/lite';
import { getAppFirestore } from '../backend/firebase';
import { isDocumentId } from './documentId';

let early: { id: string; read: Promise<DocumentSnapshot> } | null = null;

/**
 * Reads the listing an app link names at start-up, while the screens are still being built, so
 * its details screen does not wait a round trip after it is drawn. Needs Firebase initialised; an
 * id that is not a valid document id is never read.
 */
export function readLinkedListingEarly(id: string): void {
  if (!isDocumentId(id)) return;
  const read = getDoc(doc(getAppFirestore(), 'accommodations', id));
  // A failure is the details screen's to report, when it takes the read.
  read.catch(() => {});
  early = { id, read };
}

/** The read made at start-up for this id, handed over once; null for any other id or later. */
export function takeLinkedListing(id: string): Promise<DocumentSnapshot> | null {
  if (!early || early.id !== id) return null;
  const { read } = early;
  early = null;
  return read;
}
