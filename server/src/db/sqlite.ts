import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import SQLite from 'better-sqlite3';

/**
 * Opens a connection to a database file with the settings every connection of the app uses (the
 * serving one and the write thread's): write-ahead log, commits synced (`synchronous = FULL`, so
 * an acknowledged write survives a power cut), foreign keys, and no waiting inside SQLite for
 * another connection's lock (it would sleep with the whole thread stopped: a write that finds the
 * file locked is retried by the caller, between other work).
 */
export function openSqliteConnection(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  return sqlite;
}

/** How long a write waits for another connection's write lock before it fails. */
export const LOCK_WAIT_MS = 5000;

/**
 * The longest pause between tries for the write lock. Another process's transaction holds it for
 * a millisecond or two; a longer pause leaves the lock free while the writers here wait.
 */
export const MAX_LOCK_RETRY_MS = 4;

/** Whether the driver's error is another connection holding the lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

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

// One-row inserts, prepared once per connection, table and set of columns. The table and column
// names are the typed rows' own, never outside input.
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

const preparedTexts = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>();

/**
 * The connection's statement of this text, prepared at its first use. For the fixed texts of the
 * hot paths run synchronously on the connection (their values are always bound, never written in).
 */
export function prepared(sqlite: SQLite.Database, text: string): SQLite.Statement {
  let statements = preparedTexts.get(sqlite);
  if (!statements) preparedTexts.set(sqlite, (statements = new Map()));
  let statement = statements.get(text);
  if (!statement) statements.set(text, (statement = sqlite.prepare(text)));
  return statement;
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

/**
 * Starts the worker thread whose module sits beside this one under `name`, with `data` as its
 * `workerData`. The module is written in TypeScript like the rest and loaded the way this one was
 * (through `workerEntry.mjs`, which registers the TypeScript loader in the thread when needed).
 */
export function startWorker(name: string, data: object): Worker {
  const extension = /\.[cm]?[jt]s$/.exec(fileURLToPath(import.meta.url))?.[0] ?? '.js';
  const entry = new URL(`./${name}${extension}`, import.meta.url).href;
  return new Worker(new URL('./workerEntry.mjs', import.meta.url), { workerData: { ...data, entry } });
}
