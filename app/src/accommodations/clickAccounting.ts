import { errorText } from '../platform/debugLog';
import { doc, getDoc, increment, updateDoc, type Firestore } from 'firebase/firestore/lite';
import { isDocumentId } from './documentId';
import type { Fields } from './accommodationDocument';

/** The three backend operations an opening needs; injected so the steps can be exercised without a server. */
export interface ClickAccountingOps {
  addClick(accommodationId: string): Promise<void>;
  /** Fresh fields of the listing, or null when it does not exist. */
  readAccommodation(accommodationId: string): Promise<Fields | null>;
  addAdCredit(landlordId: string, delta: number): Promise<void>;
}

export function firestoreClickAccountingOps(db: Firestore): ClickAccountingOps {
  return {
    async addClick(id) {
      await updateDoc(doc(db, 'accommodations', id), { clicks: increment(1) });
    },
    async readAccommodation(id) {
      const snapshot = await getDoc(doc(db, 'accommodations', id));
      return snapshot.exists() ? snapshot.data() : null;
    },
    async addAdCredit(landlordId, delta) {
      await updateDoc(doc(db, 'landlords', landlordId), { adCredit: increment(delta) });
    },
  };
}

/**
 * Counts an opening from the list and, for a promoted listing, charges its
 * provider the price current at this moment. The count failing does not spare
 * the charge; any failure of the charge steps ends them, and a charge is never
 * retried or undone. Failures go to `log` only.
 */
export async function recordListingOpening(
  listing: Fields,
  ops: ClickAccountingOps,
  log: (line: string) => void,
): Promise<void> {
  const id = listing['AccommodationId'];
  try {
    if (!isDocumentId(id)) throw new Error(`invalid AccommodationId: ${JSON.stringify(id)}`);
    await ops.addClick(id);
  } catch (error) {
    log(errorText(error));
  }

  try {
    const isOnPromotion = listing['isOnPromotion'];
    if (typeof isOnPromotion !== 'boolean') throw new Error('isOnPromotion is not a boolean');
    if (!isOnPromotion) return;
    if (!isDocumentId(id)) throw new Error(`invalid AccommodationId: ${JSON.stringify(id)}`);
    const fresh = await ops.readAccommodation(id);
    if (fresh === null) throw new Error(`no accommodation with id ${id}`);
    const ecpm = fresh['ecpm'];
    if (typeof ecpm !== 'number' || !Number.isInteger(ecpm))
      throw new Error(`ecpm of ${id} is not an integer`);
    const landlordId = listing['postedBy'];
    if (!isDocumentId(landlordId))
      throw new Error(`invalid postedBy: ${JSON.stringify(landlordId)}`);
    await ops.addAdCredit(landlordId, -ecpm);
  } catch (error) {
    log(errorText(error));
  }
}
