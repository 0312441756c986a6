import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

import { isBusy, LOCK_WAIT_MS, MAX_LOCK_RETRY_MS } from './sqlite.js';

/**
 * SQLite has one connection, which a transaction holds across awaits, so queries take turns.
 * The stock driver wakes every waiting query each time the connection is released (all but
 * one go back to waiting), which under a few hundred concurrent requests costs more than the
 * queries themselves; here the waiting queries form a queue and only the next one is woken.
 */
export class QueueingSqliteDriver extends SqliteDriver {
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
  async transactionInTurn<T>(write: (sqlite: SQLite.Database) => T, { unsynced = false } = {}): Promise<T> {
    await this.acquireConnection();
    try {
      const transaction = this.sqlite.transaction(() => write(this.sqlite));
      if (!unsynced) return await this.waitingForLock(async () => transaction.immediate());
      // Set only while this caller holds the connection: nothing else commits meanwhile.
      this.synchronous('NORMAL');
      try {
        return await this.waitingForLock(async () => transaction.immediate());
      } finally {
        this.synchronous('FULL');
      }
    } finally {
      await this.releaseConnection();
    }
  }

  private batch: BatchItem[] | undefined;

  /**
   * Runs `write` in its own savepoint of a transaction committed with `synchronous = NORMAL`,
   * together with the other writes asked for in the same turn of the event loop: one commit (and
   * one write of each page they share, such as a counter every sign-in counts into) for all of
   * them. Each write is whole or not at all: one that throws is rolled back alone and rejects; the
   * others resolve once the transaction has committed. A write runs alone in the transaction from
   * its first statement to its last, as it would in one of its own.
   */
  unsyncedInBatch<T>(write: (sqlite: SQLite.Database) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this.batch) {
        this.batch = [];
        setImmediate(() => void this.runBatch());
      }
      this.batch.push({ write, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private async runBatch(): Promise<void> {
    const items = this.batch ?? [];
    this.batch = undefined;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await this.transactionInTurn(
        (sqlite) => {
          // A try after the write lock was found taken starts afresh (nothing of the first ran).
          outcomes.length = 0;
          const [savepoint, release, rollback] = this.savepoints();
          for (const item of items) {
            savepoint.run();
            try {
              outcomes.push({ ok: true, value: item.write(sqlite) });
              release.run();
            } catch (error) {
              rollback.run();
              release.run();
              outcomes.push({ ok: false, error });
            }
          }
        },
        { unsynced: true },
      );
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    items.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  private savepointStatements: SQLite.Statement[] | undefined;

  private savepoints(): SQLite.Statement[] {
    return (this.savepointStatements ??= [
      this.sqlite.prepare('savepoint batched'),
      this.sqlite.prepare('release batched'),
      this.sqlite.prepare('rollback to batched'),
    ]);
  }

  /** Runs `read` (statements that only read) once the connection is free, outside any transaction. */
  async readInTurn<T>(read: (sqlite: SQLite.Database) => T): Promise<T> {
    await this.acquireConnection();
    try {
      return read(this.sqlite);
    } finally {
      await this.releaseConnection();
    }
  }

  /**
   * Runs `read` (statements that only read) at once when the connection is free and outside any
   * transaction, as `readInTurn` would with no one waiting, without a turn of the event loop;
   * undefined, with nothing run, when it is not free (or another process holds what it reads),
   * and the caller takes its turn instead.
   */
  readNow<T>(read: (sqlite: SQLite.Database) => T): { value: T } | undefined {
    if (this.busy || this.sqlite.inTransaction) return undefined;
    try {
      return { value: read(this.sqlite) };
    } catch (error) {
      if (isBusy(error)) return undefined;
      throw error;
    }
  }

  private readonly pragmas = new Map<string, SQLite.Statement>();

  /** Sets `synchronous` with a statement prepared once (preparing a pragma each time costs more than it). */
  synchronous(level: 'NORMAL' | 'FULL'): void {
    let statement = this.pragmas.get(level);
    if (!statement) this.pragmas.set(level, (statement = this.sqlite.prepare(`pragma synchronous = ${level}`)));
    statement.run();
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

interface BatchItem {
  write: (sqlite: SQLite.Database) => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class QueueingSqliteDialect extends SqliteDialect {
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
export function withStatementCache(sqlite: SQLite.Database) {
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
