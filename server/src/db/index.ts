import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { checkpointInBackground } from './checkpoints.js';
import type { Database } from './schema.js';
import {
  insertParentRows,
  isBusy,
  LOCK_WAIT_MS,
  MAX_LOCK_RETRY_MS,
  openSqliteConnection,
  type ParentRow,
} from './sqlite.js';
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
   * PostgreSQL only: a few connections of their own whose commits do not wait for the disk
   * (`synchronous_commit = off`; see `lazyCommit.ts`), for single statements on rows that every
   * request shares, whose row locks are then held only while the statement runs.
   */
  unsynced?: Kysely<Database>;
  close(): Promise<void>;
}

// int8 (bigint, COUNT(*)) and numeric come back as strings by default; every
// value we keep in them fits a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * A connection can drop at any time (the server restarts, an administrator ends it, the network
 * fails). The driver reports that as an 'error' event, which would end the process unheard; here
 * it is logged instead, and the pool discards the connection and opens a new one when a query
 * needs it. An idle connection reports through the pool, one in use through its own client (its
 * query fails with the error, so only that request fails).
 */
function keepUpWhenConnectionsDrop(pool: pg.Pool): void {
  const reported = new WeakSet<pg.PoolClient>();
  const lost = (err: Error, client: pg.PoolClient) => {
    if (reported.has(client)) return;
    reported.add(client);
    console.error(`database: a connection was lost (${err.message}); a new one is opened when needed`);
  };
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', (err) => lost(err, client)));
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
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? DEFAULT_POOL_SIZE,
      Client: PreparingClient,
    });
    keepUpWhenConnectionsDrop(pool);
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const lazyPool = new pg.Pool({
      connectionString: url,
      max: Math.max(2, Math.floor((opts.poolSize ?? DEFAULT_POOL_SIZE) / 4)),
      options: '-c synchronous_commit=off',
      Client: PreparingClient,
    });
    keepUpWhenConnectionsDrop(lazyPool);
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
  return {
    kysely,
    dialect: 'sqlite',
    sqliteTransaction: (write) => driver.transactionInTurn(write),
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
        sqlite.pragma('synchronous = NORMAL');
        try {
          return await conn.transaction().execute(work);
        } finally {
          sqlite.pragma('synchronous = FULL');
        }
      }),
    close: async () => {
      closed = true;
      await log?.close();
      await writeThread?.stop();
      await stopCheckpoints();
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

// Longer texts are the many-row inserts, whose text changes with the number of rows: they are
// sent unnamed, so a connection never holds more than the app's fixed set of statements.
const MAX_PREPARED_TEXT = 2000;

/** Prepared statements' names by their text: a digest of the text, so the same on every connection. */
const statementNames = new Map<string, string>();

type Query = (...args: unknown[]) => unknown;

/**
 * PostgreSQL: a query with parameters runs as a named prepared statement, parsed and planned
 * once per connection instead of at every request (the texts come from the query builder, the
 * values stay parameters). The pool makes its connections from this class (its `Client` option).
 */
class PreparingClient extends pg.Client {
  // One signature for pg's overloads: the result is whichever one the arguments ask for.
  override query(...args: unknown[]): never {
    const query = super.query as Query;
    const [text, values, ...rest] = args;
    if (typeof text !== 'string' || !Array.isArray(values) || !values.length || text.length > MAX_PREPARED_TEXT) {
      return query.apply(this, args) as never;
    }
    let name = statementNames.get(text);
    if (!name) {
      name = `k${crypto.hash('sha1', text, 'hex').slice(0, 20)}`;
      statementNames.set(text, name);
    }
    return query.call(this, { name, text, values }, ...rest) as never;
  }
}

/**
 * SQLite has one connection, which a transaction holds across awaits, so queries take turns.
 * The stock driver wakes every waiting query each time the connection is released (all but
 * one go back to waiting), which under a few hundred concurrent requests costs more than the
 * queries themselves; here the waiting queries form a queue and only the next one is woken.
 */
class QueueingSqliteDriver extends SqliteDriver {
  private connection: DatabaseConnection | undefined;
  private busy = false;
  private readonly waiting: ((connection: DatabaseConnection) => void)[] = [];

  constructor(
    settings: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
  ) {
    super(settings);
  }

  override async init(): Promise<void> {
    await super.init();
    const inner = await super.acquireConnection();
    await super.releaseConnection();
    this.connection = {
      executeQuery: (query) => this.waitingForLock(() => inner.executeQuery(query)),
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    };
  }

  /**
   * Runs a statement, trying again while another process holds the write lock (up to
   * LOCK_WAIT_MS). Only outside a transaction: a transaction that has begun holds the lock.
   */
  private async waitingForLock<R>(run: () => Promise<R>): Promise<R> {
    const started = Date.now();
    for (let delay = 1; ; delay = Math.min(delay * 2, MAX_LOCK_RETRY_MS)) {
      try {
        return await run();
      } catch (error) {
        if (!isBusy(error) || this.sqlite.inTransaction || Date.now() - started >= LOCK_WAIT_MS) throw error;
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }

  /**
   * Transactions take the write lock as they begin. A deferred one that reads and then writes
   * fails at once with SQLITE_BUSY when another process wrote in between; an immediate one waits
   * for its turn (the lock waits of `executeQuery`) instead, so several server processes can share
   * a file.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /**
   * Runs `write` in an immediate transaction once the connection is free, waiting for another
   * process's write lock as single statements do (nothing has run when the begin finds it taken).
   */
  async transactionInTurn<T>(write: (sqlite: SQLite.Database) => T): Promise<T> {
    await this.acquireConnection();
    try {
      const transaction = this.sqlite.transaction(() => write(this.sqlite));
      return await this.waitingForLock(async () => transaction.immediate());
    } finally {
      await this.releaseConnection();
    }
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.busy) {
      this.busy = true;
      return this.connection!;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  override async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next(this.connection!);
    else this.busy = false;
  }
}

class QueueingSqliteDialect extends SqliteDialect {
  /** The driver the query builder was given (it asks for one as it is made). */
  driver: QueueingSqliteDriver | undefined;

  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return (this.driver = new QueueingSqliteDriver(this.settings, this.sqlite));
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * The query builder prepares every statement anew; compiling the same SQL text again is most
 * of the cost of a small query, so prepared statements are kept by their text (least recently
 * used ones go first; the parameters stay separate, so the set of texts is small).
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
