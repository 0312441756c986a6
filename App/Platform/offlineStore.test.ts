import 'fake-indexeddb/auto';

import { openDatabaseAsync } from '@/testing/sqliteStandIn';

import { sqliteStore } from './offlineStore';
import type { OfflineStore } from './offlineStore.types';
import { idbStore } from './offlineStore.web';

// Both adapters, each on a database of its own per test; `open` again gives a second store on
// the same database, as a restarted app would.
let n = 0;
const adapters: [string, () => { open: () => OfflineStore }][] = [
  [
    'phone (SQLite)',
    () => {
      const name = `db${++n}`;
      return { open: () => sqliteStore(() => openDatabaseAsync(name) as never) };
    },
  ],
  [
    'browser (IndexedDB)',
    () => {
      const name = `db${++n}`;
      return { open: () => idbStore(name) };
    },
  ],
];

describe.each(adapters)('the offline store on the %s', (_name, database) => {
  let db: { open: () => OfflineStore };
  let store: OfflineStore;
  beforeEach(() => {
    db = database();
    store = db.open();
  });

  it.each([
    ['an exam', { exam: { title: 'Junior Clerk' }, questions: [{ id: 1, options: [{ id: 2, is_answer: true }] }] }],
    ['Malayalam text', 'സഹകരണം'],
    ['a letter outside the basic plane', '𝒳 and ₹'],
    ['a number', 12.5],
    ['null', null],
    ['an empty list', []],
  ])('gives back %s as it was put, with its size in UTF-8', async (_what, value) => {
    await store.put('exams', 'k', value);
    expect(await store.get('exams', 'k')).toEqual(value);
    const bytes = Buffer.byteLength(JSON.stringify(value), 'utf8');
    expect(await store.entries('exams')).toEqual([{ key: 'k', value, bytes }]);
  });

  it('replaces a value put again under its key, size and all', async () => {
    await store.put('exams', 'k', 'a long first value');
    await store.put('exams', 'k', 'short');
    expect(await store.entries('exams')).toEqual([{ key: 'k', value: 'short', bytes: 7 }]);
  });

  it('keeps the collections apart and lists one in the order of its keys', async () => {
    await store.put('exams', 'b', 2);
    await store.put('outbox', 'a', 'attempt');
    await store.put('exams', 'a', 1);
    await store.put('lists', 'exams/1', ['x']);
    expect(await store.get('outbox', 'b')).toBeUndefined();
    expect((await store.entries('exams')).map((e) => e.key)).toEqual(['a', 'b']);
    expect((await store.entries('outbox')).map((e) => e.value)).toEqual(['attempt']);
  });

  it('removes one entry, and a key that is not there is no error', async () => {
    await store.put('exams', 'a', 1);
    await store.put('exams', 'b', 2);
    await store.remove('exams', 'a');
    await store.remove('exams', 'none');
    expect(await store.get('exams', 'a')).toBeUndefined();
    expect((await store.entries('exams')).map((e) => e.key)).toEqual(['b']);
  });

  it('clears one collection, or all of them', async () => {
    await store.put('exams', 'a', 1);
    await store.put('lists', 'a', 1);
    await store.put('outbox', 'a', 1);
    await store.clear('exams');
    expect(await store.entries('exams')).toEqual([]);
    expect(await store.get('outbox', 'a')).toBe(1);
    await store.clear();
    expect([...(await store.entries('lists')), ...(await store.entries('outbox'))]).toEqual([]);
  });

  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
  ])('refuses %s and keeps what was there', async (_what, value) => {
    await store.put('exams', 'k', 'kept');
    await expect(store.put('exams', 'k', value)).rejects.toThrow(TypeError);
    expect(await store.get('exams', 'k')).toBe('kept');
  });

  it('finds what was put once opened again', async () => {
    await store.put('outbox', 'attempt-1', { answers: [1, null] });
    const again = db.open();
    expect(await again.get('outbox', 'attempt-1')).toEqual({ answers: [1, null] });
  });
});

describe('the phone store', () => {
  it('refuses a database written by a newer app instead of writing over it', async () => {
    const raw = await openDatabaseAsync('newer');
    await raw.execAsync('PRAGMA user_version = 99');
    const store = sqliteStore(() => openDatabaseAsync('newer') as never);
    await expect(store.get('exams', 'k')).rejects.toThrow(/format 99/);
  });

  it('tries to open again after a failed open', async () => {
    let fail = true;
    const store = sqliteStore(async () => {
      if (fail) throw new Error('disk busy');
      return (await openDatabaseAsync('retry')) as never;
    });
    await expect(store.get('exams', 'k')).rejects.toThrow('disk busy');
    fail = false;
    await store.put('exams', 'k', 1);
    expect(await store.get('exams', 'k')).toBe(1);
  });
});
