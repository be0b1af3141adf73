// The background checkpointer's thread (see checkpoints.ts). Plain JavaScript: a worker thread
// does not take the main thread's TypeScript loader, and this needs none.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, everyMs } = workerData;
const db = new Database(file, { fileMustExist: true });
// Checkpoints sync the log and the database file as the server's own connection would.
db.pragma('synchronous = NORMAL');

// A passive checkpoint waits for no one: what cannot be copied now is copied on the next round.
function round() {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or briefly unreadable: the next round tries again, and the server's own threshold
    // still bounds the log.
  }
  timer = setTimeout(round, everyMs);
}
let timer = setTimeout(round, everyMs);

parentPort.once('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
