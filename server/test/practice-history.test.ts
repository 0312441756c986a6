/*
 * Tests the practice endpoints for a learner with more than 70,000 attempts, once per database
 * engine. The setup submits each exam through the API, ties bulk-inserted old attempts to the
 * snapshots this stored, then moves the test clock on and submits one last attempt at the quiz.
 * The tests share that server and learner and depend on their order: the first reads the practice
 * set, and the second shrinks it by answering a question right. The last sends ids that are
 * malformed or cannot name a record.
 */
import assert from 'node:assert/strict';

import { sql } from 'kysely';

import { importContent } from '../src/content/import.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

/** A question whose options have ids `id`×10 + place; the first one is right. */
const q = (id: number) => ({
  id,
  question: `Q${id}`,
  options: [0, 1].map((i) => ({ id: id * 10 + i, option: `${id}-${i}`, is_answer: i ? 0 : 1 })),
});
const quiz = { id: 31, title: 'Quiz', questions: [q(701), q(702), q(703)] };
const other = { id: 32, title: 'Other', questions: [q(801), q(802)] };

// More attempts than one statement can carry as parameters on either engine (SQLite: 32766,
// PostgreSQL: 65535), stored straight into the database.
const MANY = 70_000;

for (const engine of engines) {
  describe(`practice over a long history (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    let learner: Awaited<ReturnType<typeof signIn>>;

    // `learner` is read when a request is sent, so these helpers work only once the setup has
    // signed in.
    const get = (url: string) => server.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: learner.headers });
    const post = (url: string, payload: object) =>
      server.app.inject({ method: 'POST', url: `/api/v1/${url}`, headers: learner.headers, payload });
    // Relies on the id rule of `q`: `pick(702, true)` gives option 7020, the right one, and
    // `pick(702, false)` gives 7021.
    const pick = (id: number, right: boolean) => ({
      question_id: id,
      user_answer_option_id: id * 10 + (right ? 0 : 1),
    });

    before(async () => {
      server = await startTestServer(engine);
      await importContent(server.db, [{ exam_types: [{ id: 3, title: 'Board', exams: [quiz, other] }] }]);
      learner = await signIn(server, '+917000000777');
      // One submission of each exam through the API stores the copy of the exam the old attempts share.
      for (const exam of [quiz, other]) {
        const res = await post('submit-exam', {
          category_id: 3,
          exam_id: exam.id,
          questions: exam.questions.map((x) => pick(x.id, true)),
        });
        assert.equal(res.statusCode, 200, res.body);
      }
      const snapshots = await server.db.kysely.selectFrom('exam_snapshots').select(['id', 'exam_id']).execute();
      // Throws if an exam has no stored copy, so both submissions above must have gone through
      // first.
      const copyOf = (examId: number) => snapshots.find((s) => s.exam_id === examId)!.id;
      // Numbers of this test's own, written into the statement.
      const lit = (n: number) => sql.lit(n);
      // Later attempts, alternately at each exam, every question left unanswered.
      await sql`
        with recursive n(i) as (select 1 union all select i + 1 from n where i < ${lit(MANY)})
        insert into exam_attempts (user_id, exam_id, exam_type_id, exam_title, score_hundredths, correct_count,
          wrong_count, unanswered_count, question_count, submitted_at, snapshot_id, attempt_key)
        select ${lit(learner.user.id)}, case when i % 2 = 0 then ${lit(quiz.id)} else ${lit(other.id)} end, 3, 'Old', 0, 0, 0, 3, 3,
          ${lit(server.clock.now)} + i, case when i % 2 = 0 then ${lit(copyOf(quiz.id))} else ${lit(copyOf(other.id))} end, null
        from n
      `.execute(server.db.kysely);
      // Row `i` is stamped `now + i`, so the inserted attempts reach 70,000 past the old clock.
      // Moving it on by 140,000 puts the next submission after all of them; otherwise the
      // unanswered rows would count as later and 701 would stay in the practice set.
      server.clock.now += 2 * MANY;
      // The latest attempt at the quiz: 701 right, 702 wrong, 703 left out.
      const latest = await post('submit-exam', {
        category_id: 3,
        exam_id: quiz.id,
        questions: [pick(701, true), pick(702, false), { question_id: 703, user_answer_option_id: null }],
      });
      assert.equal(latest.statusCode, 200, latest.body);
    });
    after(() => server.destroy());

    it('answers the practice set of an exam type from each question’s latest answer', async () => {
      const res = await get('practice?exam_type_id=3');
      assert.equal(res.statusCode, 200, res.body);
      // The quiz's latest attempt decides its questions; the other exam was answered right first,
      // then left unanswered by the attempts stored since.
      assert.deepEqual(
        res.json().data.practice.questions.map((x: { id: number }) => x.id),
        [702, 703, 801, 802],
      );
    });

    // Has to run after the test above, which still expects 702. Four questions are open before
    // this run: 702 is answered right and leaves, 801 is answered wrong and stays, hence one
    // correct and three remaining.
    it('judges a practice run of the exam type', async () => {
      const res = await post('submit-practice', { exam_type_id: 3, questions: [pick(702, true), pick(801, false)] });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json().data.practice_result, {
        no_of_questions: 2,
        no_of_correct_answer: 1,
        no_of_remaining: 3,
      });
      const left = (await get('practice?exam_type_id=3')).json().data.practice.questions;
      assert.deepEqual(
        left.map((x: { id: number }) => x.id),
        [703, 801, 802],
      );
    });

    it('answers an id out of range as one that names nothing', async () => {
      // Each request is wrapped in a function so that it is sent in its turn in the loop, not
      // while the table is built. 2147483648 is one more than a signed 32-bit integer holds: as an
      // attempt it is refused with 403, as an exam type it gives an empty set with 200.
      const cases: [string, () => ReturnType<typeof get>, number, object | undefined][] = [
        ['an attempt out of range', () => get('practice?attempt_id=2147483648'), 403, undefined],
        ['a negative attempt', () => get('practice?attempt_id=-1'), 403, undefined],
        ['an exam type out of range', () => get('practice?exam_type_id=2147483648'), 200, { title: '', questions: [] }],
        ['both scopes, one out of range', () => get('practice?attempt_id=2147483648&exam_type_id=3'), 400, undefined],
        ['an id that is no number', () => get('practice?attempt_id=1.5'), 400, undefined],
        [
          'a practice run of an attempt out of range',
          () => post('submit-practice', { attempt_id: 2147483648, questions: [] }),
          403,
          undefined,
        ],
        [
          'a practice run of a type out of range',
          () => post('submit-practice', { exam_type_id: 0, questions: [] }),
          200,
          { no_of_questions: 0, no_of_correct_answer: 0, no_of_remaining: 0 },
        ],
      ];
      for (const [what, send, status, data] of cases) {
        const res = await send();
        assert.equal(res.statusCode, status, `${what}: ${res.body}`);
        // The result sits under `practice` or `practice_result` depending on the route, so the
        // first value is compared whatever its name. A row without expected data is a refusal.
        if (data) assert.deepEqual(Object.values(res.json().data)[0], data, what);
        else assert.equal(res.json().status, false, what);
      }
    });
  });
}
