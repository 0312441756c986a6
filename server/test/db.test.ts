import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mock } from 'node:test';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import { openDb } from '../src/db/index.js';
import { insertParentRows, type ParentRow, SqliteWriteThread } from '../src/db/writeThread.js';
import { engines, PG_ADMIN_URL, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

const postgres = engines.find((e) => e.name === 'postgres')!;

async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('PostgreSQL connections that drop', { skip: postgres.skip }, () => {
  let server: TestServer & { url: string };
  let admin: pg.Client;
  let me: Awaited<ReturnType<typeof signIn>>;
  const database = () => new URL(server.url).pathname.slice(1);

  /** Ends every connection of the server's pool from the database's side, as an administrator would. */
  async function killConnections(): Promise<number> {
    const { rows } = await admin.query(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [database()],
    );
    return rows.filter((r) => r.ended).length;
  }

  const readOwnRecord = () =>
    server.app.inject({ method: 'GET', url: `/api/v1/user/${me.user.id}`, headers: me.headers });

  before(async () => {
    server = await startTestServer(postgres);
    admin = new pg.Client({ connectionString: PG_ADMIN_URL });
    await admin.connect();
    me = await signIn(server);
  });
  after(async () => {
    await admin.end();
    await server.destroy();
  });

  it('an idle connection that is ended is logged and replaced, and the server keeps serving', async () => {
    // Several requests at once leave several idle connections in the pool.
    await Promise.all(Array.from({ length: 4 }, readOwnRecord));
    const logged = mock.method(console, 'error', () => {});
    try {
      const ended = await killConnections();
      assert.ok(ended >= 1, 'the pool held connections');
      await until(() => logged.mock.callCount() >= ended, 'the lost connections to be reported');
      assert.match(String(logged.mock.calls[0].arguments[0]), /connection was lost/);
    } finally {
      logged.mock.restore();
    }
    const res = await readOwnRecord();
    assert.equal(res.statusCode, 200, res.body);
  });

  it('a connection ended while in use fails its own work only', async () => {
    const logged = mock.method(console, 'error', () => {});
    try {
      const work = server.db.kysely.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        // Between two statements of a transaction the connection is in use but runs no query.
        await killConnections();
        await until(() => logged.mock.callCount() >= 1, 'the lost connection to be reported');
        await trx.selectFrom('users').select('id').execute();
      });
      await assert.rejects(work);
    } finally {
      logged.mock.restore();
    }
    const res = await readOwnRecord();
    assert.equal(res.statusCode, 200, res.body);
  });
});

