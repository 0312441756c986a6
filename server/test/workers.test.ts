/*
 * Runs the real backend with three worker processes against each database engine and checks that
 * work spread over them stays consistent. The first suite shares one server, database and data
 * directory between its tests: sign-ins yield tokens, the tokens submit exams, and the stored rows
 * are counted over a separate connection. Its SIGTERM test has to come last, because it ends the
 * server the other test needs. A second suite starts no server and sets two SQLite connections
 * against each other over a write lock.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { startBackend } from '../../scripts/backend.mjs';
import { importContent } from '../src/content/import.js';
import { openDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import { engines, UNLIMITED_ADDRESSES } from './helpers.js';
import { after, before, describe, it } from './suites.js';

/**
 * Six numbers, ending in 0 to 5. The expected total of 30 attempts further down depends on this
 * length: 6 users times 5 submissions.
 */
const numbers = Array.from({ length: 6 }, (_, i) => `+91999990000${i}`);

/**
 * Option ids follow from the question id: `n * 10` is right and `n * 10 + 1` is wrong, so question
 * 1 has 10 and 11, question 2 has 20 and 21.
 */
const exam = {
  exam_types: [
    {
      id: 1,
      title: 'Board',
      no_of_questions: 2,
      exams: [
        {
          id: 5,
          title: 'Two',
          questions: [1, 2].map((n) => ({
            id: n,
            question: `Q${n}`,
            options: [
              { id: n * 10, option: 'right', is_answer: 1 },
              { id: n * 10 + 1, option: 'wrong', is_answer: 0 },
            ],
          })),
        },
      ],
    },
  ],
};

/** The backend as `npm run server` starts it, with WORKERS processes. */
async function startMain(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; origin: string; output: () => string }> {
  const { child, origin, output } = await startBackend({ env });
  return { child, origin, output };
}

/**
 * Parses the body as JSON whatever the status, so callers can inspect refusals too; a reply that
 * isn't JSON rejects instead of returning a code.
 */
async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { code: res.status, body: await res.json() };
}

