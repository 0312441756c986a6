/*
 * Puts the phone store and the browser store through one shared set of tests, so that both keep
 * the same contract on values, sizes, order and removal. Each adapter supplies a database under a
 * name of its own; opening that name again plays a restart, and writing it in the first format
 * before opening plays an upgrade. The IndexedDB globals come from the `fake-indexeddb/auto`
 * import, which has to run before a browser store opens its database. A last group covers how the
 * phone store deals with a database it cannot open or must not write to.
 */
import 'fake-indexeddb/auto';

import { openDB } from 'idb';

import { openDatabaseAsync } from '@/testing/sqliteStandIn';

import { bringUp, sqliteStore } from './offlineStore';
import type { OfflineCollection, OfflineStore } from './offlineStore.types';
import { FORMAT_STEPS as WEB_STEPS, idbStore, type Schema } from './offlineStore.web';

/** An entry as the first format kept it: the value's JSON text and its size. */
type FormatOneRow = { collection: OfflineCollection; key: string; value: string; bytes: number };

interface Database {
  /** A store on the database; opened again, as a restarted app would. */
  open: () => OfflineStore;
  /** Writes the database as an app of the first format left it. */
  writeFormatOne: (rows: FormatOneRow[]) => Promise<void>;
}

// Both adapters, each on a database of its own per test.
let n = 0;
const adapters: [string, () => Database][] = [
  [
    'phone (SQLite)',
    () => {
      // The name is picked once per factory call and shared by both methods, so a second `open`
      // reaches the same data while the next test gets a new name.
      const name = `db${++n}`;
      return {
        open: () => sqliteStore(() => openDatabaseAsync(name) as never),
        async writeFormatOne(rows) {
          const raw = await openDatabaseAsync(name);
          // Stopping at format 1 leaves the later steps for the store to do when it opens the
          // database.
          await bringUp(raw as never, 1);
          for (const r of rows) {
            await raw.runAsync('INSERT INTO entries (collection, key, value, bytes) VALUES (?, ?, ?, ?)', [
              r.collection,
              r.key,
              r.value,
              r.bytes,
            ]);
          }
        },
      };
    },
  ],
  [
    'browser (IndexedDB)',
    () => {
      const name = `db${++n}`;
      return {
        open: () => idbStore(name),
        async writeFormatOne(rows) {
          // Only the first upgrade step runs, at version 1, so the store finds an old database to
          // upgrade.
          const raw = await openDB<Schema>(name, 1, { upgrade: (d, _o, _n, txn) => WEB_STEPS[0](d, txn) });
          for (const r of rows) await raw.put('entries', r);
          // A connection left open at the old version can hold up the upgrade to a newer one.
          raw.close();
        },
      };
    },
  ],
];

describe.each(adapters)('the offline store on the %s', (_name, database) => {
  let db: Database;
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
    // The size is that of the JSON text, quotes included: '𝒳 and ₹' takes 2 + 4 + 5 + 3 = 14 bytes
    // although its JSON text has a `length` of 10, so counting characters would fail here.
    const bytes = Buffer.byteLength(JSON.stringify(value), 'utf8');
    expect(await store.entries('exams')).toEqual([{ key: 'k', value, bytes }]);
  });

  it('replaces a value put again under its key, size and all', async () => {
    await store.put('exams', 'k', 'a long first value');
    await store.put('exams', 'k', 'short');
    // The 7 bytes are the five letters and two quotes of the new JSON text; nothing of the first
    // value's size may remain.
    expect(await store.entries('exams')).toEqual([{ key: 'k', value: 'short', bytes: 7 }]);
  });

  it('keeps the collections apart and lists one in the order of its keys', async () => {
    // Put before 'a' on purpose: a list in the order of insertion would fail.
    await store.put('exams', 'b', 2);
    await store.put('outbox', 'a', 'attempt');
    await store.put('exams', 'a', 1);
    // A key that starts with another collection's name must not turn up in that collection.
    await store.put('lists', 'exams/1', ['x']);
    // The key 'b' exists among the exams only, so a lookup by key alone would find it.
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
    // JSON has no text for either value (`JSON.stringify` returns undefined), so the put must
    // reject without touching the entry already there.
    await expect(store.put('exams', 'k', value)).rejects.toThrow(TypeError);
    expect(await store.get('exams', 'k')).toBe('kept');
  });

  it('lists the summaries of a collection without their values, each size counting value and summary', async () => {
    await store.put('exams', 'b', { questions: ['long'] }, { title: 'B' });
    await store.put('exams', 'a', 'plain');
    await store.put('lists', 'c', 1, { title: 'C' });
    const size = (v: unknown) => Buffer.byteLength(JSON.stringify(v), 'utf8');
    // For 'b' the size is 22 bytes of value plus 13 of summary, 35 in all. For 'a' the missing
    // summary is listed as null but adds nothing: 7 bytes, not 7 + 4.
    expect(await store.summaries('exams')).toEqual([
      { key: 'a', summary: null, bytes: size('plain') },
      { key: 'b', summary: { title: 'B' }, bytes: size({ questions: ['long'] }) + size({ title: 'B' }) },
    ]);
    // A put without a summary also drops the old one, or the list would show a title that belongs
    // to the replaced value.
    await store.put('exams', 'b', 'again');
    await store.remove('exams', 'a');
    expect(await store.summaries('exams')).toEqual([{ key: 'b', summary: null, bytes: size('again') }]);
    await store.clear('exams');
    expect(await store.summaries('exams')).toEqual([]);
    expect(await store.summaries('lists')).toHaveLength(1);
  });

  it('brings a database of the first format up to date, keeping every entry', async () => {
    const attempt = JSON.stringify({ answers: [1, null] });
    // The text is plain ASCII, so its `length` of 20 is its size in bytes too.
    await db.writeFormatOne([
      { collection: 'outbox', key: 'attempt-1', value: attempt, bytes: attempt.length },
      { collection: 'exams', key: '5', value: '"Exam 5"', bytes: 8 },
    ]);
    const store = db.open();
    expect(await store.get('outbox', 'attempt-1')).toEqual({ answers: [1, null] });
    expect(await store.entries('exams')).toEqual([{ key: '5', value: 'Exam 5', bytes: 8 }]);
    expect(await store.summaries('outbox')).toEqual([{ key: 'attempt-1', summary: null, bytes: attempt.length }]);
    // Summaries must work on an upgraded database as well; reading this one through another `open`
    // shows that it was stored and that opening once more does no harm.
    await store.put('exams', '5', 'Exam 5', { title: 'Exam 5' });
    expect((await db.open().summaries('exams'))[0].summary).toEqual({ title: 'Exam 5' });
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
    // Making the store does not fail; the refusal comes with the first call that needs the
    // database, and its message names the format found.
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
    // This is the same store as before the failure: had it held on to the rejected open, this call
    // would fail with 'disk busy' too.
    await store.put('exams', 'k', 1);
    expect(await store.get('exams', 'k')).toBe(1);
  });
});
