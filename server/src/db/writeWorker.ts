// The write thread's own side (see writeThread.ts): its own connection to the file, one immediate
// transaction per message. Waiting here for another connection's write lock stops only this
// thread, so the wait is a short sleep and a new try, up to `lockWaitMs`.
import { parentPort, workerData } from 'node:worker_threads';

import { insertParentRows, isBusy, openSqliteConnection, type ParentRow } from './sqlite.js';

export interface WriteWorkerData {
  file: string;
  /** The connection's `wal_autocheckpoint` to begin with. */
  autocheckpoint: number;
  lockWaitMs: number;
  maxRetryMs: number;
  /**
   * One 32-bit cell the process sets to 1 to end the thread as a crash would: it is read between
   * statements, and the waits between tries on a held lock wake for it.
   */
  halt: SharedArrayBuffer;
}

export type ToWriteWorker =
  { stop: true } | { halt: true } | { autocheckpoint: number } | { seq: number; items: readonly ParentRow[] };

export interface WireError {
  message: string;
  code?: unknown;
}

export type FromWriteWorker = { ready: true } | { seq: number; ids: number[] } | { seq: number; error: WireError };

const port = parentPort!;
const settings = workerData as WriteWorkerData;
const db = openSqliteConnection(settings.file);
db.pragma(`wal_autocheckpoint = ${Number(settings.autocheckpoint)}`);
const insertAll = db.transaction((items: readonly ParentRow[]) => insertParentRows(db, items));
const halt = new Int32Array(settings.halt);

/** Ends the thread here, between two statements, if the process asked for it. */
function haltIfAsked(): void {
  if (Atomics.load(halt, 0)) process.exit(1);
}

function inTurn(items: readonly ParentRow[]): number[] {
  const started = Date.now();
  for (let delay = 1; ; delay = Math.min(delay * 2, settings.maxRetryMs)) {
    try {
      return insertAll.immediate(items);
    } catch (error) {
      if (!isBusy(error) || db.inTransaction || Date.now() - started >= settings.lockWaitMs) throw error;
      Atomics.wait(halt, 0, 0, delay);
      haltIfAsked();
    }
  }
}

const send = (message: FromWriteWorker) => port.postMessage(message);

port.on('message', (message: ToWriteWorker) => {
  haltIfAsked();
  if ('halt' in message) return;
  if ('stop' in message) {
    db.close();
    port.close();
    return;
  }
  if ('autocheckpoint' in message) {
    db.pragma(`wal_autocheckpoint = ${Number(message.autocheckpoint)}`);
    return;
  }
  try {
    send({ seq: message.seq, ids: inTurn(message.items) });
  } catch (e) {
    const error = e as { message?: unknown; code?: unknown } | null;
    send({ seq: message.seq, error: { message: String(error?.message ?? e), code: error?.code } });
  }
});
send({ ready: true });
