import type Database from 'better-sqlite3';
import {
  createCommitTransaction,
  createCommitWrites,
  createGroupCommit,
  type CommitTransaction,
  type ParsedWrite,
  type WriteResult,
} from './commit';
import { DocumentStore } from './documents';
import type { QueryShape } from './indexCoverage';

/** Everything the Firestore service keeps for one open database, built once when it starts. */
export interface FirestoreState {
  db: Database.Database;
  documents: DocumentStore;
  commit: CommitTransaction;
  /** The same writes inside a transaction of the caller's: the server's own (openings). */
  serverWrites(writes: ParsedWrite[]): { commitTime: string; writeResults: WriteResult[] };
  /** The commit of a request: shares a transaction with commits that arrive at the same time. */
  commitSoon(
    writes: ParsedWrite[],
    asClient: boolean,
  ): Promise<{ commitTime: string; writeResults: WriteResult[] }>;
  /** Runs before each query: refuses or reports one that production could not index. */
  checkQueryIndex(query: QueryShape): void;
}

/**
 * Prepares the service's statements; the store's schema must already be current. Queries are not
 * checked for indexes unless a check is given.
 */
export function createFirestoreState(
  db: Database.Database,
  checkQueryIndex: (query: QueryShape) => void = () => {},
): FirestoreState {
  const documents = new DocumentStore(db);
  const commit = createCommitTransaction(documents);
  const applyWrites = createCommitWrites(documents);
  return {
    db,
    documents,
    commit,
    serverWrites: (writes) => applyWrites(writes, false),
    commitSoon: createGroupCommit(db, commit),
    checkQueryIndex,
  };
}
