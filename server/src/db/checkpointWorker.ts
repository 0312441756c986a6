// The background checkpoints' own side (see checkpoints.ts): its own connection to the file,
// checkpointing on a timer. PASSIVE never waits for the app's readers or writers; a checkpoint
// another process is running answers SQLITE_BUSY, which only means this turn is skipped.
import { parentPort, workerData } from 'node:worker_threads';

import SQLite from 'better-sqlite3';

import { isBusy } from './sqlite.js';

export interface CheckpointWorkerData {
  file: string;
  everyMs: number;
}

const port = parentPort!;
const settings = workerData as CheckpointWorkerData;
const db = new SQLite(settings.file);
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}, settings.everyMs);
port.on('message', () => {
  clearInterval(timer);
  db.close();
  port.close();
});
