import type Database from 'better-sqlite3';
import { createGroupTransaction } from '../store/groupTransaction';
import type { CommitResult, CommitWrites, ParsedWrite } from './commit';

/**
 * The commit of a request: commits that arrive while the server is busy share one SQLite
 * transaction, each in a savepoint of its own (see createGroupTransaction), so one that fails is
 * rolled back alone, and each is answered once the shared transaction is on disk.
 */
export function createGroupCommit(
  db: Database.Database,
  applyWrites: CommitWrites,
): (writes: ParsedWrite[], asClient: boolean) => Promise<CommitResult> {
  // A transaction function of `db` runs as a savepoint inside the shared transaction.
  const commit = db.transaction(applyWrites);
  const run = createGroupTransaction(db, (item: { writes: ParsedWrite[]; asClient: boolean }) =>
    commit(item.writes, item.asClient),
  );
  return (writes, asClient) => run({ writes, asClient });
}
