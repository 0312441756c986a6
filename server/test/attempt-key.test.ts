/*
 * Checks that an attempt key lets a submission be sent again without a second row, while the same
 * key with different content is refused. For each engine, one suite talks to an in-process server
 * through `inject`, and another spawns a backend, kills it during a stream of submissions,
 * restarts it and sends everything again. The last suite, on SQLite, ends the write thread around
 * a commit and looks for lost or doubled rows. They share one content fixture whose ids follow
 * from the exam number.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { startBackend } from '../../scripts/backend.mjs';
import { freePort } from '../../scripts/local.mjs';
import { loadConfig } from '../src/config.js';
import { importContent } from '../src/content/import.js';
import { openDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import type { SqliteWriteThread } from '../src/db/writeThread.js';
import { signIdToken } from '../src/phone-auth/idToken.js';
import {
  countAttempts,
  engines,
  signIn,
  startTestServer,
  type TestServer,
  UNLIMITED_ADDRESSES,
  UNLIMITED_SUBMISSIONS,
} from './helpers.js';
import { after, afterEach, before, describe, it } from './suites.js';

/**
 * Ids are built from the exam id, so a test can name a question or option without looking it up.
 * Exam 5 has questions 51 and 52; question 51 has options 510 (right) and 511 (wrong).
 */
const content = {
  exam_types: [
    {
      id: 1,
      title: 'Board',
      exams: [5, 6].map((id) => ({
        id,
        title: `Exam ${id}`,
        questions: [1, 2].map((n) => ({
          id: id * 10 + n,
          question: `Q${n}`,
          options: [
            { id: id * 100 + n * 10, option: 'right', is_answer: 1 },
            { id: id * 100 + n * 10 + 1, option: 'wrong', is_answer: 0 },
          ],
        })),
      })),
    },
  ],
};

/**
 * Repeats the id arithmetic of `content`, so the two must change together. answers(5, true) picks
 * 510 for question 51 and 520 for 52; with false it picks 511 and 521.
 */
const answers = (exam: number, right: boolean) =>
  [1, 2].map((n) => ({ question_id: exam * 10 + n, user_answer_option_id: exam * 100 + n * 10 + (right ? 0 : 1) }));

/**
 * Rows of earlier tests stay in the database, so a key must not come up twice by accident. The
 * counter separates keys within this process, the pid those of different processes.
 */
let keySeq = 0;
const newKey = () => `key-${process.pid}-${++keySeq}-abcdefgh`;

