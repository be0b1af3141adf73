import { useEffect, useState } from 'react';
import { doc, getDoc } from 'firebase/firestore/lite';
import { getAppFirestore } from '../backend/firebase';
import { debugLog } from '../platform/debugLog';
import { ScreenFrame } from '../ui/ScreenFrame';
import type { Fields } from './cardRules';
import { isDocumentId } from './documentId';
import { logError } from './errorLines';

/** Opened from the list with the fields it read, or from an app link with the document's id. */
export type AccommodationDetailsParams =
  { accommodationData: Fields } | { accommodationId: string };

/** The listing's screen; for now its frame, titled with the listing's town. */
export function AccommodationDetailsPage({ params }: { params: AccommodationDetailsParams }) {
  const [accommodationData, setAccommodationData] = useState<Fields | null>(() =>
    'accommodationData' in params ? params.accommodationData : null,
  );
  const id = 'accommodationId' in params ? params.accommodationId : null;

  useEffect(() => {
    // An id from a link is outside input: it becomes a document path only when it is a valid id.
    if (accommodationData !== null || id === null || !isDocumentId(id)) return;
    let live = true;
    getDoc(doc(getAppFirestore(), 'accommodations', id)).then(
      (snapshot) => {
        if (live && snapshot.exists()) setAccommodationData(snapshot.data());
      },
      (error: unknown) => {
        logError(error);
        debugLog('error fetching accommodation');
      },
    );
    return () => {
      live = false;
    };
  }, [accommodationData, id]);

  const town = accommodationData?.['town'];
  return <ScreenFrame title={typeof town === 'string' ? town : ''}>{null}</ScreenFrame>;
}
