/*
 * Runs one suite per database engine, checking through the HTTP API how candidates are ranked, how
 * missed questions come back as practice, and whether the stored summary tables agree with the
 * attempts. Each engine gets one server, whose database and hand-moved clock are shared by the
 * groups inside it. Attempts pile up from test to test, so the order counts: the ranking tests
 * fill the quiz before the practice tests add to it, and the last test drops and rebuilds tables.
 * Submissions go through `take`, and `standingOf` cuts each record down to the members being
 * compared.
 */
import assert from 'node:assert/strict';

import { sql } from 'kysely';

import { importContent } from '../src/content/import.js';
import { standingPractice } from '../src/db/migrations/009_standing_practice.js';
import { firstAttemptStanding } from '../src/db/migrations/013_first_attempt_standing.js';
import { COUNTS_FRESH_MS, SETTLED_MS } from '../src/exams/standing.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

/** A question whose options have ids `id`×10 + place; the first one is right. */
const q = (id: number, question: string) => ({
  id,
  question,
  options: [0, 1, 2].map((i) => ({ id: id * 10 + i, option: `${question}-${i}`, is_answer: i ? 0 : 1 })),
});

// One mark a right answer, nothing off for a wrong one: the score is the number of right answers.
const quiz = { id: 21, title: 'Quiz', questions: [q(501, 'Q1'), q(502, 'Q2'), q(503, 'Q3'), q(504, 'Q4')] };
/**
 * Used where a candidate needs a second exam of the same type, to show that takers are counted per
 * exam and that a practice set spans a whole exam type.
 */
const other = { id: 22, title: 'Other', questions: [q(601, 'R1'), q(602, 'R2')] };
/** Eight one-mark questions: the exams an attacker probes, one per world of the same rank table. */
const eight = (id: number) => ({
  id,
  title: `Eight ${id}`,
  questions: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => q(id * 100 + n, `E${id}-${n}`)),
});
/**
 * Question ids come from the exam id, so exam 31 has questions 3101 to 3108 and question 3101 has
 * options 31010 to 31012. The three exams therefore share no id with each other or with the two
 * shorter ones.
 */
const worldA = eight(31);
const worldB = eight(32);
const settling = eight(33);
/**
 * Builds the whole import, with just the text of question 501 open to change. Its id and option
 * ids stay the same, so importing again with another text is a rewording, and `take` can go on
 * sending answers built from `quiz`.
 */
const content = (firstText = 'Q1') => ({
  exam_types: [
    {
      id: 1,
      title: 'Board',
      exams: [{ ...quiz, questions: [q(501, firstText), ...quiz.questions.slice(1)] }, other, worldA, worldB, settling],
    },
  ],
});

/**
 * `null` leaves a question unanswered. A pick missing because the array is too short is not
 * `null`, so `take` sends a wrong option for it; write the `null` out where unanswered is meant.
 */
type Pick = 'right' | 'wrong' | null;
type Who = Awaited<ReturnType<typeof signIn>>;

/**
 * The members that make up a standing. `standingOf` copies these and ignores the rest of a record,
 * so the comparisons do not depend on ids, marks or times.
 */
const STANDING = ['is_first_attempt', 'percentile', 'rank', 'takers'] as const;

