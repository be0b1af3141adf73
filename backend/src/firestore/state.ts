import type Database from 'better-sqlite3';
import { createCommitTransaction, type CommitTransaction } from './commit';
import { DocumentStore } from './documents';
import { QueryStatements } from './query';

/** Everything the Firestore service keeps for one open database, built once when it starts. */
export interface FirestoreState {
  db: Database.Database;
  documents: DocumentStore;
  queries: QueryStatements;
  commit: CommitTransaction;
}

/** Prepares the service's statements; the store's schema must already be current. */
export function createFirestoreState(db: Database.Database): FirestoreState {
  const documents = new DocumentStore(db);
  return {
    db,
    documents,
    queries: new QueryStatements(db),
    commit: createCommitTransaction(documents),
  };
}