describe('SQLite checkpoints in the background', () => {
  it('the serving connection never checkpoints; the log still reaches the database file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-wal-'));
    const file = path.join(dir, 'app.db');
    const db = openDb(`sqlite:${file}`);
    try {
      await sql`create table t (id integer primary key, body text not null)`.execute(db.kysely);
      const before = fs.statSync(file).size;
      assert.equal(await db.sqliteTransaction!((s) => s.pragma('wal_autocheckpoint', { simple: true })), 0);
      // Far more than one checkpoint's worth of pages (1000) would make a commit copy them itself.
      const body = 'x'.repeat(2000);
      for (let i = 0; i < 4; i++) {
        await db.sqliteTransaction!((s) => {
          const insert = s.prepare('insert into t (body) values (?)');
          for (let j = 0; j < 1000; j++) insert.run(body);
        });
      }
      await until(() => fs.statSync(file).size > before + 4_000_000, 'the rows copied into the database file');
      const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(db.kysely);
      assert.equal(Number(rows[0].n), 4000);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite commits told without a read', () => {
  it('gives the same number while nothing is committed and another after a commit of any connection', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-commits-'));
    const file = path.join(dir, 'app.db');
    const db = openDb(`sqlite:${file}`);
    const other = new SQLite(file);
    try {
      await sql`create table t (id integer primary key)`.execute(db.kysely);
      const commits = db.sqliteCommits!;
      const steps: [string, () => unknown, 'same' | 'another'][] = [
        ['a read', () => other.prepare('select count(*) from t').get(), 'same'],
        ['a commit of another connection', () => other.prepare('insert into t default values').run(), 'another'],
        [
          'a commit of this one',
          () => db.sqliteTransaction!((s) => s.prepare('insert into t default values').run()),
          'another',
        ],
      ];
      for (const [what, step, expected] of steps) {
        const before = commits();
        assert.equal(typeof before, 'number');
        await step();
        assert.equal(commits() === before ? 'same' : 'another', expected, what);
      }
    } finally {
      other.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite writes batched in one turn of the event loop', () => {
  it('commits each write whole or not at all, in its turn after a transaction under way, and restores the sync setting', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-batch-'));
    const db = openDb(`sqlite:${path.join(dir, 'app.db')}`);
    try {
      await sql`create table t (id integer primary key, v text not null unique)`.execute(db.kysely);
      const insert = (s: SQLite.Database, v: string) => s.prepare('insert into t (v) values (?)').run(v).changes;
      const values = async () =>
        (await sql<{ v: string }>`select v from t order by id`.execute(db.kysely)).rows.map((r) => r.v);

      // A transaction of the query builder holds the connection across its awaits; the batch waits for it.
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      const open = db.kysely
        .transaction()
        .execute(async (trx) => {
          await sql`insert into t (v) values ('rolled back')`.execute(trx);
          await held;
          throw new Error('roll back');
        })
        .catch((e: Error) => e.message);
      await new Promise((resolve) => setTimeout(resolve, 10));

      const batch = [
        db.sqliteUnsynced!((s) => insert(s, 'a')),
        // Its first row is taken back with it when its second breaks the unique rule.
        db.sqliteUnsynced!((s) => {
          insert(s, 'half');
          return insert(s, 'a');
        }),
        db.sqliteUnsynced!((s) => insert(s, 'b') + insert(s, 'c')),
      ];
      await new Promise((resolve) => setTimeout(resolve, 10));
      letGo();
      const settled = await Promise.allSettled(batch);
      assert.equal(await open, 'roll back');
      assert.deepEqual(
        settled.map((r) => r.status),
        ['fulfilled', 'rejected', 'fulfilled'],
      );
      assert.equal((settled[2] as PromiseFulfilledResult<number>).value, 2);
      assert.match(String((settled[1] as PromiseRejectedResult).reason), /UNIQUE/);
      assert.deepEqual(await values(), ['a', 'b', 'c']);
      // Other commits wait for the disk again (FULL = 2).
      assert.equal(await db.sqliteRead!((s) => s.pragma('synchronous', { simple: true })), 2);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite writes on a thread of their own', () => {
  it('stores parents with their children, keeps serving while the thread waits for the lock, and falls back to the process', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-writes-'));
    const file = path.join(dir, 'app.db');
    const db = openDb(`sqlite:${file}`);
    let inProcessCalls = 0;
    const inProcess = (items: readonly ParentRow[]) => {
      inProcessCalls++;
      return db.sqliteTransaction!((s) => insertParentRows(s, items));
    };
    const thread = new SqliteWriteThread(file, inProcess, { autocheckpoint: 0, lockWaitMs: 5000, maxRetryMs: 4 });
    const other = new SQLite(file);
    other.pragma('busy_timeout = 0');
    const parent = (name: string, values: string[]): ParentRow => ({
      table: 'p',
      row: { name, note: undefined },
      children: { table: 'c', parentKey: 'p_id', rows: values.map((v) => ({ v })) },
    });
    const rows = async () =>
      (
        await sql<{
          name: string;
          v: string | null;
        }>`select p.name, c.v from p left join c on c.p_id = p.id order by p.id, c.id`.execute(db.kysely)
      ).rows.map((r) => `${r.name}:${r.v}`);
    try {
      await sql`create table p (id integer primary key, name text not null unique, note text)`.execute(db.kysely);
      await sql`create table c (id integer primary key, p_id integer not null references p (id), v text not null)`.execute(
        db.kysely,
      );
      // Before the thread is ready the serving connection writes.
      assert.deepEqual(await thread.insert([parent('a', ['a1', 'a2']), parent('b', [])]), [1, 2]);
      assert.equal(inProcessCalls, 1);
      await until(() => thread.usable, 'the write thread');

      assert.deepEqual(await thread.insert([parent('c', ['c1']), parent('d', ['d1', 'd2'])]), [3, 4]);
      assert.equal(inProcessCalls, 1);
      // Committed before the promise settles, and seen by the serving connection at once.
      assert.deepEqual(await rows(), ['a:a1', 'a:a2', 'b:null', 'c:c1', 'd:d1', 'd:d2']);

      // A refused row fails its whole transaction, with the driver's code.
      await assert.rejects(thread.insert([parent('e', ['e1']), parent('a', ['x'])]), {
        code: 'SQLITE_CONSTRAINT_UNIQUE',
      });
      assert.equal((await rows()).length, 6);

      // Another connection holds the write lock: the thread waits for it, the event loop does not.
      other.exec('begin immediate');
      const waiting = thread.insert([parent('f', ['f1'])]);
      const ticked = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 30));
      assert.ok(Date.now() - ticked < 500, 'the event loop kept running');
      other.exec('commit');
      assert.deepEqual(await waiting, [5]);

      // A thread that ends with a write under way fails that write; the next ones run in the process.
      other.exec('begin immediate');
      const cut = thread.insert([parent('g', ['g1'])]);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await thread.terminate();
      await assert.rejects(cut);
      other.exec('rollback');
      assert.equal(thread.usable, false);
      assert.deepEqual(await thread.insert([parent('h', ['h1'])]), [6]);
      assert.equal(inProcessCalls, 2);
      assert.deepEqual((await rows()).slice(6), ['f:f1', 'h:h1']);
    } finally {
      other.close();
      await thread.stop();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
