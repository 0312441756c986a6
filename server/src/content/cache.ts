import type { Kysely, Transaction } from 'kysely';

import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';

/** Raises the content version inside the import's own transaction, so the two commit together. */
export async function bumpContentVersion(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('content_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

export async function readContentVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('content_version').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}

// Caches of this process, by database handle, so an import made through the same handle is seen at once.
const caches = new WeakMap<Db, Set<ContentCache>>();

/** Tells this process's caches on `db` that the content has changed. */
export function contentChanged(db: Db): void {
  for (const cache of caches.get(db) ?? []) cache.clear();
}

export interface ContentCacheOptions {
  /**
   * How long a process trusts its cached content before it reads the version again: an import
   * made by another process (the content command, another server) shows within this time.
   */
  recheckMs: number;
  /** Entries kept at most; the least recently used go first. */
  maxEntries?: number;
  /** Monotonic clock in ms; tests replace it. */
  clock?: () => number;
}

/**
 * What is built from the content tables is the same for every user until the next import, so
 * it is kept per key (a reply, an exam's questions). Each key is built once even when many
 * requests ask at the same moment, and a build that fails is not kept.
 */
export class ContentCache {
  private entries = new Map<string, Promise<unknown>>();
  // Values of the entries whose builds have finished, for a hit without waiting on a promise.
  private values = new Map<string, unknown>();
  private version: number | undefined;
  private checkedAt = -Infinity;
  private checking: Promise<void> | undefined;
  private readonly maxEntries: number;
  private readonly clock: () => number;

  constructor(
    private readonly db: Db,
    private readonly options: ContentCacheOptions,
  ) {
    this.maxEntries = options.maxEntries ?? 2000;
    this.clock = options.clock ?? (() => performance.now());
    let set = caches.get(db);
    if (!set) caches.set(db, (set = new Set()));
    set.add(this);
  }

  /** Forgets every entry; the next request for each key builds it anew. */
  clear(): void {
    this.entries = new Map();
    this.values = new Map();
    this.checkedAt = -Infinity;
  }

  /** Stops listening for this process's imports (the app is closing). */
  detach(): void {
    caches.get(this.db)?.delete(this);
  }

  /**
   * The entry for `key`, built by `build` when missing. `keep` decides whether a built value is
   * kept (say, not an answer for an id that does not exist, so made-up ids cannot fill the cache).
   */
  get<T>(key: string, build: () => Promise<T>, keep?: (value: T) => boolean): T | Promise<T> {
    if (this.clock() - this.checkedAt < this.options.recheckMs) {
      const values = this.values;
      if (values.has(key)) {
        const value = values.get(key) as T;
        // Most recently used last, so the first key is the one to drop.
        values.delete(key);
        values.set(key, value);
        return value;
      }
    }
    return this.lookup(key, build, keep);
  }

  private async lookup<T>(key: string, build: () => Promise<T>, keep?: (value: T) => boolean): Promise<T> {
    if (this.clock() - this.checkedAt >= this.options.recheckMs) await this.recheck();
    const entries = this.entries;
    const values = this.values;
    if (values.has(key)) return values.get(key) as T;
    const found = entries.get(key);
    if (found) return found as Promise<T>;
    const built = build();
    entries.set(key, built);
    built.then(
      (value) => {
        if (entries.get(key) !== built) return;
        entries.delete(key);
        if (keep && !keep(value)) return;
        values.set(key, value);
        if (values.size > this.maxEntries) values.delete(values.keys().next().value!);
      },
      () => {
        if (entries.get(key) === built) entries.delete(key);
      },
    );
    return built;
  }

  private recheck(): Promise<void> {
    // One read of the version however many requests find it due.
    this.checking ??= (async () => {
      try {
        const startedAt = this.clock();
        const version = await readContentVersion(this.db.kysely);
        if (version !== this.version) {
          this.entries = new Map();
          this.values = new Map();
          this.version = version;
        }
        this.checkedAt = startedAt;
      } finally {
        this.checking = undefined;
      }
    })();
    return this.checking;
  }
}
