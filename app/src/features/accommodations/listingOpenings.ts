import { debugLog, errorText } from '../../platform/debugLog';
import { isDocumentId } from './documentId';

/**
 * Reports each opening of a listing from the list to the server, which counts it and charges a
 * promoted listing's provider: the app sends only which listing was opened, and by whom (a random
 * id of this installation), never an amount. Nothing waits for the report and nothing about it is
 * shown; a failure goes to the debug log.
 */

export const OPENINGS_PATH = '/api/openings';
const CLIENT_ID_KEY = 'studora.clientId';

/** A new random id: 16 bytes as base64url, 22 characters. */
function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * This installation's id, made once and kept in `storage`; where storage is switched off, an id
 * for as long as the page lives.
 */
export function installationId(storage: Storage | null = localStorageOrNull()): () => string {
  let id: string | undefined;
  return () => {
    if (id) return id;
    try {
      const stored = storage?.getItem(CLIENT_ID_KEY);
      if (stored && /^[A-Za-z0-9_-]{16,128}$/.test(stored)) return (id = stored);
      id = newClientId();
      storage?.setItem(CLIENT_ID_KEY, id);
    } catch {
      id ??= newClientId();
    }
    return id;
  };
}

export interface OpeningReporterOptions {
  /** Where `/api/openings` is: the local backend, or the website (settings.openingsOrigin). */
  origin: string;
  clientId: () => string;
  send?: typeof fetch;
  log?: (line: string) => void;
}

/**
 * A report of openings, one request each; while one for a listing is on its way, another of the
 * same listing is not sent, so one tap that lands twice is one opening.
 */
export function openingReporter({
  origin,
  clientId,
  send = (input, init) => fetch(input, init),
  log = debugLog,
}: OpeningReporterOptions): (accommodationId: unknown) => void {
  const onTheirWay = new Set<string>();
  return (accommodationId) => {
    if (!isDocumentId(accommodationId)) {
      log(`Opening not reported: AccommodationId ${JSON.stringify(accommodationId)} is no id`);
      return;
    }
    if (onTheirWay.has(accommodationId)) return;
    onTheirWay.add(accommodationId);
    void send(`${origin}${OPENINGS_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accommodationId, clientId: clientId() }),
      credentials: 'omit',
      // Sent even when the page goes away right after the tap.
      keepalive: true,
    })
      .then((response) => {
        if (!response.ok) log(`Opening of ${accommodationId} not counted: ${response.status}`);
      })
      .catch((error: unknown) =>
        log(`Opening of ${accommodationId} not reported: ${errorText(error)}`),
      )
      .finally(() => onTheirWay.delete(accommodationId));
  };
}
