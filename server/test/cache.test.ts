import assert from 'node:assert/strict';

import { ContentCache } from '../src/content/cache.js';
import { importContent } from '../src/content/import.js';
import { type Db, openDb } from '../src/db/index.js';
import { AttemptWriter, type NewAttempt } from '../src/exams/attempts.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

/**
 * Builds an import document with one banner per id; the ids alone tell the tests which import is
 * being served.
 */
const banners = (...ids: number[]) => ({ banners: ids.map((id) => ({ id, image_url: `media/banners/${id}.png` })) });

/**
 * A valid attempt in which just the user id varies, so a stored row can be traced back to the call
 * that wrote it.
 */
const attempt = (userId: number): NewAttempt => ({
  user_id: userId,
  exam_id: 1,
  exam_type_id: 1,
  exam_title: 'Board',
  score_hundredths: 100,
  correct_count: 1,
  wrong_count: 0,
  unanswered_count: 0,
  question_count: 1,
  submitted_at: 1,
});

for (const engine of engines) {
  describe(`content cache and attempt writer (${engine.name})`, { skip: engine.skip }, () => {
    // The url is needed on top of the usual server so that a second handle can open the same
    // database.
    let server: TestServer & { url: string };
    let headers: Record<string, string>;
    // A second handle on the same database: what the content command or another server process uses.
    let other: Db;
    // Reads through the HTTP route, so the answer passes through the server's cache rather than
    // straight from the table.
    const homeBanners = async () => {
      const res = await server.app.inject({ method: 'GET', url: '/api/v1/get-home-page', headers });
      assert.equal(res.statusCode, 200);
      return (res.json().data.banners as { id: number }[]).map((b) => b.id);
    };

    before(async () => {
      // The cache trusts its content for an hour here unless told otherwise.
      server = await startTestServer(engine, { env: { CONTENT_RECHECK_MS: '3600000' } });
      headers = (await signIn(server)).headers;
      other = openDb(server.url);
    });
    after(async () => {
      // The second handle is closed first, while the server and its database are still there.
      await other.close();
      await server.destroy();
    });

    it('an import through the server’s own handle shows at once', async () => {
      await importContent(server.db, [banners(1)]);
      assert.deepEqual(await homeBanners(), [1]);
      // The first request has cached [1]. Getting [2, 3] next means that the import itself made
      // that entry stale, and that an import replaces the banners instead of adding to them.
      await importContent(server.db, [banners(2, 3)]);
      assert.deepEqual(await homeBanners(), [2, 3]);
    });

    it('an import by another process shows once the version is read again', async () => {
      // A hand-driven clock makes the recheck exact to the millisecond without waiting.
      let now = 0;
      const cache = new ContentCache(server.db, { recheckMs: 1000, clock: () => now });
      let builds = 0;
      const read = () =>
        cache.get('banners', async () => {
          // Counts how often the loader runs, which tells a cached answer from a rebuilt one with
          // the same content.
          builds++;
          return (await server.db.kysely.selectFrom('banners').select('id').orderBy('id').execute()).map((b) => b.id);
        });
      try {
        await importContent(other, [banners(4)]);
        assert.deepEqual(await read(), [4]);
        await importContent(other, [banners(5)]);
        // One millisecond short of the 1000 ms interval: the old list is still served although the
        // database already holds banner 5.
        now = 999;
        assert.deepEqual(await read(), [4], 'trusted until the recheck is due');
        now = 1000;
        assert.deepEqual(await read(), [5]);
        // The interval has passed again, 1500 ms after the last check, but nothing was imported
        // since. The version is the same, so the loader doesn't run and the count stays at 2.
        now = 2500;
        assert.deepEqual(await read(), [5], 'an unchanged version keeps the entry');
        assert.equal(builds, 2);
      } finally {
        // Done even after a failed assertion, because the handle the cache was given lives on for
        // the other tests.
        cache.detach();
      }
    });

    it('builds a key once for concurrent requests and keeps no failed or refused build', async () => {
      const cache = new ContentCache(server.db, { recheckMs: 60_000, maxEntries: 2 });
      try {
        let builds = 0;
        // The 20 ms delay keeps the first build running while the other two requests arrive. Had
        // each built for itself, the replies would be v1, v2 and v3.
        const slow = () => new Promise<string>((r) => setTimeout(() => r(`v${++builds}`), 20));
        assert.deepEqual(await Promise.all([1, 2, 3].map(() => cache.get('a', slow))), ['v1', 'v1', 'v1']);

        await assert.rejects(
          cache.get('b', async () => {
            throw new Error('database gone');
          }),
          /database gone/,
        );
        assert.equal(await cache.get('b', async () => 'b1'), 'b1', 'a failed build is tried again');

        // The third argument decides whether a value is kept. Boolean refuses undefined, so the
        // caller gets it but the next request builds again.
        assert.equal(await cache.get('missing', async () => undefined, Boolean), undefined);
        assert.equal(await cache.get('missing', async () => 'found', Boolean), 'found', 'a refused value is not kept');

        // Two entries at most: 'a' was used least recently, so it goes first.
        await cache.get('b', async () => 'b2');
        // By now 'b' and 'missing' fill the two places, so 'a' has been dropped and its loader
        // runs. A cache that still held it would answer 'v1'.
        assert.equal(await cache.get('a', async () => 'a-again'), 'a-again');
      } finally {
        cache.detach();
      }
    });

    it('submission replies report what the current content says', async () => {
      // The two imports differ only in the mark taken off for a wrong answer, so a changed score
      // can come from nothing else.
      const exam = (wrongMark: string) => ({
        exam_types: [
          {
            id: 1,
            title: 'Board',
            no_of_questions: 1,
            exams: [
              {
                id: 7,
                title: 'One',
                wrong_mark: wrongMark,
                questions: [
                  {
                    id: 70,
                    question: 'Q',
                    options: [
                      { id: 700, option: 'right', is_answer: 1 },
                      { id: 701, option: 'wrong', is_answer: 0 },
                    ],
                  },
                ],
              },
            ],
          },
        ],
      });
      // Answers the one question with option 701, the wrong one, so the score is simply minus the
      // penalty.
      const submit = async () => {
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/v1/submit-exam',
          headers,
          payload: { category_id: 1, exam_id: 7, questions: [{ question_id: 70, user_answer_option_id: 701 }] },
        });
        assert.equal(res.statusCode, 200, res.body);
        return res.json().data.exam_result.total_mark_scored;
      };
      await importContent(server.db, [exam('0')]);
      assert.equal(await submit(), 0);
      // The penalty changes between two submissions: the second one is scored by the new marks.
      await importContent(server.db, [exam('1/2')]);
      // '1/2' is read as a fraction: one wrong answer gives 0 - 0.5. A reply from the earlier
      // content would still be 0.
      assert.equal(await submit(), -0.5);
    });

    it('stores attempts submitted together, each once, and a refused one fails alone', async () => {
      const writer = new AttemptWriter(server.db, 8);
      // The table already holds attempts from the submissions above, so the test compares counts
      // instead of expecting a fixed total. Inside this test the name hides the before hook, as
      // after does further down.
      const before = await server.db.kysely
        .selectFrom('exam_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // 20 at once (three batches of at most 8); number 13 breaks a NOT NULL column.
      const results = await Promise.allSettled(
        Array.from({ length: 20 }, (_, i) =>
          writer.write(i === 13 ? { ...attempt(1000 + i), exam_title: null as unknown as string } : attempt(1000 + i), [
            { question_id: 70, option_id: i, is_correct: 1 },
            { question_id: 71, option_id: null, is_correct: 0 },
          ]),
        ),
      );
      // Index 13 counts from zero. The 19 calls around it must succeed, including those that
      // shared its batch.
      assert.equal(results[13].status, 'rejected');
      const ids = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      assert.equal(ids.length, 19);
      assert.equal(new Set(ids).size, 19);

      const rows = await server.db.kysely
        .selectFrom('exam_attempts')
        .select(['id', 'user_id'])
        .where('id', 'in', ids)
        .execute();
      // Number() makes the ids comparable even where a driver returns the column as another type.
      const userOf = new Map(rows.map((r) => [r.id, Number(r.user_id)]));
      // Each reply's id names the row of its own submission.
      results.forEach((r, i) => {
        if (r.status === 'fulfilled') assert.equal(userOf.get(r.value), 1000 + i);
      });
      const answers = await server.db.kysely
        .selectFrom('exam_attempt_answers')
        .select(['attempt_id', 'option_id'])
        .where('attempt_id', 'in', ids)
        .execute();
      // 19 stored attempts with two answers each; the unanswered question, with a null option,
      // gets a row as well.
      assert.equal(answers.length, 38);
      const after = await server.db.kysely
        .selectFrom('exam_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The queries above see only ids that were reported back. The growth of the whole table
      // would also reveal an attempt stored twice, for instance when a failed batch is written
      // again.
      assert.equal(Number(after.n) - Number(before.n), 19);
    });
  });
}
