import { useEffect, useState } from 'react';
import { doc, getDoc } from 'firebase/firestore/lite';
import { getAppFirestore } from '../backend/firebase';
import { debugLog } from '../platform/debugLog';
import type { ScreenParams } from '../ui/navigation';
import { ScreenFrame } from '../ui/ScreenFrame';
import type { Fields } from './cardRules';
import { isDocumentId } from './documentId';
import { logError } from './errorLines';

function fieldsParam(params: ScreenParams): Fields | null {
  const data = (params as Record<string, unknown>)['accommodationData'];
  return data !== null && typeof data === 'object' ? (data as Fields) : null;
}

/** The listing's screen; for now its frame, titled with the listing's town. */
export function AccommodationDetailsPage({ params }: { params: ScreenParams }) {
  const [accommodationData, setAccommodationData] = useState<Fields | null>(() =>
    fieldsParam(params),
  );
  const id = (params as Record<string, unknown>)['id'];

  useEffect(() => {
    if (accommodationData !== null || !isDocumentId(id)) return;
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
