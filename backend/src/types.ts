import type { FirestoreState } from './firestore/state';
import type { RtdbStore } from './rtdb/store';

/** Who made a request, as proven by a verified ID token. */
export interface AuthUser {
  uid: string;
  email?: string;
}

/** Result of checking an ID token; the reason names the service's error code. */
export type TokenCheck =
  | { ok: true; user: AuthUser }
  | { ok: false; reason: 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' | 'USER_NOT_FOUND' };

/**
 * The stores of one open database, each built once (see createStores) and handed to whatever
 * reads or writes it: the services, the exchange file's import and export.
 */
export interface LocalStores {
  rtdb: RtdbStore;
  firestore: FirestoreState;
}

/** What every service handler gets from the server: each service's state, built once at start. */
export interface ServiceContext extends LocalStores {
  verifyIdToken(token: string): TokenCheck;
}

/**
 * A Firestore double whose value happens to be whole (4.0). Plain JS numbers that are whole
 * are integers in the exchange format; fractional ones are doubles.
 */
export class FirestoreDouble {
  constructor(readonly value: number) {}
}

/**
 * Field values as the exchange format holds them in memory. A `bigint` is an integer beyond
 * the range a JS number holds exactly (Firestore integers are 64-bit).
 */
export type ExchangeValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | FirestoreDouble
  | ExchangeValue[]
  | { [key: string]: ExchangeValue };

export type ExchangeFields = { [field: string]: ExchangeValue };

/** The import/export file: `{ realtime: tree, firestore: { collection: { docId: fields } } }`. */
export interface ExchangeData {
  realtime?: { [node: string]: unknown };
  firestore?: { [collection: string]: { [docId: string]: ExchangeFields } };
}
