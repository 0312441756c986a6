/*
 * Sends four session writes at once through `PgStartWrites` to a newly created PostgreSQL
 * database, then checks the counts each caller got back and the rows left in the tables. The
 * writes share one counter and have one per phone number, so mixed-up or lost counts show in the
 * replies.
 */
import assert from 'node:assert/strict';

import { openDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import type { Counter } from '../src/http/limits.js';
import { PgStartWrites, type SessionRow } from '../src/phone-auth/pgStarts.js';
import { engines } from './helpers.js';
import { describe, it } from './suites.js';

const postgres = engines.find((e) => e.name === 'postgres')!;
const HOUR = 3600_000;
const NOW = 1_800_000_000_000;

/**
 * Only the key, number and source vary, as these decide which session replaces which.
 */
const session = (key: string, phone: string, source: string): SessionRow => ({
  session_key: key,
  phone_number: phone,
  code_salt: 'salt',
  code_hash: 'hash',
  created_at: NOW,
  expires_at: NOW + 600_000,
  source_hash: source,
});

describe('starts written together (PostgreSQL)', { skip: postgres.skip }, () => {
  it('counts each as if it came alone, in order, and keeps one session per number and address', async () => {
    const created = await postgres.create();
    const db = openDb(created.url);
    try {
      await migrate(db);
      // Inserted directly, so it adds to no counter; it is there to be replaced by `a-home`, which
      // has the same number and source.
      await db.kysely
        .insertInto('phone_auth_sessions')
        .values(session('earlier', '+911', 'home'))
        .execute();
      const writes = new PgStartWrites(db.unsynced!);
      const budget: Counter = { bucket: 'start/all', windowMs: HOUR };
      const of = (phone: string): Counter => ({ bucket: `send/${phone}`, windowMs: HOUR });
      // Started without waiting in between, so they can be written together; `Promise.all` returns
      // the replies in call order.
      const seen = await Promise.all([
        writes.write(session('a-home', '+911', 'home'), [budget, of('+911')], NOW),
        writes.write(session('a-work', '+911', 'work'), [budget, of('+911')], NOW),
        writes.write(session('b-first', '+912', 'cafe'), [budget, of('+912')], NOW),
        writes.write(session('b-second', '+912', 'cafe'), [budget, of('+912'), budget], NOW),
      ]);
      const count = (rows: (typeof seen)[number], bucket: string) =>
        rows.find((r) => r.bucket === `${bucket}@${HOUR}`)?.count;
      // The last write names `budget` twice but raises it once: 4, not 5.
      assert.deepEqual(
        seen.map((rows) => count(rows, 'start/all')),
        [1, 2, 3, 4],
      );
      assert.deepEqual(
        seen.map((rows, i) => count(rows, `send/${['+911', '+911', '+912', '+912'][i]}`)),
        [1, 2, 1, 2],
      );
      const kept = await db.kysely
        .selectFrom('phone_auth_sessions')
        .select('session_key')
        .orderBy('session_key')
        .execute();
      // `a-work` stays beside `a-home` because its source differs, while `b-second` replaces
      // `b-first`, which matches it in both.
      assert.deepEqual(
        kept.map((r) => r.session_key),
        ['a-home', 'a-work', 'b-second'],
      );
      const counted = await db.kysely
        .selectFrom('rate_counters')
        .select(['bucket', 'count'])
        .orderBy('bucket')
        .execute();
      assert.deepEqual(
        counted.map((r) => [r.bucket, Number(r.count)]),
        [
          [`send/+911@${HOUR}`, 2],
          [`send/+912@${HOUR}`, 2],
          [`start/all@${HOUR}`, 4],
        ],
      );
    } finally {
      // Closed first, because PostgreSQL will not drop a database that still has connections.
      await db.close();
      await created.drop();
    }
  });
});
