import { numericValue, valuesEqual, type WireFields, type WireValue } from './values';

/**
 * The access rules that clients are held to, the same as the deployed security rules:
 * listings and providers are public to read; the only writes are one more click on an existing
 * listing and a charge (never a top-up) on an existing provider's credit.
 */
const PUBLIC_COLLECTIONS = new Set(['accommodations', 'landlords']);

/**
 * For each collection clients may update, the one counter they may change and how. The new value
 * is always an integer; the stored one may be any number (a missing counter counts as 0).
 */
const WRITABLE_COUNTERS: {
  [collection: string]: {
    field: string;
    allows(before: bigint | number, after: bigint): boolean;
  };
} = {
  accommodations: {
    field: 'clicks',
    allows: (before, after) =>
      typeof before === 'bigint' ? after === before + 1n : Number(after) === before + 1,
  },
  // Mixed bigint/number comparison is exact; NaN compares false.
  landlords: { field: 'adCredit', allows: (before, after) => after <= before },
};

function own(fields: WireFields, name: string): WireValue | undefined {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

export function canRead(collection: string): boolean {
  return PUBLIC_COLLECTIONS.has(collection);
}

/** Whether clients may write to the collection at all; decided before looking at any document. */
export function mayWriteCollection(collection: string): boolean {
  return Object.hasOwn(WRITABLE_COUNTERS, collection);
}

/**
 * Whether a field kept its value and its type: integer 6800 and double 6800.0 are equal values
 * but not the same field, and neither are lists or maps holding them.
 */
function unchanged(a: WireValue | undefined, b: WireValue | undefined): boolean {
  // A field the write left alone is the very value read (writes copy only what they change).
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if ('arrayValue' in a || 'arrayValue' in b) {
    if (!('arrayValue' in a && 'arrayValue' in b)) return false;
    const [left, right] = [a.arrayValue.values, b.arrayValue.values];
    return left.length === right.length && left.every((item, i) => unchanged(item, right[i]));
  }
  if ('mapValue' in a || 'mapValue' in b) {
    if (!('mapValue' in a && 'mapValue' in b)) return false;
    const [left, right] = [a.mapValue.fields, b.mapValue.fields];
    const names = Object.keys(left);
    return (
      names.length === Object.keys(right).length &&
      names.every((name) => Object.hasOwn(right, name) && unchanged(left[name], right[name]))
    );
  }
  return Object.keys(a)[0] === Object.keys(b)[0] && valuesEqual(a, b);
}

/**
 * Judges a client write by its outcome: `before`/`after` are null when the document is absent.
 * They may hold just the fields the write touched, when it left every other field as it was and
 * they hold the counter's (see allowsClientFieldWrite).
 */
export function allowsClientWrite(
  collection: string,
  before: WireFields | null,
  after: WireFields | null,
): boolean {
  const counter = Object.hasOwn(WRITABLE_COUNTERS, collection)
    ? WRITABLE_COUNTERS[collection]!
    : null;
  // No creates and no deletes.
  if (!counter || before === null || after === null) return false;
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const name of names) {
    if (name !== counter.field && !unchanged(own(before, name), own(after, name))) return false;
  }
  const old = Object.hasOwn(before, counter.field) ? numericValue(before[counter.field]!) : 0n;
  const written = Object.hasOwn(after, counter.field) ? after[counter.field]! : undefined;
  // The rules ask for an integer: a counter never turns into a double.
  if (old === null || written === undefined || !('integerValue' in written)) return false;
  return counter.allows(old, BigInt(written.integerValue));
}

/**
 * Judges a client update of an existing document that changes no field outside `before`/`after`,
 * which hold just the fields it touched, as they were and as they are after it. Null when that
 * cannot be judged from them alone: the collection's counter is not among them, and the rule
 * looks at its stored value.
 */
export function allowsClientFieldWrite(
  collection: string,
  before: WireFields,
  after: WireFields,
): boolean | null {
  const counter = Object.hasOwn(WRITABLE_COUNTERS, collection)
    ? WRITABLE_COUNTERS[collection]!
    : null;
  if (!counter) return false;
  if (!Object.hasOwn(before, counter.field) || !Object.hasOwn(after, counter.field)) return null;
  return allowsClientWrite(collection, before, after);
}