for (const engine of engines) {
  describe(`attempt keys (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    let me: Awaited<ReturnType<typeof signIn>>;
    before(async () => {
      server = await startTestServer(engine);
      await importContent(server.db, [content]);
      me = await signIn(server);
    });
    after(() => server?.destroy());

    const submit = (body: object, headers = me.headers) =>
      server.app.inject({ method: 'POST', url: '/api/v1/submit-exam', headers, payload: body });
    // Rows add up over the suite, so tests compare this count with one taken at their start. A
    // driver may return a count as a string or bigint, hence Number().
    const stored = async (userId: number) =>
      Number(
        (
          await server.db.kysely
            .selectFrom('exam_attempts')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('stores an attempt sent again once and answers the repeat with the stored result', async () => {
      const before = await stored(me.user.id);
      const attempt_key = newKey();
      const first = await submit({ category_id: 1, exam_id: 5, questions: answers(5, true), attempt_key });
      assert.equal(first.statusCode, 200, first.body);
      server.clock.now += 60_000;
      // Sent again after a lost reply (its answers in another order): the attempt already stored.
      const again = await submit({ category_id: 1, exam_id: 5, questions: answers(5, true).reverse(), attempt_key });
      assert.equal(again.statusCode, 200);
      assert.deepEqual(again.json(), first.json());
      assert.equal(first.json().data.exam_result.no_of_correct_answer, 2);
      // The same key with other answers is no repeat: refused, and the stored attempt stays as it was.
      const other = await submit({ category_id: 1, exam_id: 5, questions: answers(5, false), attempt_key });
      assert.equal(other.statusCode, 409, other.body);
      assert.equal(other.json().message, 'This attempt was already submitted with other answers');
      assert.equal(await stored(me.user.id), before + 1);
    });

    it('stores one attempt when the same key arrives many times at once', async () => {
      const before = await stored(me.user.id);
      const attempt_key = newKey();
      const body = { category_id: 1, exam_id: 6, questions: answers(6, true), attempt_key };
      // Among other submissions, so that they share commits.
      const replies = await Promise.all([
        ...Array.from({ length: 10 }, () => submit(body)),
        ...Array.from({ length: 5 }, () => submit({ ...body, attempt_key: newKey() })),
      ]);
      for (const r of replies) assert.equal(r.statusCode, 200, r.body);
      // Promise.all keeps the order of its input, so the first ten replies belong to the shared
      // key. With five more keys sent alongside, 1 + 5 = 6 rows are expected.
      const ids = new Set(replies.slice(0, 10).map((r) => r.json().data.exam_result.id));
      assert.equal(ids.size, 1);
      assert.equal(await stored(me.user.id), before + 6);
    });

    it('keeps attempts without a key apart, keys of two users apart, and refuses a key reused for another exam', async () => {
      const before = await stored(me.user.id);
      const plain = { category_id: 1, exam_id: 5, questions: answers(5, true) };
      assert.equal((await submit(plain)).statusCode, 200);
      assert.equal((await submit(plain)).statusCode, 200);
      assert.equal(await stored(me.user.id), before + 2);

      const attempt_key = newKey();
      const other = await signIn(server, '+919111111111');
      assert.equal((await submit({ ...plain, attempt_key })).statusCode, 200);
      const theirs = await submit({ ...plain, attempt_key }, other.headers);
      assert.equal(theirs.statusCode, 200);
      // The second user's submission got a row of its own although the key was already taken by
      // `me`: a key identifies an attempt per user only.
      assert.equal(await stored(other.user.id), 1);

      const elsewhere = await submit({ category_id: 1, exam_id: 6, questions: answers(6, true), attempt_key });
      assert.equal(elsewhere.statusCode, 409);
      assert.equal(elsewhere.json().status, false);
      for (const bad of ['short', 'has spaces in it here', 'x'.repeat(65), 7]) {
        assert.equal((await submit({ ...plain, attempt_key: bad })).statusCode, 400, String(bad));
      }
    });
  });

  // The backend is a separate process because SIGKILL leaves it no chance to flush or close
  // anything: what survives is what had already left the process.
  describe(`submissions across a kill -9 (${engine.name})`, { skip: engine.skip }, () => {
    let database: Awaited<ReturnType<typeof engine.create>>;
    let dataDir: string;
    let child: ChildProcess | undefined;
    let serverOutput = () => '';
    before(async () => {
      database = await engine.create();
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-kill-'));
      const db = openDb(database.url);
      try {
        await migrate(db);
        await importContent(db, [content]);
      } finally {
        await db.close();
      }
    });
    after(async () => {
      // `exitCode` is null while the child runs, but also after a signal ended it; killing a child
      // that is already gone has no effect.
      if (child?.exitCode === null) child.kill('SIGKILL');
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    // A function, because `database` and `dataDir` are set only in `before`. Both starts use the
    // same two, so the second works on what the first left.
    const env = () => ({
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      SMS_SENDER: 'console',
      ...UNLIMITED_ADDRESSES,
      ...UNLIMITED_SUBMISSIONS,
    });

    async function start(port: number): Promise<ChildProcess> {
      const started = await startBackend({ env: { ...env(), PORT: String(port) } });
      serverOutput = started.output;
      return started.child;
    }

    it('keeps every acknowledged attempt, and a client sending the rest again stores each attempt once', async () => {
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      child = await start(port);
      const config = loadConfig({ ...env() });
      const { token: idToken } = await signIdToken(config.phoneAuth, '+919222222222', Date.now());
      const login = await fetch(`${origin}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '+919222222222', id_token: idToken }),
      }).then((r) => r.json());
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${login.data.access_token}` };

      const TOTAL = 300;
      const bodies = Array.from({ length: TOTAL }, (_, i) => ({
        category_id: 1,
        exam_id: 5,
        questions: answers(5, i % 2 === 0),
        attempt_key: `durable-${i}-${'x'.repeat(12)}`,
      }));
      // Holds what the client was told: attempt key to attempt id, entered after a 200 with status
      // true. A later reply overwrites the id, so the test copies the map before sending again.
      const acknowledged = new Map<string, number>();
      const send = async (body: (typeof bodies)[number]) => {
        try {
          const res = await fetch(`${origin}/api/v1/submit-exam`, {
            method: 'POST',
            headers,
            body: JSON.stringify(body),
            signal: AbortSignal.timeout(10_000),
          });
          const reply = await res.json();
          if (res.status === 200 && reply.status === true)
            acknowledged.set(body.attempt_key, reply.data.exam_result.id);
        } catch {
          // The server went away mid-request: the app shows the error view, and "Finish" sends it again.
        }
      };

      // Submissions stream in, 20 at a time; the server is killed part-way through.
      let next = 0;
      // Falls between 120 and 179. When a lane draws this index, at least 120 bodies were drawn
      // before it and at most 19 of them can still be under way in the other lanes, so at least
      // 101 have finished. The lower bound of 100 below relies on this; more lanes or an earlier
      // kill would break it.
      const killAt = 120 + Math.floor(Math.random() * 60);
      const lanes = Array.from({ length: 20 }, async () => {
        while (next < TOTAL) {
          // No await stands between the check and the increment, so two lanes cannot draw the same
          // index.
          const i = next++;
          if (i === killAt) child!.kill('SIGKILL');
          await send(bodies[i]);
        }
      });
      await Promise.all(lanes);
      const before = acknowledged.size;
      // Started as `npm start` starts it, the server's worker threads (writes, checkpoints) loaded.
      assert.doesNotMatch(serverOutput(), /thread stopped|checkpoints stopped/);
      assert.ok(before >= 100 && before < TOTAL, `${before} acknowledged before the kill`);

      // The same port keeps `origin` valid, and the access token issued before the kill is used
      // again.
      child = await start(port);
      const db = openDb(database.url);
      try {
        const rows = await db.kysely.selectFrom('exam_attempts').select(['id', 'attempt_key']).execute();
        const byKey = new Map(rows.map((r) => [r.attempt_key, r.id]));
        // Checked in one direction only: the table may hold more than the map, since an attempt
        // can be committed and its reply lost in the kill.
        for (const [key, id] of acknowledged) assert.equal(byKey.get(key), id, `acknowledged ${key} is lost`);

        // The client sends again whatever was not acknowledged (and, to be sure, everything).
        const firstIds = new Map(acknowledged);
        for (const body of bodies) await send(body);
        assert.equal(acknowledged.size, TOTAL);
        for (const [key, id] of firstIds) assert.equal(acknowledged.get(key), id, 'a repeat was answered anew');
        const after = await db.kysely.selectFrom('exam_attempts').select(['attempt_key']).execute();
        assert.equal(after.length, TOTAL, 'an attempt was stored twice or not at all');
        assert.equal(new Set(after.map((r) => r.attempt_key)).size, TOTAL);
        const answersStored = await db.kysely
          .selectFrom('exam_attempt_answers')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        // Two answers per attempt make 600, so sending everything again added no answer rows.
        assert.equal(Number(answersStored.n), TOTAL * 2);
      } finally {
        await db.close();
        child.kill('SIGTERM');
      }
    });
  });
}

describe('attempts without a key when the write thread ends mid-commit', () => {
  const sqlite = engines.find((e) => e.name === 'sqlite')!;
  let server: TestServer;
  let me: Awaited<ReturnType<typeof signIn>>;

  // Of twelve submissions, those at indexes 3, 7 and 11 carry a key and nine do not; a single one
  // has none.
  const submitPlain = (n: number) =>
    Promise.all(
      Array.from({ length: n }, (_, i) =>
        server.app.inject({
          method: 'POST',
          url: '/api/v1/submit-exam',
          headers: me.headers,
          // Most without a key, a few with one of the app's.
          payload: {
            category_id: 1,
            exam_id: 5,
            questions: answers(5, i % 2 === 0),
            ...(i % 4 === 3 ? { attempt_key: newKey() } : {}),
          },
        }),
      ),
    );

  /** A server on a new file whose write thread (started by a first submission) is ready. */
  async function withReadyThread(): Promise<SqliteWriteThread> {
    server = await startTestServer(sqlite);
    await importContent(server.db, [content]);
    me = await signIn(server);
    assert.equal((await submitPlain(1))[0].statusCode, 200);
    const deadline = Date.now() + 10_000;
    // The thread comes up in the background, so this polls until it is usable; submitting earlier
    // would not put the batch on the thread under test.
    while (!server.db.sqliteWriteThread!()?.usable) {
      if (Date.now() > deadline) throw new Error('the write thread did not start');
      await new Promise((r) => setTimeout(r, 20));
    }
    return server.db.sqliteWriteThread!()!;
  }
  afterEach(() => server?.destroy());

  // `cut` is awaited before the submissions go out and arranges how the thread ends. The function
  // it returns lets go of whatever it holds, and is called 300 ms after sending.
  const cases: { name: string; cut(thread: SqliteWriteThread): Promise<() => void> }[] = [
    {
      // The batch waits for the file's write lock, held by another connection, when the thread ends.
      name: 'before the commit',
      async cut(thread) {
        const other = new SQLite(server.config.databaseUrl);
        // `begin immediate` takes SQLite's write lock at once, so the thread's own transaction has
        // to wait. The thread is ended after 100 ms, while the lock stays until the release at
        // about 300 ms, so the batch cannot have been committed when the thread goes.
        other.exec('begin immediate');
        setTimeout(() => void thread.terminate(), 100);
        return () => {
          other.exec('rollback');
          other.close();
        };
      },
    },
    {
      // The commit reaches the disk, and the thread ends before its answer is heard.
      name: 'after the commit, before its answer',
      async cut(thread) {
        // The cast reaches the worker inside the thread object. With its usual listeners removed,
        // the message answering the commit only triggers the termination, and the main side is
        // left not knowing that the rows are stored.
        const worker = (thread as unknown as { worker: EventEmitter }).worker;
        worker.removeAllListeners('message');
        worker.on('message', () => void thread.terminate());
        return () => {};
      },
    },
  ];

  for (const { name, cut } of cases) {
    it(`stores each attempt once when the thread ends ${name}`, async () => {
      const thread = await withReadyThread();
      const count = () => countAttempts(server);
      const before = await count();
      const batches: number[] = [];
      const insert = server.db.sqliteInsert!;
      // Wrapped before anything is sent, to note each batch's size and pass the items on
      // unchanged.
      server.db.sqliteInsert = (items) => (batches.push(items.length), insert(items));
      const release = await cut(thread);
      const replies = submitPlain(12);
      await new Promise((r) => setTimeout(r, 300));
      release();
      const done = await replies;
      for (const r of done) assert.equal(r.statusCode, 200, r.body);
      // Without this check the test would also pass on a run where the thread survived.
      assert.equal(thread.usable, false, 'the thread was ended');
      assert.ok(batches[0] > 1, `the attempts shared a commit: ${batches}`);
      const ids = done.map((r) => r.json().data.exam_result.id as number);
      assert.equal(new Set(ids).size, 12);
      // A committed batch written again would give more than twelve new rows, a dropped one fewer.
      assert.equal(await count(), before + 12, 'an attempt was stored twice or not at all');
      const rows = await server.db.kysely
        .selectFrom('exam_attempts')
        .select(['id', 'correct_count'])
        .where('id', 'in', ids)
        .execute();
      assert.equal(rows.length, 12);
      const answersStored = await server.db.kysely
        .selectFrom('exam_attempt_answers')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('attempt_id', 'in', ids)
        .executeTakeFirstOrThrow();
      assert.equal(Number(answersStored.n), 24);
    });
  }
});
