import { numericValue, valuesEqual, type WireFields, type WireValue } from './values';

/**
 * The access rules that clients are held to, the same as the deployed security rules:
 * listings and providers are public to read; the only writes are one more click on an existing
 * listing and a charge (never a top-up) on an existing provider's credit.
 */
const PUBLIC_COLLECTIONS = new Set(['accommodations', 'landlords']);

/** For each collection clients may update, the one counter they may change and how. */
const WRITABLE_COUNTERS: {
  [collection: string]: {
    field: string;
    allows(before: bigint | number, after: bigint | number): boolean;
  };
} = {
  accommodations: { field: 'clicks', allows: (before, after) => difference(after, before) === 1 },
  landlords: {
    field: 'adCredit',
    allows: (before, after) => {
      const change = difference(after, before);
      return change !== null && change <= 0 && Number.isInteger(change);
    },
  },
};

export function canRead(collection: string): boolean {
  return PUBLIC_COLLECTIONS.has(collection);
}

/** Whether clients may write to the collection at all; decided before looking at any document. */
export function mayWriteCollection(collection: string): boolean {
  return Object.hasOwn(WRITABLE_COUNTERS, collection);
}

function difference(after: bigint | number, before: bigint | number): number | null {
  if (typeof after === 'bigint' && typeof before === 'bigint') {
    const change = after - before;
    return change >= BigInt(Number.MIN_SAFE_INTEGER) && change <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(change)
      : null;
  }
  const change = Number(after) - Number(before);
  return Number.isNaN(change) ? null : change;
}

function same(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Judges a client write by its outcome: `before`/`after` are null when the document is absent. */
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
    if (name !== counter.field && !same(before[name], after[name])) return false;
  }
  const old = Object.hasOwn(before, counter.field) ? numericValue(before[counter.field]!) : 0n;
  const next = Object.hasOwn(after, counter.field) ? numericValue(after[counter.field]!) : null;
  if (old === null || next === null) return false;
  return counter.allows(old, next);
}
