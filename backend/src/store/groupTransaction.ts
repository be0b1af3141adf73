import type Database from 'better-sqlite3';

/** Most pieces of work sharing one transaction; more wait for the next. */
const GROUP_LIMIT = 256;

interface Pending<A, R> {
  arg: A;
  resolve(result: R): void;
  reject(error: unknown): void;
}

/**
 * Work that arrives while the server is busy shares one SQLite transaction (a group commit), each
 * piece in a savepoint of its own: one that throws is rolled back alone and answered with its
 * error, and every piece is answered only once the shared transaction is on disk. This spares
 * each small write (an opening, a commit) most of a transaction's fixed cost under concurrent
 * load. `work` runs synchronously inside the shared transaction and must undo its own writes
 * when it throws: a transaction function of `db` does, running as a savepoint there.
 */
export function createGroupTransaction<A, R>(
  db: Database.Database,
  work: (arg: A) => R,
): (arg: A) => Promise<R> {
  let pending: Pending<A, R>[] = [];
  const runGroup = db.transaction((group: Pending<A, R>[]) =>
    group.map((item): { result?: R; error?: unknown } => {
      try {
        return { result: work(item.arg) };
      } catch (error) {
        return { error };
      }
    }),
  );
  const flush = () => {
    const group = pending.slice(0, GROUP_LIMIT);
    pending = pending.slice(GROUP_LIMIT);
    if (pending.length > 0) setImmediate(flush);
    let outcomes: { result?: R; error?: unknown }[];
    try {
      outcomes = runGroup.immediate(group);
    } catch (error) {
      // The shared transaction did not commit: none of its writes took effect.
      for (const item of group) item.reject(error);
      return;
    }
    group.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) item.reject(outcome.error);
      else item.resolve(outcome.result as R);
    });
  };
  return (arg) =>
    new Promise((resolve, reject) => {
      pending.push({ arg, resolve, reject });
      if (pending.length === 1) setImmediate(flush);
    });
}
