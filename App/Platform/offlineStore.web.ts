import { type DBSchema, type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction, openDB } from 'idb';

import { OFFLINE_DB_NAME, OFFLINE_FORMAT, type OfflineCollection, type OfflineStore } from './offlineStore.types';
import { jsonOf } from './offlineValue';

// In the browser what is kept offline is an IndexedDB database of the app's own, through `idb`
// (a thin promise wrapper). One object store holds every entry under [collection, key], its
// value as JSON text beside its size, as on the phone, so both keep exactly the same values.
// The service worker's updates delete only its own caches: this database outlives them.

interface Row {
  collection: OfflineCollection;
  key: string;
  value: string;
  bytes: number;
}

interface Schema extends DBSchema {
  entries: { key: [string, string]; value: Row };
}

type UpgradeTxn = IDBPTransaction<Schema, 'entries'[], 'versionchange'>;
type WriteStore = IDBPObjectStore<Schema, ['entries'], 'entries', 'readwrite'>;

/**
 * The steps that bring the database up to the present format: step i turns version i into
 * i + 1, inside the browser's upgrade transaction. Append only, as on the phone.
 */
export const FORMAT_STEPS: ((db: IDBPDatabase<Schema>, txn: UpgradeTxn) => void)[] = [
  // 0 → 1: the entries, keyed by collection and key.
  (db) => {
    db.createObjectStore('entries', { keyPath: ['collection', 'key'] });
  },
];

/** Every key of one collection: arrays sort after strings, so [c, []] follows every [c, key]. */
const inCollection = (collection: OfflineCollection) => IDBKeyRange.bound([collection], [collection, []]);

/** The store over the IndexedDB database `name`, opened (and brought up to `format`) at its first use. */
export function idbStore(name = OFFLINE_DB_NAME, format = OFFLINE_FORMAT): OfflineStore {
  let ready: Promise<IDBPDatabase<Schema>> | undefined;
  const forget = () => {
    ready = undefined;
  };
  const db = () =>
    (ready ??= openDB<Schema>(name, format, {
      upgrade(d, oldVersion, newVersion, txn) {
        for (let v = oldVersion; v < (newVersion ?? format); v++) FORMAT_STEPS[v](d, txn);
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

  /** A write that is on the disk when it resolves. */
  const write = async (work: (store: WriteStore) => unknown) => {
    const txn = (await db()).transaction('entries', 'readwrite', { durability: 'strict' });
    await Promise.all([work(txn.store), txn.done]);
  };

  return {
    async get(collection, key) {
      const row = await (await db()).get('entries', [collection, key]);
      return row ? JSON.parse(row.value) : undefined;
    },
    async put(collection, key, value) {
      const { text, bytes } = jsonOf(value);
      await write((store) => store.put({ collection, key, value: text, bytes }));
    },
    async remove(collection, key) {
      await write((store) => store.delete([collection, key]));
    },
    async entries(collection) {
      const rows = await (await db()).getAll('entries', inCollection(collection));
      return rows.map(({ key, value, bytes }) => ({ key, value: JSON.parse(value), bytes }));
    },
    async clear(collection?: OfflineCollection) {
      await write((store) => (collection === undefined ? store.clear() : store.delete(inCollection(collection))));
    },
  };
}

export const offlineStore: OfflineStore = idbStore();
