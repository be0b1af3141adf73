const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * Where the values of the named top-level fields lie in a compact JSON object's text (as
 * `JSON.stringify` writes it), found without parsing the rest: [start, end) by name, a name the
 * object lacks left out; null when the text is not such an object, or holds a wanted name twice.
 * A stored listing is a kilobyte or more, and a write that changes one small field (a click
 * count) needs only that field.
 */
export function topLevelSpans(
  text: string,
  names: ReadonlySet<string>,
): Map<string, [number, number]> | null {
  const spans = new Map<string, [number, number]>();
  if (text.charCodeAt(0) !== OPEN_BRACE) return null;
  if (text.length === 2 && text.charCodeAt(1) === CLOSE_BRACE) return spans;
  // Names as they stand in the text, quotes and all, to be matched where they stand: a key written
  // with escapes (only ever one that needs them) is decoded instead.
  const written = [...names].map((name) => [name, JSON.stringify(name)] as const);
  let backslash = text.indexOf('\\');
  let at = 1;
  for (;;) {
    if (text.charCodeAt(at) !== QUOTE) return null;
    const keyEnd = stringEnd(text, at);
    if (keyEnd < 0 || text.charCodeAt(keyEnd) !== COLON) return null;
    while (backslash >= 0 && backslash < at) backslash = text.indexOf('\\', at);
    let name: string | undefined;
    if (backslash >= 0 && backslash < keyEnd) {
      const decoded = JSON.parse(text.slice(at, keyEnd)) as string;
      if (names.has(decoded)) name = decoded;
    } else {
      for (const [wanted, quoted] of written) {
        if (quoted.length === keyEnd - at && text.startsWith(quoted, at)) name = wanted;
      }
    }
    const start = keyEnd + 1;
    const end = valueEnd(text, start);
    if (end < 0) return null;
    if (name !== undefined) {
      if (spans.has(name)) return null;
      spans.set(name, [start, end]);
    }
    const next = text.charCodeAt(end);
    if (next === COMMA) {
      at = end + 1;
    } else if (next === CLOSE_BRACE && end === text.length - 1) {
      return spans;
    } else {
      return null;
    }
  }
}

/** The index just past the string that opens at `at`; -1 when it does not end. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** The index just past the value that starts at `at`; -1 when the text ends first. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return stringEnd(text, at);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    // A number or a literal: up to the separator that follows it.
    let end = at;
    while (end < text.length) {
      const c = text.charCodeAt(end);
      if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET) break;
      end++;
    }
    return end > at ? end : -1;
  }
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}
