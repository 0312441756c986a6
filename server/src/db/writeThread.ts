import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type SQLite from 'better-sqlite3';

/** Column values as the typed rows hold them. */
export type RowValue = string | number | bigint | null;
export type Row = Record<string, RowValue | undefined>;

/**
 * One row and the rows that belong to it: the parent is inserted first, then each child with the
 * parent's new id in `children.parentKey`.
 */
export interface ParentRow {
  table: string;
  row: Row;
  children?: { table: string; parentKey: string; rows: Row[] };
}

// One-row inserts, prepared once per table and set of columns. The table and column names are the
// typed rows' own, never outside input. The worker thread below runs the same steps in plain script.
const oneRowInserts = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();

function insertOneRow(sqlite: SQLite.Database, table: string, row: Row): number {
  const columns = Object.keys(row).filter((k) => row[k] !== undefined);
  const key = `${table}:${columns.join(',')}`;
  let statements = oneRowInserts.get(sqlite);
  if (!statements) oneRowInserts.set(sqlite, (statements = new Map()));
  let statement = statements.get(key);
  if (!statement) {
    const names = columns.map((c) => `"${c}"`).join(', ');
    statement = sqlite.prepare(`insert into "${table}" (${names}) values (${columns.map(() => '?').join(', ')})`);
    statements.set(key, statement);
  }
  return Number(statement.run(...columns.map((c) => row[c])).lastInsertRowid);
}

/** Inserts the parents in order, each followed by its children; the parents' new ids in order. */
export function insertParentRows(sqlite: SQLite.Database, items: readonly ParentRow[]): number[] {
  return items.map(({ table, row, children }) => {
    const id = insertOneRow(sqlite, table, row);
    if (children) {
      for (const child of children.rows) insertOneRow(sqlite, children.table, { ...child, [children.parentKey]: id });
    }
    return id;
  });
}

// Plain script run in a worker thread: its own connection to the file, one immediate transaction
// per message. Waiting there for another connection's write lock stops only this thread, so the
// wait is a short sleep and a new try, up to `lockWaitMs`.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 0');
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('wal_autocheckpoint = ' + workerData.autocheckpoint);
const statements = new Map();
function insertOneRow(table, row) {
  const columns = Object.keys(row).filter((k) => row[k] !== undefined);
  const key = table + ':' + columns.join(',');
  let statement = statements.get(key);
  if (!statement) {
    const names = columns.map((c) => '"' + c + '"').join(', ');
    statement = db.prepare('insert into "' + table + '" (' + names + ') values (' + columns.map(() => '?').join(', ') + ')');
    statements.set(key, statement);
  }
  return Number(statement.run(...columns.map((c) => row[c])).lastInsertRowid);
}
const insertAll = db.transaction((items) =>
  items.map(({ table, row, children }) => {
    const id = insertOneRow(table, row);
    if (children) for (const child of children.rows) insertOneRow(children.table, { ...child, [children.parentKey]: id });
    return id;
  }),
);
const pause = new Int32Array(new SharedArrayBuffer(4));
const busy = (e) => String(e && e.code).startsWith('SQLITE_BUSY');
function inTurn(items) {
  const started = Date.now();
  for (let delay = 1; ; delay = Math.min(delay * 2, workerData.maxRetryMs)) {
    try {
      return insertAll.immediate(items);
    } catch (e) {
      if (!busy(e) || db.inTransaction || Date.now() - started >= workerData.lockWaitMs) throw e;
      Atomics.wait(pause, 0, 0, delay);
    }
  }
}
parentPort.on('message', (message) => {
  if (message.stop) {
    db.close();
    parentPort.close();
    return;
  }
  if (message.autocheckpoint !== undefined) {
    db.pragma('wal_autocheckpoint = ' + message.autocheckpoint);
    return;
  }
  try {
    parentPort.postMessage({ seq: message.seq, ids: inTurn(message.items) });
  } catch (e) {
    parentPort.postMessage({ seq: message.seq, error: { message: String((e && e.message) || e), code: e && e.code } });
  }
});
parentPort.postMessage({ ready: true });
`;

interface Waiting {
  resolve(ids: number[]): void;
  reject(error: unknown): void;
}

export interface WriteThreadOptions {
  /** The connection's `wal_autocheckpoint` to begin with. */
  autocheckpoint: number;
  lockWaitMs: number;
  maxRetryMs: number;
}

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

  constructor(
    file: string,
    private readonly inProcess: InProcess,
    opts: WriteThreadOptions,
  ) {
    let worker: Worker;
    try {
      worker = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), ...opts },
      });
    } catch (error) {
      this.fail(error as Error);
      return;
    }
    this.worker = worker;
    worker.unref();
    worker.on('message', (message: { ready?: true; seq?: number; ids?: number[]; error?: WireError }) => {
      if (message.ready) {
        this.ready = !this.ended;
        return;
      }
      const waiting = this.waiting.get(message.seq!);
      if (!waiting) return;
      this.waiting.delete(message.seq!);
      if (message.error) waiting.reject(fromWire(message.error));
      else waiting.resolve(message.ids!);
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
      worker.postMessage({ seq, items });
    });
  }

  /** Tells the thread's connection to checkpoint as commits fill the log (or not: 0). */
  setAutocheckpoint(pages: number): void {
    if (!this.ended) this.worker?.postMessage({ autocheckpoint: pages });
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
    worker.postMessage({ stop: true });
    await this.exited;
  }

  /** Ends the thread at once, as a crash would (writes under way fail). */
  async terminate(): Promise<void> {
    await this.worker?.terminate();
  }
}

/** A write sent to the thread that ended before it answered: it may or may not have committed. */
export class WriteOutcomeUnknown extends Error {
  readonly code = 'WRITE_OUTCOME_UNKNOWN';
  constructor() {
    super('the database write thread ended before the write was answered');
  }
}

interface WireError {
  message: string;
  code?: unknown;
}

/** The error as the driver gave it in the thread: its message and its code (SQLITE_CONSTRAINT_UNIQUE, …). */
function fromWire(wire: WireError): Error {
  const error = new Error(wire.message) as Error & { code?: unknown };
  if (wire.code !== undefined) error.code = wire.code;
  return error;
}
