// Opening the database: the engine is chosen by the address; each engine's driver and the
// changes made to it are in a file of its own (`sqliteDriver.ts`, `postgresDriver.ts`).
import fs from 'node:fs';
import path from 'node:path';

import type SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type Transaction } from 'kysely';

import { checkpointInBackground } from './checkpoints.js';
import { commitWatch } from './commitWatch.js';
import { openPostgresPool } from './postgresDriver.js';
import type { Database } from './schema.js';
import { insertParentRows, LOCK_WAIT_MS, MAX_LOCK_RETRY_MS, openSqliteConnection, type ParentRow } from './sqlite.js';
import { QueueingSqliteDialect, withStatementCache } from './sqliteDriver.js';
import { SqliteWriteThread } from './writeThread.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  /**
   * SQLite only: runs `write` (synchronous statements on the connection itself) in one immediate
   * transaction, in its turn with the query builder's queries. For the hot many-row writes, where
   * building and awaiting each statement through the query builder costs more than running it.
   */
  sqliteTransaction?: <T>(write: (sqlite: SQLite.Database) => T) => Promise<T>;
  /**
   * SQLite only: inserts the rows in one immediate transaction and resolves to the parents' new
   * ids once it has committed. A database file's writes run on a connection of their own in a
   * worker thread (started at the first call), so the event loop is not held while the commit
   * syncs; before the thread is ready, or should it fail, they run on the serving connection.
   */
  sqliteInsert?: (items: readonly ParentRow[]) => Promise<number[]>;
  /** SQLite only: the write thread, once the first `sqliteInsert` has started it. */
  sqliteWriteThread?: () => SqliteWriteThread | undefined;
  /**
   * SQLite database files only: syncs the write-ahead log to the disk, off the event loop, once for
   * every caller that asks while a sync is under way or before the next one starts. After it, every
   * commit made before the call is on the disk (see `lazyCommit.ts`).
   */
  sqliteSyncLog?: () => Promise<void>;
  /**
   * SQLite only: runs `work` in one transaction committed with `synchronous = NORMAL` (written to
   * the log, not synced; see `lazyCommit.ts`), the serving connection's setting at once restored.
   */
  sqliteUnsyncedTransaction?: <T>(work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>;
  /**
   * SQLite only: runs `write` (synchronous statements on the connection) whole or not at all,
   * committed with `synchronous = NORMAL` as `sqliteUnsyncedTransaction` does, in one transaction
   * with the other such writes of the same turn of the event loop (see `unsyncedInBatch`): for the
   * small writes of signing in, which share a few rows and would otherwise each pay a commit.
   */
  sqliteUnsynced?: <T>(write: (sqlite: SQLite.Database) => T) => Promise<T>;
  /** SQLite only: runs `read` (statements that only read, synchronous) in its turn on the connection. */
  sqliteRead?: <T>(read: (sqlite: SQLite.Database) => T) => Promise<T>;
  /**
   * SQLite only: runs `read` as `sqliteRead` does, but at once and only when the connection is
   * free (no transaction, no one waiting): its value, or undefined with nothing run.
   */
  sqliteReadNow?: <T>(read: (sqlite: SQLite.Database) => T) => { value: T } | undefined;
  /**
   * SQLite database files only: a number that is another once anything was committed to the file
   * since the last call, by this connection, another one or another process (see `commitWatch`);
   * undefined when it cannot be told. Cheaper than any read: what was read after it was taken
   * stands while it gives the same number.
   */
  sqliteCommits?: () => number | undefined;
  /**
   * PostgreSQL only: a few connections of their own whose commits do not wait for the disk
   * (`synchronous_commit = off`; see `lazyCommit.ts`), for single statements on rows that every
   * request shares, whose row locks are then held only while the statement runs.
   */
  unsynced?: Kysely<Database>;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Connections per process when the caller does not say (the content and feedback commands). */
const DEFAULT_POOL_SIZE = 10;

export interface OpenOptions {
  /** PostgreSQL: most connections this process keeps open. */
  poolSize?: number;
  /**
   * SQLite: batches of `sqliteInsert` go through a write thread (default yes). With several server
   * processes on one file they stay on the serving connection: measured with 3 processes, the
   * extra writers taking turns for the file's one write lock cost more than the thread saves.
   */
  writeThread?: boolean;
}

export function openDb(url: string, opts: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = openPostgresPool(url, opts.poolSize ?? DEFAULT_POOL_SIZE);
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const lazyPool = openPostgresPool(url, Math.max(2, Math.floor((opts.poolSize ?? DEFAULT_POOL_SIZE) / 4)), {
      options: '-c synchronous_commit=off',
    });
    const unsynced = new Kysely<Database>({ dialect: new PostgresDialect({ pool: lazyPool }) });
    return {
      kysely,
      unsynced,
      dialect: 'postgres',
      close: async () => {
        await Promise.all([kysely.destroy(), unsynced.destroy()]);
      },
    };
  }
  const file = url.replace(/^sqlite:(\/\/)?/i, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  // A new database file is readable by its owner only (SQLite gives its journal files the same mode).
  if (file !== ':memory:' && !fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  const sqlite = openSqliteConnection(file);
  const dialect = new QueueingSqliteDialect({ database: withStatementCache(sqlite) }, sqlite);
  const kysely = new Kysely<Database>({ dialect });
  const driver = dialect.driver!;
  let writeThread: SqliteWriteThread | undefined;
  const useWriteThread = file !== ':memory:' && opts.writeThread !== false;
  let autocheckpoint = 0;
  const stopCheckpoints =
    file === ':memory:'
      ? async () => {}
      : checkpointInBackground(sqlite, file, (pages) => {
          autocheckpoint = pages;
          writeThread?.setAutocheckpoint(pages);
        });
  let closed = false;
  const log = file === ':memory:' ? undefined : logSyncer(`${file}-wal`);
  const inProcess = (items: readonly ParentRow[]) => driver.transactionInTurn((s) => insertParentRows(s, items));
  const commits = file === ':memory:' ? undefined : commitWatch(file);
  return {
    kysely,
    dialect: 'sqlite',
    sqliteTransaction: (write) => driver.transactionInTurn(write),
    sqliteUnsynced: (write) => driver.unsyncedInBatch(write),
    sqliteRead: (read) => driver.readInTurn(read),
    sqliteReadNow: (read) => driver.readNow(read),
    sqliteCommits: commits?.version,
    sqliteInsert: (items) => {
      if (!writeThread && useWriteThread && !closed) {
        writeThread = new SqliteWriteThread(file, inProcess, {
          autocheckpoint,
          lockWaitMs: LOCK_WAIT_MS,
          maxRetryMs: MAX_LOCK_RETRY_MS,
        });
      }
      return writeThread ? writeThread.insert(items) : inProcess(items);
    },
    sqliteWriteThread: () => writeThread,
    sqliteSyncLog: log?.sync,
    // The connection is this caller's from the first statement to the last: nothing else commits
    // while the setting is lowered.
    sqliteUnsyncedTransaction: (work) =>
      kysely.connection().execute(async (conn) => {
        driver.synchronous('NORMAL');
        try {
          return await conn.transaction().execute(work);
        } finally {
          driver.synchronous('FULL');
        }
      }),
    close: async () => {
      closed = true;
      await log?.close();
      await writeThread?.stop();
      await stopCheckpoints();
      commits?.close();
      await kysely.destroy();
    },
  };
}

/**
 * Group commit for SQLite: a commit made with `synchronous = NORMAL` is written to the log but not
 * synced; one fsync of the log file then makes every such commit before it durable. The fsync runs
 * on libuv's thread pool, so neither the event loop nor the connection waits for the disk, and
 * all the callers that arrive while one runs share the next.
 */
function logSyncer(path: string) {
  let fd: number | undefined;
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const once = async () => {
    fd ??= fs.openSync(path, 'r');
    await new Promise<void>((resolve, reject) => fs.fsync(fd!, (err) => (err ? reject(err) : resolve())));
  };
  const start = () => {
    const run = once().finally(() => {
      if (running === run) running = undefined;
    });
    running = run;
    return run;
  };
  return {
    sync(): Promise<void> {
      if (!running) return start();
      // A sync under way may have begun before this caller's commit: the next one covers it.
      next ??= running
        .catch(() => {})
        .then(() => {
          next = undefined;
          return start();
        });
      return next;
    },
    async close() {
      await Promise.allSettled([running, next]);
      if (fd !== undefined) fs.closeSync(fd);
      fd = undefined;
    },
  };
}
