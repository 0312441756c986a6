/**
 * What the app keeps on the device to work without a network: exams kept for offline, the exam
 * types and lists last seen, and attempts waiting to be sent. Each collection maps a key to a
 * JSON value; nothing of the signed-in record (no token) belongs here.
 */
export type OfflineCollection = 'exams' | 'lists' | 'outbox';

export interface OfflineEntry {
  key: string;
  value: unknown;
  /** The entry's size as kept: the UTF-8 length of its JSON texts (the value's and its summary's). */
  bytes: number;
}

/** An entry without its value: what a list of the collection reads. */
export interface OfflineSummary {
  key: string;
  /** What `put` was given as the summary; null when none was (or the entry is older than summaries). */
  summary: unknown;
  bytes: number;
}

export interface OfflineStore {
  /** The value under `key`, or undefined when there is none. */
  get(collection: OfflineCollection, key: string): Promise<unknown | undefined>;
  /**
   * Keeps `value` (anything JSON can write, not undefined) under `key`, in place of any value
   * there, with an optional small `summary` of it that `summaries` reads without the value.
   * Durable when it resolves: a restart, a closed page or a killed app still finds it.
   */
  put(collection: OfflineCollection, key: string, value: unknown, summary?: unknown): Promise<void>;
  remove(collection: OfflineCollection, key: string): Promise<void>;
  /** Every entry of the collection, in the order of their keys. */
  entries(collection: OfflineCollection): Promise<OfflineEntry[]>;
  /** The summary and size of every entry of the collection, in the order of their keys; no value is read. */
  summaries(collection: OfflineCollection): Promise<OfflineSummary[]>;
  /** Empties one collection, or all of them. */
  clear(collection?: OfflineCollection): Promise<void>;
}

/** The layout of what is kept; each raise comes with a step that brings older data up to it. */
export const OFFLINE_FORMAT = 2;

/** The name of the device database (SQLite file on the phone, IndexedDB database in the browser). */
export const OFFLINE_DB_NAME = 'kelvari-offline';
