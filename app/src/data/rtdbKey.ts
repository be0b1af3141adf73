// Characters the database refuses in keys, plus ASCII control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.$#[\]/\u0000-\u001f\u007f]/;

/** Whether the Realtime Database takes `key` as one key of a path. */
export function isValidRtdbKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_KEY_CHARS.test(key);
}
