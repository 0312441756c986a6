import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB, type StoreNames } from 'idb';

import { OFFLINE_DB_NAME, OFFLINE_FORMAT, type OfflineCollection, type OfflineStore } from './offlineStore.types';
import { jsonOf } from './offlineValue';

// In the browser what is kept offline is an IndexedDB database of the app's own, through `idb`
// (a thin promise wrapper). The object store `entries` holds every entry under [collection, key],
// its value as JSON text beside its size, as on the phone, so both keep exactly the same values;
// `summaries` holds each entry's size and summary under the same key, written in the same
// transaction, so a list of what is kept reads no value. The service worker's updates delete only
// its own caches: this database outlives them.

interface Row {
  collection: OfflineCollection;
  key: string;
  value: string;
  bytes: number;
}

interface SummaryRow {
  collection: OfflineCollection;
  key: string;
  bytes: number;
  /** JSON text, or null. */
  summary: string | null;
}

export interface Schema extends DBSchema {
  entries: { key: [string, string]; value: Row };
  summaries: { key: [string, string]; value: SummaryRow };
}

type UpgradeTxn = IDBPTransaction<Schema, StoreNames<Schema>[], 'versionchange'>;

/**
 * The steps that bring the database up to the present format: step i turns version i into
 * i + 1, inside the browser's upgrade transaction. Append only, as on the phone.
 */
export const FORMAT_STEPS: ((db: IDBPDatabase<Schema>, txn: UpgradeTxn) => void)[] = [
  // 0 → 1: the entries, keyed by collection and key.
  (db) => {
    db.createObjectStore('entries', { keyPath: ['collection', 'key'] });
  },
  // 1 → 2: the summaries, one for each entry there (with no summary: those come with the next put).
  (db, txn) => {
    db.createObjectStore('summaries', { keyPath: ['collection', 'key'] });
    void (async () => {
      for (let c = await txn.objectStore('entries').openCursor(); c; c = await c.continue()) {
        const { collection, key, bytes } = c.value;
        await txn.objectStore('summaries').put({ collection, key, bytes, summary: null });
      }
    })();
  },
];

/** Every key of one collection: arrays sort after strings, so [c, []] follows every [c, key]. */
const inCollection = (collection: OfflineCollection) => IDBKeyRange.bound([collection], [collection, []]);

const BOTH = ['entries', 'summaries'] as const;
type WriteTxn = IDBPTransaction<Schema, (typeof BOTH)[number][], 'readwrite'>;

/** The store over the IndexedDB database `name`, opened (and brought up to date) at its first use. */
export function idbStore(name = OFFLINE_DB_NAME): OfflineStore {
  let ready: Promise<IDBPDatabase<Schema>> | undefined;
  const forget = () => {
    ready = undefined;
  };
  const db = () =>
    (ready ??= openDB<Schema>(name, OFFLINE_FORMAT, {
      upgrade(d, oldVersion, newVersion, txn) {
        for (let v = oldVersion; v < (newVersion ?? OFFLINE_FORMAT); v++) FORMAT_STEPS[v](d, txn);
      },
      // A newer export opened in another tab wants to upgrade: let it, and open again next time.
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
        forget();
      },
      terminated: forget,
    }).catch((e: unknown) => {
      forget();
      throw e;
    }));

  /** A write to both stores that is on the disk when it resolves. */
  const write = async (work: (txn: WriteTxn) => unknown[]) => {
    const txn = (await db()).transaction([...BOTH], 'readwrite', { durability: 'strict' });
    await Promise.all([...work(txn), txn.done]);
  };

  return {
    async get(collection, key) {
      const row = await (await db()).get('entries', [collection, key]);
      return row ? JSON.parse(row.value) : undefined;
    },
    async put(collection, key, value, summary) {
      const kept = jsonOf(value);
      const head = summary === undefined ? null : jsonOf(summary);
      const bytes = kept.bytes + (head?.bytes ?? 0);
      await write((txn) => [
        txn.objectStore('entries').put({ collection, key, value: kept.text, bytes }),
        txn.objectStore('summaries').put({ collection, key, bytes, summary: head?.text ?? null }),
      ]);
    },
    async remove(collection, key) {
      await write((txn) => BOTH.map((s) => txn.objectStore(s).delete([collection, key])));
    },
    async entries(collection) {
      const rows = await (await db()).getAll('entries', inCollection(collection));
      return rows.map(({ key, value, bytes }) => ({ key, value: JSON.parse(value), bytes }));
    },
    async summaries(collection) {
      const rows = await (await db()).getAll('summaries', inCollection(collection));
      return rows.map(({ key, summary, bytes }) => ({
        key,
        summary: summary === null ? null : JSON.parse(summary),
        bytes,
      }));
    },
    async clear(collection?: OfflineCollection) {
      await write((txn) =>
        BOTH.map((s) =>
          collection === undefined ? txn.objectStore(s).clear() : txn.objectStore(s).delete(inCollection(collection)),
        ),
      );
    },
  };
}

export const offlineStore: OfflineStore = idbStore();
