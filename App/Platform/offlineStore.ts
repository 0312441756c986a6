import * as SQLite from 'expo-sqlite';

import { OFFLINE_DB_NAME, OFFLINE_FORMAT, type OfflineCollection, type OfflineStore } from './offlineStore.types';
import { jsonOf } from './offlineValue';

// On the phone what is kept offline is one SQLite database of the app's own: a row per entry,
// its value as JSON text beside its size and summary, so a list of what is kept and its total
// size read the small columns without the values. The database's `user_version` is the format
// it is in.

/** The part of expo-sqlite's database this store uses. */
export type SqliteDb = Pick<
  SQLite.SQLiteDatabase,
  'execAsync' | 'runAsync' | 'getFirstAsync' | 'getAllAsync' | 'withExclusiveTransactionAsync'
>;
type Txn = Parameters<Parameters<SqliteDb['withExclusiveTransactionAsync']>[0]>[0];

/**
 * The steps that bring a database up to the present format: step i turns format i into i + 1,
 * in one transaction with the raise of `user_version`. Append only: a step once shipped never
 * changes, since devices hold data in each format it wrote.
 */
export const FORMAT_STEPS: ((txn: Txn) => Promise<void>)[] = [
  // 0 → 1: the entries, keyed by collection and key.
  (txn) =>
    txn.execAsync(`CREATE TABLE entries (
      collection TEXT NOT NULL,
      key TEXT NOT NULL,
      value TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      PRIMARY KEY (collection, key)
    ) WITHOUT ROWID`),
  // 1 → 2: a summary beside each value, and the value last in the row. SQLite reads a row's
  // columns in order, through the overflow pages of a long value before it: a list of summaries
  // must not read the exams. A table with row ids, as its rows are large.
  (txn) =>
    txn.execAsync(`CREATE TABLE entries_2 (
      collection TEXT NOT NULL,
      key TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      summary TEXT,
      value TEXT NOT NULL,
      UNIQUE (collection, key)
    );
    INSERT INTO entries_2 (collection, key, bytes, summary, value)
      SELECT collection, key, bytes, NULL, value FROM entries;
    DROP TABLE entries;
    ALTER TABLE entries_2 RENAME TO entries;`),
];

/** Brings `db` up to format `to` (the present one unless given); refuses a database of a newer app. */
export async function bringUp(db: SqliteDb, to = OFFLINE_FORMAT): Promise<void> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  let format = row?.user_version ?? 0;
  if (format > FORMAT_STEPS.length) {
    throw new Error(`The offline store is in format ${format}, newer than this app's ${FORMAT_STEPS.length}`);
  }
  for (; format < to; format++) {
    const step = FORMAT_STEPS[format];
    await db.withExclusiveTransactionAsync(async (txn) => {
      await step(txn);
      await txn.execAsync(`PRAGMA user_version = ${format + 1}`);
    });
  }
}

const parsed = (text: string | null) => (text === null ? null : JSON.parse(text));

/** The store over the database `open` gives, opened and brought up to date at its first use. */
export function sqliteStore(open: () => Promise<SqliteDb>): OfflineStore {
  let ready: Promise<SqliteDb> | undefined;
  const db = () =>
    (ready ??= (async () => {
      const d = await open();
      // A write is on the disk when its statement returns: the log is synced at each commit.
      await d.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
      await bringUp(d);
      return d;
    })().catch((e: unknown) => {
      ready = undefined;
      throw e;
    }));

  return {
    async get(collection, key) {
      const row = await (
        await db()
      ).getFirstAsync<{ value: string }>('SELECT value FROM entries WHERE collection = ? AND key = ?', [
        collection,
        key,
      ]);
      return row ? JSON.parse(row.value) : undefined;
    },
    async put(collection, key, value, summary) {
      const kept = jsonOf(value);
      const head = summary === undefined ? null : jsonOf(summary);
      await (
        await db()
      ).runAsync(
        `INSERT INTO entries (collection, key, bytes, summary, value) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection, key) DO UPDATE
         SET bytes = excluded.bytes, summary = excluded.summary, value = excluded.value`,
        [collection, key, kept.bytes + (head?.bytes ?? 0), head?.text ?? null, kept.text],
      );
    },
    async remove(collection, key) {
      await (await db()).runAsync('DELETE FROM entries WHERE collection = ? AND key = ?', [collection, key]);
    },
    async entries(collection) {
      const rows = await (
        await db()
      ).getAllAsync<{ key: string; value: string; bytes: number }>(
        'SELECT key, bytes, value FROM entries WHERE collection = ? ORDER BY key',
        [collection],
      );
      return rows.map(({ key, value, bytes }) => ({ key, value: JSON.parse(value), bytes }));
    },
    async summaries(collection) {
      const rows = await (
        await db()
      ).getAllAsync<{ key: string; summary: string | null; bytes: number }>(
        'SELECT key, bytes, summary FROM entries WHERE collection = ? ORDER BY key',
        [collection],
      );
      return rows.map(({ key, summary, bytes }) => ({ key, summary: parsed(summary), bytes }));
    },
    async clear(collection?: OfflineCollection) {
      const d = await db();
      if (collection === undefined) await d.runAsync('DELETE FROM entries');
      else await d.runAsync('DELETE FROM entries WHERE collection = ?', [collection]);
    },
  };
}

export const offlineStore: OfflineStore = sqliteStore(() => SQLite.openDatabaseAsync(`${OFFLINE_DB_NAME}.db`));
