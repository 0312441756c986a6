import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';

import { type Db, openDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import { engines } from './helpers.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const postgres = engines.find((e) => e.name === 'postgres')!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface LedgerEntry {
  id: string;
  package: string;
  version: string;
  files: string[];
}

describe('the query builder and driver adjustments', () => {
  it('a transaction takes the write lock as it begins: two connections reading then writing one row both commit, in turn', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-begin-'));
    const file = path.join(dir, 'app.db');
    // Two connections to one file, as two server processes have.
    const first = openDb(file, { writeThread: false });
    const second = openDb(file, { writeThread: false });
    try {
      await migrate(first);
      const version = async (db: Db) =>
        Number(
          (
            await db.kysely
              .selectFrom('content_version')
              .select('version')
              .where('id', '=', 1)
              .executeTakeFirstOrThrow()
          ).version,
        );
      const before = await version(first);
      // Read, wait, write: with a deferred begin the second reads the same version in between,
      // and one of the two fails (SQLITE_BUSY) or loses the other's update.
      const raise = (db: Db, pauseMs: number) =>
        db.kysely.transaction().execute(async (trx) => {
          const row = await trx
            .selectFrom('content_version')
            .select('version')
            .where('id', '=', 1)
            .executeTakeFirstOrThrow();
          await sleep(pauseMs);
          await trx
            .updateTable('content_version')
            .set({ version: Number(row.version) + 1 })
            .where('id', '=', 1)
            .execute();
        });
      await Promise.all([raise(first, 150), sleep(30).then(() => raise(second, 0))]);
      assert.equal(await version(second), before + 2);
    } finally {
      await first.close();
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it(
    'PostgreSQL: a query with parameters runs as a statement prepared once per connection',
    { skip: postgres.skip },
    async () => {
      const database = await postgres.create();
      const db = openDb(database.url, { poolSize: 1 });
      try {
        await migrate(db);
        const prepared = async () =>
          (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db.kysely)).rows.map(
            (r) => r.statement,
          );
        const read = () => db.kysely.selectFrom('content_version').select('version').where('id', '=', 1).execute();
        await read();
        await read();
        const texts = await prepared();
        const compiled = db.kysely.selectFrom('content_version').select('version').where('id', '=', 1).compile().sql;
        assert.equal(texts.filter((t) => t === compiled).length, 1, `prepared: ${JSON.stringify(texts)}`);
        // Without parameters, and the long texts of many-row statements, stay unnamed.
        const long = `select 1 where ${Array.from({ length: 400 }, (_, i) => `${i} = ${i}`).join(' and ')} and 1 = $1`;
        await sql`${sql.raw(long.replace('$1', ''))}${1}`.execute(db.kysely);
        assert.ok(!(await prepared()).some((t) => t.length > 2000 || /pg_prepared_statements/.test(t)));
      } finally {
        await db.close();
        await database.drop();
      }
    },
  );

  it('each declared adjustment of a server library names the version installed', () => {
    const ledger = JSON.parse(fs.readFileSync(path.join(ROOT, 'overrides/ledger.json'), 'utf8')) as LedgerEntry[];
    const server = ledger.filter((e) => e.files.some((f) => f.startsWith('server/')));
    assert.ok(server.length > 0);
    for (const entry of server) {
      const manifest = path.join(ROOT, 'node_modules', entry.package, 'package.json');
      const installed = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string }).version;
      assert.equal(installed, entry.version, `${entry.id}: made for ${entry.package} ${entry.version}`);
      for (const f of entry.files) assert.ok(fs.existsSync(path.join(ROOT, f)), `${entry.id}: ${f}`);
    }
  });
});
