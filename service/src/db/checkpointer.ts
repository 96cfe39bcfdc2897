// Runs in a thread of its own: copying the log into the database file syncs the disk, which
// takes milliseconds to seconds and would stop every request if done on the service's thread.
import { workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

/** What the service's thread hands the checkpointing thread. */
export interface CheckpointerData {
  file: string;
  everyMs: number;
  /** A log of this many pages is started afresh once it is all copied. */
  restartPages: number;
}

interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

const { file, everyMs, restartPages } = workerData as CheckpointerData;
const db = new SqliteDatabase(file);
db.pragma('busy_timeout = 1000');
setInterval(() => {
  try {
    // Copying runs beside the writers; only when all is copied and the log has grown is the
    // writer held for the moment it takes to start the log from its beginning again.
    const [done] = db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[];
    if (done.log >= restartPages && done.checkpointed === done.log) db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Busy or closing: the next round tries again.
  }
}, everyMs);
