import { isValidRtdbKey } from '../data/rtdbKey';
import { isDocumentId } from '../features/accommodations/documentId';

/** What an incoming app link asks for. Only its first path segment counts. */
export type AppLink =
  | { kind: 'none' }
  | { kind: 'malformed'; segment: string; problem: string }
  | { kind: 'bursary'; key: string }
  | { kind: 'accommodation'; id: string };

// The database's own limits: 768 bytes for a key, 1500 for a document id.
const MAX_KEY_BYTES = 768;
const MAX_DOCUMENT_ID_BYTES = 1500;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

// The app's page under its own name: opening it is opening the app, not a link to a record.
const APP_PAGE = 'index.html';

/** The first path segment of a link, still percent-encoded; null when the path has none. */
function firstSegment(uri: string): string | null {
  let path: string;
  try {
    path = new URL(uri).pathname;
  } catch {
    return null;
  }
  if (!path.startsWith('/')) return null;
  return path.slice(1).split('/')[0] ?? '';
}

/**
 * Reads an app link. An id that begins with "-" is a bursary key, any other an accommodation
 * document id. An id that could not name a record (undecodable, control characters, characters
 * the database forbids, too long) is malformed: it must never reach a database path.
 */
export function readAppLink(uri: string): AppLink {
  const segment = firstSegment(uri);
  if (!segment || segment === APP_PAGE) return { kind: 'none' };
  let id: string;
  try {
    id = decodeURIComponent(segment);
  } catch {
    return { kind: 'malformed', segment, problem: 'not decodable' };
  }
  if (CONTROL_CHARS.test(id)) return { kind: 'malformed', segment, problem: 'control character' };
  if (id.startsWith('-')) {
    if (utf8Length(id) > MAX_KEY_BYTES) return { kind: 'malformed', segment, problem: 'too long' };
    if (!isValidRtdbKey(id)) return { kind: 'malformed', segment, problem: 'forbidden character' };
    return { kind: 'bursary', key: id };
  }
  if (utf8Length(id) > MAX_DOCUMENT_ID_BYTES) {
    return { kind: 'malformed', segment, problem: 'too long' };
  }
  if (!isDocumentId(id)) return { kind: 'malformed', segment, problem: 'not a document id' };
  return { kind: 'accommodation', id };
}