for (const engine of engines) {
  describe(`several server processes (${engine.name})`, { skip: engine.skip }, () => {
    let database: Awaited<ReturnType<typeof engine.create>>;
    let dataDir: string;
    let server: Awaited<ReturnType<typeof startMain>>;

    before(async () => {
      database = await engine.create();
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-workers-'));
      server = await startMain({
        WORKERS: '3',
        DATABASE_URL: database.url,
        DATA_DIR: dataDir,
        SMS_SENDER: 'console',
        PHONE_AUTH_TEST_NUMBERS: numbers.map((n) => `${n}:123456`).join(','),
        ...UNLIMITED_ADDRESSES,
        // Content imported by another process shows at the next request.
        CONTENT_RECHECK_MS: '0',
      });
      // The import runs in the test's own process while the server is already up, so the workers
      // have to pick the exam up from the database.
      const db = openDb(database.url);
      try {
        await importContent(db, [exam]);
      } finally {
        await db.close();
      }
    });
    after(async () => {
      // `exitCode` is null while the child runs, so a server already stopped by the SIGTERM test
      // isn't killed again. The optional chaining covers a `before` that failed halfway.
      if (server?.child.exitCode === null) server.child.kill('SIGKILL');
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('signs in and stores submissions made side by side on every process', async () => {
      const api = `${server.origin}/api/v1`;
      const tokens = await Promise.all(
        numbers.map(async (mobile) => {
          const start = await post(`${server.origin}/phone-auth/v1/start`, { phone_number: mobile });
          assert.equal(start.code, 200, JSON.stringify(start.body));
          const verify = await post(`${server.origin}/phone-auth/v1/verify`, {
            session_id: start.body.session_id,
            code: '123456',
          });
          assert.equal(verify.code, 200, JSON.stringify(verify.body));
          // The same verification sent many times at once, to every process: it signs in once.
          const logins = await Promise.all(
            Array.from({ length: 10 }, () => post(`${api}/login`, { mobile, id_token: verify.body.id_token })),
          );
          // Exactly one of the ten logins may win; the other nine must get 401, not a server
          // error.
          const accepted = logins.filter((l) => l.code === 200);
          assert.equal(accepted.length, 1, JSON.stringify(logins.map((l) => l.code)));
          for (const login of logins) if (login.code !== 200) assert.equal(login.code, 401);
          return accepted[0].body.data.access_token as string;
        }),
      );

      // Each token submits the same answers five times at once. Option 10 is right and option 21
      // is wrong, so every result must score 1.
      const submissions = await Promise.all(
        tokens.flatMap((token) =>
          Array.from({ length: 5 }, () =>
            post(
              `${api}/submit-exam`,
              {
                category_id: 1,
                exam_id: 5,
                questions: [
                  { question_id: 1, user_answer_option_id: 10 },
                  { question_id: 2, user_answer_option_id: 21 },
                ],
              },
              token,
            ),
          ),
        ),
      );
      for (const s of submissions) {
        assert.equal(s.code, 200, JSON.stringify(s.body));
        assert.equal(s.body.data.exam_result.total_mark_scored, 1);
      }
      // The set drops repeated ids, so a size of 30 proves that no two submissions were given the
      // same attempt.
      const ids = new Set(submissions.map((s) => s.body.data.exam_result.id));
      assert.equal(ids.size, 30);

      const db = openDb(database.url);
      try {
        const rows = await db.kysely
          .selectFrom('exam_attempts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // `Number()` is needed because a driver may return a count as a string, whatever the type
        // argument claims.
        assert.equal(Number(rows.n), 30);
      } finally {
        await db.close();
      }

      // Signing out on one process ends the session on all of them.
      const logout = await fetch(`${api}/logout`, { headers: { authorization: `Bearer ${tokens[0]}` } });
      assert.equal(logout.status, 200);
      // The client can't choose which process answers, so several requests give more than one of
      // them the chance.
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${api}/courses`, { headers: { authorization: `Bearer ${tokens[0]}` } });
        assert.equal(res.status, 401);
      }
    });

    it('stops every process on SIGTERM', async () => {
      // Listens before the signal is sent, so the exit can't be missed. A child killed by the
      // signal itself would report null, so 0 means it exited on its own.
      const exited = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)));
      server.child.kill('SIGTERM');
      assert.equal(await exited, 0);
      // The port is free again: nothing of the server is left listening.
      await assert.rejects(fetch(`${server.origin}/api/v1/courses`));
    });
  });
}

describe('SQLite shared by several processes', () => {
  it('a write waits for another connection’s write lock without stopping the event loop', async () => {
    const database = await engines[0].create();
    const db = openDb(database.url);
    const other = new SQLite(database.url);
    try {
      await migrate(db);
      // Another process holds the write lock for a while.
      other.exec('begin immediate');
      other.prepare('insert into content_version (id, version) values (2, 0)').run();
      // Some 30 ticks fit into the 150 ms wait, and asking for 10 leaves room for a slow machine.
      // A blocked loop would also hold up the timeout that leads to the commit.
      let ticks = 0;
      const timer = setInterval(() => ticks++, 5);
      // Started but not awaited: the commit that frees the lock comes later in this same function,
      // so awaiting here would keep the write from ever getting it.
      const write = db.kysely.updateTable('content_version').set({ version: 7 }).where('id', '=', 1).execute();
      await new Promise((r) => setTimeout(r, 150));
      other.exec('commit');
      await write;
      clearInterval(timer);
      assert.ok(ticks >= 10, `the loop ran ${ticks} times while the write waited`);
      const rows = await db.kysely.selectFrom('content_version').selectAll().orderBy('id').execute();
      // Both rows must be there: the update that waited and the insert that held the lock.
      assert.deepEqual(
        rows.map((r) => [r.id, Number(r.version)]),
        [
          [1, 7],
          [2, 0],
        ],
      );
    } finally {
      other.close();
      await db.close();
      await database.drop();
    }
  });
});
