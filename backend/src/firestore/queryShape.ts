import { DOCUMENT_ID_FIELD } from './values';

export type FilterOp = 'EQUAL' | 'ARRAY_CONTAINS';

export interface Filter {
  path: string[];
  op: FilterOp;
  key: Buffer;
}

export interface Ordering {
  path: string[];
  descending: boolean;
}

/** A cursor as order keys for a prefix of the orderings; `before` means the position just before. */
export interface Bound {
  keys: Buffer[];
  before: boolean;
}

export interface ParsedQuery {
  collection: string;
  filters: Filter[];
  /** Always ends with `__name__`, in the direction of the last explicit ordering. */
  orderBy: Ordering[];
  startAt?: Bound;
  endAt?: Bound;
  limit?: number;
}

export function isDocumentId(path: readonly string[]): boolean {
  return path.length === 1 && path[0] === DOCUMENT_ID_FIELD;
}

/** Undoes the string escaping of docIdKey: tag byte, escaped bytes, terminator 00 01. */
export function documentIdFromKey(key: Buffer): string {
  const bytes: number[] = [];
  for (let i = 1; i < key.length - 2; i++) {
    bytes.push(key[i]!);
    if (key[i] === 0) i++;
  }
  return Buffer.from(bytes).toString('utf8');
}
