import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** How often the background thread copies the write-ahead log into the database file. */
const EVERY_MS = 20;
/**
 * Log pages after which a commit on the server's own connection checkpoints, as SQLite does by
 * default at 1,000 pages. Reached only when the background thread falls behind (or is gone) under
 * a steady stream of writes; that one checkpoint lets the log start over.
 */
const FALLBACK_PAGES = 10_000;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Moves checkpoints (copying committed pages from the write-ahead log into the database file,
 * with the fsyncs that go with them) off the server's thread onto a worker with its own
 * connection. A commit is already durable once it is in the log, so this changes when pages reach
 * the database file, never whether an acknowledged write survives a crash.
 */
export function startCheckpointer(db: Database.Database): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
    workerData: { file: db.name, everyMs: EVERY_MS },
    execArgv: [],
  });
  // The checkpointer never keeps the process alive by itself.
  worker.unref();
  let exited = false;
  const gone = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  worker.once('error', () => {
    // The server's connection goes back to checkpointing by itself.
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  let stopping: Promise<void> | undefined;
  return {
    stop: () => {
      if (!stopping) {
        if (!exited) worker.postMessage('stop');
        stopping = gone;
      }
      return stopping;
    },
  };
}
