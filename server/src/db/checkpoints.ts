import type SQLite from 'better-sqlite3';

import type { CheckpointWorkerData } from './checkpointWorker.js';
import { startWorker } from './sqlite.js';

/** How often the background connection copies the write-ahead log into the database file. */
export const CHECKPOINT_EVERY_MS = 1000;

/** SQLite's own default: a commit checkpoints once the log holds this many pages. */
const AUTOCHECKPOINT_PAGES = 1000;

/**
 * Moves SQLite's checkpoints off the connection that serves requests. A commit that fills the log
 * otherwise copies it into the database file and syncs that file then and there, with the whole
 * process waiting (tens of milliseconds under a crowd of submissions). Commits still sync the log
 * as before, so nothing acknowledged can be lost; only the copying moves. Should the background
 * thread fail, the connection goes back to checkpointing itself. Returns the stop function.
 */
export function checkpointInBackground(
  sqlite: SQLite.Database,
  file: string,
  /** Told when the thread fails, for the process's other connections that commit. */
  onFailure: (autocheckpointPages: number) => void = () => {},
): () => Promise<void> {
  let stopping = false;
  const selfCheckpointing = () => {
    if (stopping || !sqlite.open) return;
    onFailure(AUTOCHECKPOINT_PAGES);
    try {
      sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    } catch {
      // The connection is closing.
    }
  };
  sqlite.pragma('wal_autocheckpoint = 0');
  const worker = startWorker('checkpointWorker', {
    file,
    everyMs: CHECKPOINT_EVERY_MS,
  } satisfies CheckpointWorkerData);
  worker.unref();
  worker.on('error', (error) => {
    console.error(`database: background checkpoints stopped (${error.message}); commits checkpoint again`);
    selfCheckpointing();
  });
  worker.on('exit', selfCheckpointing);
  return async () => {
    stopping = true;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held open until the thread has closed its connection.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  };
}
