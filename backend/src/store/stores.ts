import type Database from 'better-sqlite3';
import { createFirestoreState, type FirestoreOptions } from '../firestore/state';
import { RtdbStore } from '../rtdb/store';
import type { LocalStores } from '../types';

/** The stores of an open database whose schema is current: built once per open database. */
export function createStores(db: Database.Database, firestore: FirestoreOptions = {}): LocalStores {
  return { rtdb: new RtdbStore(db), firestore: createFirestoreState(db, firestore) };
}
