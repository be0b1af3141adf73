import type Database from 'better-sqlite3';
import { createCommitWrites, type CommitResult, type ParsedWrite } from './commit';
import { DocumentStore } from './documents';
import { createGroupCommit } from './groupCommit';
import { indexSetFor, readDeclaredIndexes } from './indexConfig';
import type { CompositeIndex, QueryShape } from './indexCoverage';

/**
 * Everything the Firestore service keeps for one open database: its documents with their posting
 * lists, and the commits. Built once per open database (by the server when it starts, by the CLI
 * for a command) and handed to everything that reads or writes documents, the exchange file's
 * import and export included: a second one on the same connection would not see the first's
 * writes in the posting lists it holds.
 */
export interface FirestoreState {
  db: Database.Database;
  documents: DocumentStore;
  /** The same writes inside a transaction of the caller's: the server's own (openings). */
  serverWrites(writes: ParsedWrite[]): CommitResult;
  /** The commit of a request: shares a transaction with commits that arrive at the same time. */
  commitSoon(writes: ParsedWrite[], asClient: boolean): Promise<CommitResult>;
  /** Runs before each query: refuses or reports one that production could not index. */
  checkQueryIndex(query: QueryShape): void;
}

export interface FirestoreOptions {
  /**
   * The declared composite indexes, which the posting lists follow; by default those of the
   * deployed index file, read here. Null or empty: no composite posting lists (the automatic
   * single-field indexes are kept all the same).
   */
  indexes?: readonly CompositeIndex[] | null;
  /**
   * Whether this process owns the index set (the server, and by default): the stored entries are
   * rebuilt for its declared indexes when they were built for others. A process that does not
   * (a CLI command) keeps and maintains them as built, so a server on the same folder agrees.
   */
  ownsIndexes?: boolean;
  /** Runs before each query; by default queries are not checked for indexes. */
  checkQueryIndex?: (query: QueryShape) => void;
  /** Where the store reports what it did to the entries; default `console.warn`. */
  log?: (line: string) => void;
  /**
   * Whether a write that only increments top-level fields no posting list looks at (an opening's
   * count) is applied to the stored text (see incrementInText), the default; off, it parses and
   * writes the whole document, as every other write does. The benchmark times both.
   */
  incrementInText?: boolean;
}

/**
 * Prepares the service's statements and brings the stored posting lists to the index set this
 * process agrees on (see `ownsIndexes`); the store's schema must already be current.
 */
export function createFirestoreState(
  db: Database.Database,
  options: FirestoreOptions = {},
): FirestoreState {
  const indexes = options.indexes === undefined ? readDeclaredIndexes() : options.indexes;
  const documents = new DocumentStore(db, {
    declared: indexSetFor(indexes ?? []),
    owner: options.ownsIndexes ?? true,
    log: options.log,
  });
  const applyWrites = createCommitWrites(documents, options.incrementInText ?? true);
  return {
    db,
    documents,
    serverWrites: (writes) => applyWrites(writes, false),
    commitSoon: createGroupCommit(db, applyWrites),
    checkQueryIndex: options.checkQueryIndex ?? (() => {}),
  };
}
