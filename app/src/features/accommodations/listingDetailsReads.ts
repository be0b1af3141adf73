import { useEffect, useState } from 'react';
import { doc, getDoc } from 'firebase/firestore/lite';
import { getPublicFirestore } from '../../data/firestore';
import { copyKeys, keepCopy, readKeeping } from '../../data/savedCopies';
import { debugLog, logError } from '../../platform/debugLog';
import { useReloadOnReconnect } from '../../ui/reloadOnReconnect';
import type { Fields } from './accommodationDocument';
import { textField } from './cardRules';
import { isDocumentId } from './documentId';
import { takeLinkedListing } from './linkedListing';

/** Opened from the list with the fields it read, or from an app link with the document's id. */
export type AccommodationDetailsParams =
  { accommodationData: Fields } | { accommodationId: string };

function fieldsParam(params: AccommodationDetailsParams): Fields | null {
  if (!('accommodationData' in params)) return null;
  const data: unknown = params.accommodationData;
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Fields)
    : null;
}

export function idParam(params: AccommodationDetailsParams): string | null {
  return 'accommodationId' in params ? params.accommodationId : null;
}

type Listing =
  | { state: 'loading' }
  | { state: 'unavailable' }
  | { state: 'shown'; fields: Fields; saved?: boolean };

export type Provider =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'missing' }
  | { state: 'found'; fullName: string; saved: boolean };

/** Reads the listing by id when it was not handed over (an app link). */
export function useListing(params: AccommodationDetailsParams): Listing {
  const [handed] = useState(() => fieldsParam(params));
  // An id from a link is outside input: it becomes a document path only when it is a valid id.
  const id = idParam(params);
  const [read, setRead] = useState<Listing>(() =>
    handed !== null
      ? { state: 'shown', fields: handed }
      : isDocumentId(id)
        ? { state: 'loading' }
        : { state: 'unavailable' },
  );

  const [attempt, setAttempt] = useState(0);

  // The fields handed over are what the user sees: kept, so the listing opens again offline.
  useEffect(() => {
    const handedId = handed?.['AccommodationId'];
    if (handed !== null && isDocumentId(handedId))
      keepCopy(copyKeys.accommodation(handedId), handed);
  }, [handed]);

  useEffect(() => {
    if (handed !== null || !isDocumentId(id)) return;
    let live = true;
    (async function fetchAccommodationFromFirestore() {
      try {
        const { value: fields, saved } = await readKeeping(copyKeys.accommodation(id), async () => {
          const snapshot = await (takeLinkedListing(id) ??
            getDoc(doc(getPublicFirestore(), 'accommodations', id)));
          return snapshot.exists() ? snapshot.data() : null;
        });
        if (!live) return;
        if (fields !== null) {
          debugLog('Accommodation found');
          setRead({ state: 'shown', fields, saved });
        } else {
          setRead({ state: 'unavailable' });
        }
      } catch (error) {
        logError(error);
        debugLog('error fetching accommodation');
        if (live) setRead({ state: 'unavailable' });
      }
    })();
    return () => {
      live = false;
    };
  }, [handed, id, attempt]);
  // Shown from the device's copy: read again once the backend can be reached.
  useReloadOnReconnect(read.state === 'shown' && read.saved === true, () =>
    setAttempt((n) => n + 1),
  );

  return read;
}

/** The provider's document, read once the listing's fields are known. */
export function useProvider(fields: Fields | null): Provider {
  const [read, setRead] = useState<{ id: string; provider: Provider } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const postedBy = fields?.['postedBy'];
  const providerId = fields !== null && isDocumentId(postedBy) ? postedBy : null;

  useEffect(() => {
    if (providerId === null) return;
    let live = true;
    (async function fetchLandlordDetails() {
      try {
        // Only the name is shown, so only the name is kept.
        const { value: landlord, saved } = await readKeeping(
          copyKeys.landlord(providerId),
          async () => {
            const snapshot = await getDoc(doc(getPublicFirestore(), 'landlords', providerId));
            return snapshot.exists() ? { fullName: textField(snapshot.data(), 'fullName') } : null;
          },
        );
        if (!live) return;
        setRead({
          id: providerId,
          provider:
            landlord !== null
              ? { state: 'found', fullName: textField(landlord, 'fullName'), saved }
              : { state: 'missing' },
        });
      } catch (error) {
        logError(error);
        if (live) setRead({ id: providerId, provider: { state: 'failed' } });
      }
    })();
    return () => {
      live = false;
    };
  }, [providerId, attempt]);
  const shown = read?.id === providerId ? read.provider : null;
  // Shown from the device's copy: read again once the backend can be reached.
  useReloadOnReconnect(shown?.state === 'found' && shown.saved, () => setAttempt((n) => n + 1));

  if (fields === null) return { state: 'loading' };
  // A listing without a provider id has no provider to read.
  if (providerId === null) return { state: 'missing' };
  return shown ?? { state: 'loading' };
}
