import { sql, type Transaction } from 'kysely';

import type { Db } from './index.js';
import type { Database } from './schema.js';

/**
 * Runs `work` in one transaction whose commit does not hold the database while the disk syncs,
 * for the many small writes of signing in (limit counts, sessions, tokens), where every request
 * shares a few rows (the overall budget's, a crowded address's) and a commit that waits for its
 * sync holds everyone behind it.
 *
 * SQLite: committed with `synchronous = NORMAL` (written to the log, not synced). With `durable`,
 * the log is then synced once for all the commits made meanwhile (`sqliteSyncLog`) before this
 * resolves: as durable as a synced commit, without a sync per commit. PostgreSQL: with `durable`,
 * an ordinary commit (keep the shared rows to the end of `work`, so their locks are held only for
 * the commit); without, on the connections of `unsynced` (`synchronous_commit = off`).
 *
 * Without `durable`, a power cut (or a crash of the PostgreSQL server) may forget the last moment
 * of such commits, each whole or not at all; a crash of this program never does.
 */
export async function lazyTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  { durable = false } = {},
): Promise<T> {
  if (db.dialect === 'postgres') {
    // The connections of `unsynced` commit without waiting already.
    if (!durable && db.unsynced) return db.unsynced.transaction().execute(work);
    return db.kysely.transaction().execute(async (trx) => {
      if (!durable) await sql`set local synchronous_commit = off`.execute(trx);
      return work(trx);
    });
  }
  if (!db.sqliteSyncLog || !db.sqliteUnsyncedTransaction) return db.kysely.transaction().execute(work);
  const result = await db.sqliteUnsyncedTransaction(work);
  if (durable) await db.sqliteSyncLog();
  return result;
}