for (const engine of engines) {
  describe(`standing and practice on ${engine.name}`, { skip: engine.skip }, () => {
    let server: TestServer;
    // Seven candidates with fixed parts: 0 to 4 are the first takers of the quiz, 5 checks other
    // exams and what is disclosed, and 6 is the learner of the practice tests. Giving one an extra
    // attempt shifts the ranks expected later.
    const people: Who[] = [];

    before(async () => {
      server = await startTestServer(engine);
      await importContent(server.db, [content()]);
      for (let i = 0; i < 7; i++) people.push(await signIn(server, `+91700000000${i}`));
    });
    after(() => server.destroy());

    const get = (url: string, who: Who) =>
      server.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: who.headers });
    const post = (url: string, who: Who, payload: object) =>
      server.app.inject({ method: 'POST', url: `/api/v1/${url}`, headers: who.headers, payload });

    /** Takes `exam` with one pick per question; the reply's `exam_result`. */
    async function take(who: Who, picks: Pick[], exam = quiz, later = 60_000) {
      // The clock moves before the request, so by default each submission comes a minute after the
      // one before. Passing 0 submits in the same moment as the last reads, which the freshness
      // test needs.
      server.clock.now += later;
      const res = await post('submit-exam', who, {
        category_id: 1,
        exam_id: exam.id,
        questions: exam.questions.map((question, i) => ({
          question_id: question.id,
          user_answer_option_id: picks[i] === null ? null : question.options[picks[i] === 'right' ? 0 : 1].id,
        })),
      });
      // The reply's body is the failure message, so a refused submission shows the server's reason
      // and not just a status.
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data.exam_result as Record<string, unknown>;
    }
    /** `n` right answers, the rest wrong. */
    const scoring = (n: number, exam = quiz): Pick[] => exam.questions.map((_, i) => (i < n ? 'right' : 'wrong'));
    // Leaves out a member the record lacks instead of setting it to undefined or null. Expecting
    // `{ is_first_attempt: 1 }` thus proves that percentile, rank and takers are absent: a
    // `percentile: null` would be copied and fail the comparison.
    const standingOf = (record: Record<string, unknown>) =>
      Object.fromEntries(STANDING.filter((k) => k in record).map((k) => [k, record[k]]));
    // The percentile is the share of all takers with a strictly lower score, as a whole number,
    // and the rank is one more than the number with a higher score. With scores 1, 2, 2, 3, 4, a 2
    // has one of five below it and two above: percentile 20, rank 3.
    const ranked = (percentile: number, rank: number, takers: number) => ({
      is_first_attempt: 1,
      percentile,
      rank,
      takers,
    });

    describe('rank among candidates', () => {
      // Filled by the first two tests and read by the later ones for attempt ids, so the tests of
      // this group cannot run alone or in another order.
      const firsts: Record<string, unknown>[] = [];

      it('gives no standing while fewer than five candidates have taken the exam', async () => {
        // One at a time, so that none of these four can see five takers in its own reply.
        for (const [i, score] of [1, 2, 2, 3].entries()) firsts.push(await take(people[i], scoring(score)));
        for (const result of firsts) assert.deepEqual(standingOf(result), { is_first_attempt: 1 });
      });

      it('places the fifth taker and everyone before them over first attempts, ties sharing a rank', async () => {
        firsts.push(await take(people[4], scoring(4)));
        assert.deepEqual(standingOf(firsts[4]), ranked(80, 1, 5));
        // Scores 1, 2, 2, 3, 4: equal scores share a rank and do not count as beaten.
        const expected = [ranked(0, 5, 5), ranked(20, 3, 5), ranked(20, 3, 5), ranked(60, 2, 5), ranked(80, 1, 5)];
        // The first four got no standing in their own replies, yet their review and list show one
        // now: a standing follows the takers so far and is not fixed at submission.
        for (const [i, want] of expected.entries()) {
          const review = await get(`attempts/${firsts[i].id as number}`, people[i]);
          assert.deepEqual(standingOf(review.json().data.attempt), want, `candidate ${i}, review`);
          const list = await get('attempts', people[i]);
          assert.deepEqual(standingOf(list.json().data.attempts[0]), want, `candidate ${i}, list`);
        }
      });

      it("ranks no retake, and leaves the candidate's first attempt and everyone else's as they were", async () => {
        // Candidate 0 goes from a score of 1 to 4. Were the retake to replace the first attempt,
        // the scores would be 4, 2, 2, 3, 4, and candidate 1 would drop from percentile 20, rank 3
        // to percentile 0, rank 4. The checks on candidates 4 and 1 below would catch that.
        const retake = await take(people[0], scoring(4));
        assert.deepEqual(standingOf(retake), { is_first_attempt: 0 });
        const list = (await get('attempts', people[0])).json().data.attempts;
        assert.deepEqual(list.map(standingOf), [{ is_first_attempt: 0 }, ranked(0, 5, 5)]);
        const review = await get(`attempts/${retake.id as number}`, people[0]);
        assert.deepEqual(standingOf(review.json().data.attempt), { is_first_attempt: 0 });
        const top = await get(`attempts/${firsts[4].id as number}`, people[4]);
        assert.deepEqual(standingOf(top.json().data.attempt), ranked(80, 1, 5));
        const tied = await get(`attempts/${firsts[1].id as number}`, people[1]);
        assert.deepEqual(standingOf(tied.json().data.attempt), ranked(20, 3, 5));
      });

      it('counts each exam apart', async () => {
        // The quiz already has five takers, but this is the first attempt at the other exam, so
        // the fifth-taker rule starts again from one.
        const result = await take(people[5], ['right', 'right'], other);
        assert.deepEqual(standingOf(result), { is_first_attempt: 1 });
      });

      it("shows nothing of another candidate's attempts", async () => {
        const result = await take(people[5], scoring(2));
        // The full list of keys, so a member added to the result fails here until someone decides
        // that a candidate may see it.
        assert.deepEqual(Object.keys(result).sort(), [
          'attempt_id',
          'category_id',
          'exam_id',
          'id',
          'is_first_attempt',
          'no_of_correct_answer',
          'no_of_questions',
          'no_of_unanswered',
          'no_of_wrong_answer',
          'percentile',
          'rank',
          'submitted_at',
          'takers',
          'total_mark_scored',
        ]);
        const list = await get('attempts', people[5]);
        const own = list.json().data.attempts as { id: number }[];
        assert.deepEqual(own.map((a) => a.id).sort(), [result.id, own[1].id].sort());
        // Searches the raw text of the replies, so a number or member name is found at whatever
        // depth it is nested. The quotes in the pattern make it match whole member names, not
        // parts of longer ones.
        for (const text of [list.body, (await get(`attempts/${result.id as number}`, people[5])).body]) {
          for (const p of people.slice(0, 5)) {
            assert.ok(!text.includes(p.user.mobile), 'no number of another candidate');
            assert.ok(!/"user_id"|"mobile"|"name"/.test(text), 'no member naming a candidate');
          }
        }
        // Another candidate's attempt stays refused, standing or not.
        assert.equal((await get(`attempts/${firsts[0].id as number}`, people[5])).statusCode, 403);
      });
    });

    describe('an attacker with retakes', () => {
      // Two exams whose other takers score differently, but fall the same way around the attacker's
      // first score (4 of 8): two below, two above, and a newcomer above. A rank table of either
      // exam reads the same to the attacker, so everything the attacker is shown must read the same.
      const worlds = [
        { exam: worldA, others: [2, 3, 5, 7], newcomer: 6 },
        { exam: worldB, others: [0, 1, 6, 8], newcomer: 8 },
      ];
      // One log per exam, in reading order. Each round adds three entries: the standing in the
      // submission's reply, then the list of standings, then the reviews. The look after the
      // newcomer adds just the last two.
      const seen: unknown[][] = [[], []];
      let attacker: Who;

      before(async () => {
        attacker = await signIn(server, '+917200000000');
        const others = await Promise.all([1, 2, 3, 4].map((i) => signIn(server, `+91720000000${i}`)));
        const newcomer = await signIn(server, '+917200000005');
        // The same people sit both exams, which works because first attempts are counted per exam.
        // The four others go first, making the probing account the fifth taker, so its first
        // attempt is ranked at once.
        for (const [w, world] of worlds.entries()) {
          const { exam } = world;
          for (const [i, score] of world.others.entries()) await take(others[i], scoring(score, exam), exam);
          /** What the attacker reads of the exam: every one of their attempts, in the list and in its review. */
          const look = async () => {
            // By the end of the second exam this account has 20 attempts, so the limit is set high
            // enough to hold them all. The filter then drops the other exam's attempts, without
            // which the two logs would differ in length.
            const list = (await get('attempts?limit=100', attacker)).json().data.attempts as Record<string, unknown>[];
            const mine = list.filter((a) => a.exam_id === exam.id);
            const reviews = [];
            for (const a of mine) reviews.push((await get(`attempts/${a.id as number}`, attacker)).json().data.attempt);
            seen[w].push(mine.map(standingOf), reviews.map(standingOf));
          };
          // The first attempt, then retakes at every score, reading everything after each.
          for (const score of [4, 0, 1, 2, 3, 4, 5, 6, 7, 8]) {
            // The 4 comes first and is the one ranked score. The retakes then run through all nine
            // possible scores, 0 to 8, so a reply that depended on how a retake compares with the
            // others would differ between the two exams.
            seen[w].push(standingOf(await take(attacker, scoring(score, exam), exam)));
            await look();
          }
          await take(newcomer, scoring(world.newcomer, exam), exam);
          await look();
        }
      });

      it('is shown the same in both exams: nothing beyond where the others stand around its first score', () => {
        // With a first score of 4, both exams have two takers below and two above: 2 of 5 is
        // percentile 40, rank 3. The newcomer also lands above in both, giving 2 of 6, percentile
        // 33, rank 4.
        assert.deepEqual(seen[0], seen[1]);
      });

      it('is shown its first attempt ranked, before and after the newcomer, and no retake ranked', () => {
        const results = seen[0].filter((entry) => !Array.isArray(entry));
        assert.deepEqual(results, [ranked(40, 3, 5), ...Array(9).fill({ is_first_attempt: 0 })]);
        // Entries 1, 4, up to 28 are the lists after the ten submissions. The final look fills
        // entries 30 and 31, so `lists[10]` holds the reviews after the newcomer; they were
        // fetched in list order, so the first attempt is last there too.
        const lists = seen[0].filter((_, i) => i % 3 === 1) as Record<string, unknown>[][];
        // Newest first: the first attempt is the last item of each list.
        assert.deepEqual(lists[0], [ranked(40, 3, 5)]);
        assert.deepEqual(lists[9], [...Array(9).fill({ is_first_attempt: 0 }), ranked(40, 3, 5)]);
        assert.deepEqual(lists[10].at(-1), ranked(33, 4, 6));
      });
    });

    describe('standings read back', () => {
      it('count a first attempt read the moment it is submitted, and are at most a second behind for the others', async () => {
        const crowd = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => signIn(server, `+91730000000${i}`)));
        const taken: Record<string, unknown>[] = [];
        for (const i of [0, 1, 2, 3, 4]) taken.push(await take(crowd[i], scoring(i + 1, settling), settling));
        // Moves time on past `SETTLED_MS` after the fifth submission, so the reads below start
        // from a crowd in which nobody has just submitted.
        server.clock.now += SETTLED_MS;
        // Both the list and the review, each read again and again: what they send follows the counts.
        const lowest = async () => {
          // Candidate 0 of this crowd has one attempt and the lowest score, 1 of 8, so each taker
          // who joins above moves its rank down by one.
          const listed = (await get('attempts?limit=1', crowd[0])).json().data.attempts[0] as Record<string, unknown>;
          const review = (await get(`attempts/${taken[0].id as number}`, crowd[0])).json().data.attempt;
          assert.deepEqual(standingOf(review), standingOf(listed));
          return standingOf(listed);
        };
        assert.deepEqual(await lowest(), ranked(0, 5, 5));
        // The second read, with the clock unmoved, must give the same answer whether or not
        // anything was kept from the first.
        assert.deepEqual(await lowest(), ranked(0, 5, 5));
        // A newcomer in the same moment: counted in their reply, their list and their review at once.
        const newcomer = await take(crowd[5], scoring(8, settling), settling, 0);
        // The clock has not moved since the reads above, so counts kept from them would still say
        // five takers. The newcomer must be included all the same: five of six below is percentile
        // 83, rank 1.
        assert.deepEqual(standingOf(newcomer), ranked(83, 1, 6));
        const listed = (await get('attempts?limit=1', crowd[5])).json().data.attempts[0];
        assert.deepEqual(standingOf(listed), ranked(83, 1, 6));
        const review = await get(`attempts/${newcomer.id as number}`, crowd[5]);
        assert.deepEqual(standingOf(review.json().data.attempt), ranked(83, 1, 6));
        // The others see the newcomer a second later at the latest.
        server.clock.now += COUNTS_FRESH_MS;
        // Nothing is asserted about what the others see before this step, since a short lag is
        // allowed. Once `COUNTS_FRESH_MS` has passed, the sixth taker must show.
        assert.deepEqual(await lowest(), ranked(0, 6, 6));
      });
    });

    describe('practice of missed questions', () => {
      let learner: Who;
      let first: number;

      before(async () => {
        learner = people[6];
        // One right, two wrong and one unanswered, so the set of this attempt starts as 502, 503
        // and 504.
        first = (await take(learner, ['right', 'wrong', null, 'wrong'])).id as number;
      });

      const setOf = async (query: string, who = learner) => {
        const res = await get(`practice?${query}`, who);
        assert.equal(res.statusCode, 200, res.body);
        return res.json().data.practice as { title: string; questions: { id: number; question: string }[] };
      };
      // Works out option ids from the numbering in `q`: for question 502, right is 5020 and wrong
      // is 5021.
      const answer = (id: number, pick: Pick) => ({
        question_id: id,
        user_answer_option_id: pick === null ? null : id * 10 + (pick === 'right' ? 0 : 1),
      });

      it('holds the wrong and unanswered questions of an attempt, in the exam order, with their options', async () => {
        const set = await setOf(`attempt_id=${first}`);
        assert.equal(set.title, 'Quiz');
        assert.deepEqual(
          set.questions.map((x) => x.id),
          [502, 503, 504],
        );
        // Compares the whole question, so the options come in imported order and with their
        // `is_answer` flags.
        assert.deepEqual(set.questions[0], q(502, 'Q2'));
      });

      it('takes out what is answered right in practice, and stores no attempt', async () => {
        const before = (await get('best-scores', learner)).json().data.best_scores;
        // Of the three questions in the set, 502 is answered right and leaves it. A wrong answer
        // and an empty one both keep a question in, so 503 and 504 remain.
        const res = await post('submit-practice', learner, {
          attempt_id: first,
          questions: [answer(502, 'right'), answer(503, 'wrong'), answer(504, null), answer(501, 'right')],
        });
        assert.equal(res.statusCode, 200, res.body);
        // 501 is not in the set (it was right): not counted.
        assert.deepEqual(res.json().data.practice_result, {
          no_of_questions: 3,
          no_of_correct_answer: 1,
          no_of_remaining: 2,
        });
        assert.deepEqual(
          (await setOf(`attempt_id=${first}`)).questions.map((x) => x.id),
          [503, 504],
        );
        // Best scores and the number of attempts are the two places where practice stored as an
        // attempt would show up.
        assert.deepEqual((await get('best-scores', learner)).json().data.best_scores, before);
        assert.equal((await get('attempts', learner)).json().data.attempts.length, 1);
      });

      it("holds over an exam type each question's latest miss, in the content as it is now", async () => {
        // Turns the first attempt around: 501 was right and is now missed, 502 is missed again
        // after being cleared in practice, and 503 and 504 are now right. Clearing a question
        // therefore lasts until it is next missed in an exam.
        await take(learner, ['wrong', 'wrong', 'right', 'right']);
        await take(learner, ['right', 'right'], other);
        // Imported after the attempts, so the new text in the set must come from the current
        // content and not from what was on screen when the question was missed.
        await importContent(server.db, [content('Q1, reworded')]);
        const set = await setOf('exam_type_id=1');
        assert.equal(set.title, 'Board');
        // 501 and 502 missed in the latest attempt (502 again after its practice); 503, 504 right since.
        assert.deepEqual(
          set.questions.map((x) => [x.id, x.question]),
          [
            [501, 'Q1, reworded'],
            [502, 'Q2'],
          ],
        );
        const res = await post('submit-practice', learner, {
          exam_type_id: 1,
          questions: [answer(501, 'right'), answer(502, 'right')],
        });
        assert.equal(res.json().data.practice_result.no_of_remaining, 0);
        assert.deepEqual((await setOf('exam_type_id=1')).questions, []);
      });

      it("refuses another candidate's attempt and a scope that is not exactly one", async () => {
        // Each case holds a function, so its request is sent when the loop reaches it, and the
        // name tells which case failed.
        const cases: [string, () => ReturnType<typeof get>, number][] = [
          ['read another one', () => get(`practice?attempt_id=${first}`, people[0]), 403],
          ['answer another one', () => post('submit-practice', people[0], { attempt_id: first, questions: [] }), 403],
          ['no scope', () => get('practice', learner), 400],
          ['both scopes', () => get(`practice?attempt_id=${first}&exam_type_id=1`, learner), 400],
          ['an id that is no number', () => get('practice?attempt_id=x', learner), 400],
        ];
        for (const [name, send, status] of cases) assert.equal((await send()).statusCode, status, name);
        // An exam type the candidate never took has nothing to practise.
        assert.deepEqual((await setOf('exam_type_id=9')).questions, []);
      });
    });

    describe('the kept summary', () => {
      /**
       * The kept summary checked against the attempts: one first attempt per candidate and exam with
       * an attempt, naming one of their attempts at its score, and the score counts a count of them.
       */
      async function recount() {
        const db = server.db.kysely;
        const attempts = await db
          .selectFrom('exam_attempts')
          .select(['id', 'user_id', 'exam_id', 'score_hundredths'])
          .execute();
        const firsts = await db.selectFrom('exam_first_attempts').selectAll().execute();
        const byId = new Map(attempts.map((a) => [a.id, a]));
        // Both sides are sorted because the queries set no order. The attempts are reduced to
        // distinct pairs but the first attempts are not, so a second first attempt for the same
        // candidate and exam would fail here.
        assert.deepEqual(
          firsts.map((f) => `${f.user_id}/${f.exam_id}`).sort(),
          [...new Set(attempts.map((a) => `${a.user_id}/${a.exam_id}`))].sort(),
        );
        for (const f of firsts) {
          const a = byId.get(f.attempt_id);
          // If the named attempt does not exist, `a &&` yields undefined, which fails the
          // comparison instead of throwing on a member.
          assert.deepEqual(a && [a.user_id, a.exam_id, a.score_hundredths], [f.user_id, f.exam_id, f.score_hundredths]);
        }
        const counted = new Map<string, number>();
        for (const f of firsts)
          counted.set(
            `${f.exam_id}/${f.score_hundredths}`,
            (counted.get(`${f.exam_id}/${f.score_hundredths}`) ?? 0) + 1,
          );
        // A score whose count is zero has no entry in `counted`, so such a row is left out and may
        // stay in the table.
        const kept = await db.selectFrom('exam_score_counts').selectAll().where('takers', '>', 0).execute();
        assert.deepEqual(
          kept.map((r) => `${r.exam_id}/${r.score_hundredths}=${r.takers}`).sort(),
          [...counted].map(([k, n]) => `${k}=${n}`).sort(),
        );
      }

      it('matches the attempts after submissions stored together, and a lower id stored later takes no first place', async () => {
        const crowd = await Promise.all([0, 1, 2, 3].map((i) => signIn(server, `+91710000000${i}`)));
        // The first batch is sent together, so several first attempts, two of them with the same
        // score of 0, are counted side by side. The second batch waits for the first, so all of
        // its attempts are retakes.
        await Promise.all(crowd.map((who, i) => take(who, scoring(i % 3))));
        await Promise.all(crowd.map((who) => take(who, scoring(4))));
        // Attempts stored out of id order, as batches committing side by side may do.
        const late = (id: number, score: number) =>
          server.db.kysely
            .insertInto('exam_attempts')
            .values({
              id,
              user_id: 424242,
              exam_id: quiz.id,
              exam_type_id: 1,
              exam_title: 'Quiz',
              score_hundredths: score,
              correct_count: 0,
              wrong_count: 0,
              unanswered_count: 4,
              question_count: 4,
              submitted_at: server.clock.now,
              snapshot_id: null,
            })
            .execute();
        await late(900_000, 300);
        await late(899_999, 100);
        await recount();
        // The first stored stays first: its standing, once shown, is never replaced by another.
        const own = await server.db.kysely
          .selectFrom('exam_first_attempts')
          .select(['attempt_id', 'score_hundredths'])
          .where('user_id', '=', 424242)
          .executeTakeFirstOrThrow();
        // The attempt stored second has both the lower id and the lower score, so neither of these
        // decides which is first; the order of storing does.
        assert.deepEqual(own, { attempt_id: 900_000, score_hundredths: 300 });
      });

      it('is filled from the attempts stored before it', async () => {
        const db = server.db.kysely;
        // PostgreSQL wants the table named when a trigger is dropped, and SQLite's syntax has no
        // place for it. The clause goes in through `sql.raw` because a bound parameter can stand
        // for a value but not for a piece of syntax.
        await sql`drop trigger exam_attempts_first${sql.raw(engine.name === 'postgres' ? ' on exam_attempts' : '')}`.execute(
          db,
        );
        // Dropped after the trigger, since PostgreSQL refuses to drop a function that a trigger
        // still uses.
        if (engine.name === 'postgres') await sql`drop function exam_first_attempts_keep`.execute(db);
        // Practice cleared so far is lost with its table, so tests that rely on it have to run
        // before this one.
        for (const table of ['exam_first_attempts', 'exam_score_counts', 'practice_cleared'])
          await db.schema.dropTable(table).execute();
        // The two migrations run in their numbered order on a database that already holds
        // attempts, which a fresh test server never has when it migrates.
        await standingPractice(engine.name).up(db);
        await firstAttemptStanding(engine.name).up(db);
        await recount();
        // And keeps on counting.
        await take(people[6], scoring(1), other);
        await recount();
      });
    });
  });
}
