import type { Worker } from 'node:worker_threads';

import { type ParentRow, startWorker } from './sqlite.js';
import type { FromWriteWorker, ToWriteWorker, WireError, WriteWorkerData } from './writeWorker.js';

export type { ParentRow, Row, RowValue } from './sqlite.js';
export { insertParentRows } from './sqlite.js';

interface Waiting {
  resolve(ids: number[]): void;
  reject(error: unknown): void;
}

export type WriteThreadOptions = Omit<WriteWorkerData, 'file' | 'halt'>;

type InProcess = (items: readonly ParentRow[]) => Promise<number[]>;

/**
 * A connection of its own to the SQLite file, in a worker thread, for the many-row writes: their
 * commit syncs the log to disk, and while it does, the event loop goes on serving (the serving
 * connection keeps reading, as the write-ahead log allows). A write's promise settles once its
 * transaction has committed, or failed as a whole.
 *
 * Until the thread is ready, and for good once it has failed or ended, writes go to `inProcess`
 * (the same inserts on the serving connection). Writes under way when the thread ends fail with
 * `WriteOutcomeUnknown`: their commit may or may not have reached the disk, so the caller looks
 * them up before it writes them again (they are failed only once the thread has stopped, so
 * nothing of theirs can commit after that).
 */
export class SqliteWriteThread {
  private worker: Worker | undefined;
  private ready = false;
  private ended = false;
  private seq = 0;
  private readonly waiting = new Map<number, Waiting>();
  private exited: Promise<void> = Promise.resolve();
  private readonly halt = new Int32Array(new SharedArrayBuffer(4));

  constructor(
    file: string,
    private readonly inProcess: InProcess,
    opts: WriteThreadOptions,
  ) {
    let worker: Worker;
    try {
      worker = startWorker('writeWorker', { file, ...opts, halt: this.halt.buffer } satisfies WriteWorkerData);
    } catch (error) {
      this.fail(error as Error);
      return;
    }
    this.worker = worker;
    worker.unref();
    worker.on('message', (message: FromWriteWorker) => {
      if ('ready' in message) {
        this.ready = !this.ended;
        return;
      }
      const waiting = this.waiting.get(message.seq);
      if (!waiting) return;
      this.waiting.delete(message.seq);
      if ('error' in message) waiting.reject(fromWire(message.error));
      else waiting.resolve(message.ids);
      if (!this.waiting.size) worker.unref();
    });
    worker.on('error', (error) => this.fail(error));
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    void this.exited.then(() => this.end());
  }

  /** Whether writes go to the thread now. */
  get usable(): boolean {
    return this.ready;
  }

  /** Runs the inserts in one immediate transaction; the parents' new ids once it has committed. */
  insert(items: readonly ParentRow[]): Promise<number[]> {
    const worker = this.worker;
    if (!this.ready || !worker) return this.inProcess(items);
    const seq = ++this.seq;
    return new Promise<number[]>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      // Held open while a write is on its way.
      worker.ref();
      worker.postMessage({ seq, items } satisfies ToWriteWorker);
    });
  }

  /** Tells the thread's connection to checkpoint as commits fill the log (or not: 0). */
  setAutocheckpoint(pages: number): void {
    if (!this.ended) this.worker?.postMessage({ autocheckpoint: pages } satisfies ToWriteWorker);
  }

  /** The thread failed: new writes go to the process at once; those under way fail as it exits. */
  private fail(error: Error): void {
    if (!this.ended) {
      console.error(`database: the write thread stopped (${error.message}); writes go on in the process`);
    }
    this.ready = false;
    if (!this.worker) this.end();
  }

  private end(): void {
    this.ready = false;
    this.ended = true;
    for (const waiting of this.waiting.values()) waiting.reject(new WriteOutcomeUnknown());
    this.waiting.clear();
  }

  /** Closes the thread's connection once the writes already sent have committed. */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (this.ended || !worker) return;
    this.ready = false;
    worker.ref();
    worker.postMessage({ stop: true } satisfies ToWriteWorker);
    await this.exited;
  }

  /**
   * Ends the thread at once, as a crash would: writes under way fail, and one in its commit may or
   * may not have committed. The thread stops at its next step between statements (a statement cut
   * off inside the driver can bring the whole process down), or is cut off after `graceMs`.
   */
  async terminate(graceMs = 2000): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    Atomics.store(this.halt, 0, 1);
    Atomics.notify(this.halt, 0);
    worker.postMessage({ halt: true } satisfies ToWriteWorker);
    const cutOff = setTimeout(() => void worker.terminate(), graceMs);
    await this.exited;
    clearTimeout(cutOff);
  }
}

/** A write sent to the thread that ended before it answered: it may or may not have committed. */
export class WriteOutcomeUnknown extends Error {
  readonly code = 'WRITE_OUTCOME_UNKNOWN';
  constructor() {
    super('the database write thread ended before the write was answered');
  }
}

/** The error as the driver gave it in the thread: its message and its code (SQLITE_CONSTRAINT_UNIQUE, …). */
function fromWire(wire: WireError): Error {
  const error = new Error(wire.message) as Error & { code?: unknown };
  if (wire.code !== undefined) error.code = wire.code;
  return error;
}
