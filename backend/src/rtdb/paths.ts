import { HttpError } from '../http';

/** Longest key the database accepts, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;
/** Deepest a node may sit, counting the keys of its path and of the data below it. */
export const MAX_DEPTH = 32;

// Characters the database reserves: path separators, query syntax and its own special keys.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.$#[\]/\u0000-\u001f\u007f]/;

/** Why a key is unusable, or null when it is fine. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'keys must not be empty';
  if (FORBIDDEN_KEY_CHARS.test(key)) {
    return `key "${printable(key)}" contains one of . $ # [ ] / or a control character`;
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `key "${printable(key.slice(0, 40))}…" is longer than ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

/**
 * Splits a slash-joined path into keys. Empty segments are dropped, as the real service does,
 * so "a//b/" is "a/b" and "" is the root.
 */
export function splitPath(path: string): string[] {
  return checkedKeys(path.split('/'));
}

/** The non-empty segments of a path, each a usable key, no deeper than the database allows. */
function checkedKeys(segments: string[]): string[] {
  const keys = segments.filter((k) => k.length > 0);
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new HttpError(400, `Invalid path: ${problem}`);
  }
  if (keys.length > MAX_DEPTH) {
    throw new HttpError(400, `Invalid path: deeper than ${MAX_DEPTH} levels`);
  }
  return keys;
}

/**
 * Turns the URL path after "/rtdb" (still percent-encoded, ending in ".json") into keys.
 * Each segment is decoded on its own, so an encoded "/" inside a segment is a bad key, not a
 * separator.
 */
export function keysFromUrlPath(encoded: string): string[] {
  if (!encoded.endsWith('.json')) {
    throw new HttpError(404, 'Not found: database paths end in .json');
  }
  const segments = encoded.slice(0, -'.json'.length).split('/');
  return checkedKeys(
    segments.map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        throw new HttpError(400, 'Invalid path: bad percent-encoding');
      }
    }),
  );
}

/** Storage form of a path: "" for the root, else "/" before every key. */
export function joinKeys(keys: readonly string[]): string {
  return keys.map((k) => '/' + k).join('');
}

function printable(key: string): string {
  // eslint-disable-next-line no-control-regex
  return key.replace(/[\u0000-\u001f\u007f]/g, '?');
}
