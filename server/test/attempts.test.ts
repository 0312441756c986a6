/*
 * Follows an attempt from submission to review, list and best scores, on each engine, through the
 * HTTP routes. Three suites before that call the key, mark and summary functions directly, and a
 * last one writes rows behind the SQLite server's back to see that the list notices. Within an
 * engine's suite the tests share one server, its clock and two users, so some expectations rest on
 * attempts made by earlier tests; tests that need an exact list sign in a fresh user.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';

import SQLite from 'better-sqlite3';

import { importContent } from '../src/content/import.js';
import { linkEarlierAttempts } from '../src/db/migrations/007_attempt_review.js';
import { ownAttemptKey } from '../src/exams/attempts.js';
import { keptSummary, markText, summaryOf, summaryText } from '../src/exams/history.js';
import { type Placement, RETAKE } from '../src/exams/standing.js';
import { AttemptSummary } from '../src/schemas/replies.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

/** A question whose options have ids `id`×10 + place; the first one is right. */
const q = (id: number, question: string, n = 3) => ({
  id,
  question,
  options: Array.from({ length: n }, (_, i) => ({ id: id * 10 + i, option: `${question}-${i}`, is_answer: i ? 0 : 1 })),
});

/**
 * Puts exams under type 1, the type that `take` submits to unless told otherwise.
 */
const board = (exams: object[]) => ({ id: 1, title: 'Board', exams });
const negative = {
  id: 11,
  title: 'Negative',
  wrong_mark: '1/3',
  questions: [q(101, 'N1'), q(102, 'N2'), q(103, 'N3')],
};
const plain = { id: 12, title: 'Plain', right_mark: 0.5, questions: [q(201, 'P1'), q(202, 'P2')] };
// A title with the characters a database's array or list syntax treats specially.
const odd = { id: 13, title: 'Odd {"one"}, \\ NULL', questions: [q(401, 'O1'), q(402, 'O2')] };
const mock = {
  id: 3,
  title: 'Mocks',
  is_mock_test: 1,
  exams: [{ id: 31, title: 'Mock one', questions: [q(301, 'M1')] }],
};
const content = { exam_types: [board([negative, plain, odd]), mock] };

/**
 * null leaves the question unanswered, which costs nothing, unlike 'wrong' in an exam with a wrong
 * mark.
 */
type Pick = 'right' | 'wrong' | null;
interface ExamFixture {
  id: number;
  questions: ReturnType<typeof q>[];
}

describe('keys made for attempts sent without one', () => {
  // Past several refills of the random bytes drawn ahead.
  it('are all different, in the shape of a key, and come in order', () => {
    const keys = Array.from({ length: 2000 }, () => ownAttemptKey());
    assert.equal(new Set(keys).size, keys.length);
    // One `~`, 13 characters of lower-case base 36 and 12 random ones, so slice(14) below leaves
    // just the random part.
    for (const key of keys) assert.match(key, /^~[0-9a-z]{13}[A-Za-z0-9_-]{12}$/);
    assert.equal(new Set(keys.map((k) => k.slice(14))).size, keys.length, 'random parts repeat');
    // Random tails sort in no useful order, so this holds only if the fixed-width part in front
    // rises from key to key.
    assert.deepEqual([...keys].sort(), keys);
  });
});

describe('marks as text', () => {
  it('writes short decimals as numbers and the rest as fractions', () => {
    // 1/4 ends after two decimals and is written 0.25; 1/3 and 2/3 never end, so a decimal would
    // lose their exact value.
    const cases: [number, number, string][] = [
      [1, 1, '1'],
      [0, 1, '0'],
      [1, 4, '0.25'],
      [1, 2, '0.5'],
      [1, 3, '1/3'],
      [2, 3, '2/3'],
    ];
    for (const [num, den, text] of cases) assert.equal(markText(num, den), text, `${num}/${den}`);
  });
});

describe('an attempt summary as text', () => {
  type Row = Parameters<typeof keptSummary>[0];
  // The numbers agree with each other: 3 right at 1 and 2 wrong at 1/3 give 2.333, kept as 233
  // hundredths, and 3 + 2 + 1 makes the 6 questions. The title mixes a quote, a backslash,
  // non-Latin letters and U+2028, to catch text that is joined into JSON without proper escaping.
  const row: Row = {
    id: 7,
    exam_id: 3,
    exam_title: 'Mock "A" \\ പരീക്ഷ \u2028',
    exam_type_id: 2,
    exam_type_title: 'Board',
    is_mock_test: 1,
    score_hundredths: 233,
    correct_count: 3,
    wrong_count: 2,
    unanswered_count: 1,
    question_count: 6,
    submitted_at: 1_700_000_000_000,
    right_num: 1,
    right_den: 1,
    wrong_num: 1,
    wrong_den: 3,
    first_id: 7,
  };
  // The second row lacks one half of each mark fraction as well as the type's title, so the
  // summary has to cope with nulls in those places.
  const rows: [string, Row][] = [
    ['marks kept', row],
    ['marks not kept', { ...row, exam_type_title: null, is_mock_test: null, right_num: null, wrong_den: null }],
  ];
  const placements: [string, Placement][] = [
    ['a retake', RETAKE],
    ['a first attempt with few takers', { first: true, standing: undefined }],
    ['a first attempt with its standing', { first: true, standing: { percentile: 72, rank: 3, takers: 11 } }],
  ];

  it('is what JSON.stringify writes of the summary, for each placement in turn', () => {
    for (const [rowName, r] of rows) {
      // Made once per row and used for six texts in turn, so anything `summaryText` remembers on
      // it from one placement would show up in the next.
      const kept = keptSummary(r, 0);
      // Round and round again: a text written for one placement is never sent for another.
      for (const [name, placement] of [...placements, ...placements]) {
        const text = summaryText(kept, placement);
        // Compared as strings, so the order of the fields and the number format count too, not
        // just the parsed value.
        assert.equal(text, JSON.stringify(summaryOf(r, placement)), `${rowName}, ${name}`);
        assert.ok(AttemptSummary.safeParse(JSON.parse(text)).success, `${rowName}, ${name}`);
      }
    }
  });
});

for (const engine of engines) {
  describe(`attempts on ${engine.name}`, { skip: engine.skip }, () => {
    let server: TestServer;
    let anu: Awaited<ReturnType<typeof signIn>>;
    let biju: Awaited<ReturnType<typeof signIn>>;

    before(async () => {
      server = await startTestServer(engine);
      await importContent(server.db, [content]);
      anu = await signIn(server, '+919999999999');
      biju = await signIn(server, '+918888888888');
    });
    after(() => server.destroy());

    const get = (url: string, who = anu) =>
      server.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: who.headers });

    /** Submits one answer per question of `exam` as it is in the content file: right, wrong or none. */
    async function take(exam: ExamFixture, picks: Pick[], who = anu, typeId = 1) {
      // Moving the clock a minute gives attempts taken one after another distinct, rising times.
      // `picks` needs an entry for each question: a missing one is undefined, not null, and would
      // be sent as the wrong option.
      server.clock.now += 60_000;
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/submit-exam',
        headers: who.headers,
        payload: {
          category_id: typeId,
          exam_id: exam.id,
          questions: exam.questions.map((question, i) => ({
            question_id: question.id,
            user_answer_option_id: picks[i] === null ? null : question.options[picks[i] === 'right' ? 0 : 1].id,
          })),
        },
      });
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data.exam_result as { id: number; attempt_id: number; total_mark_scored: number };
    }

    it('names the stored attempt in the submission reply', async () => {
      const result = await take(negative, ['right', 'wrong', null]);
      assert.equal(typeof result.attempt_id, 'number');
      assert.equal(result.attempt_id, result.id);
      const review = await get(`attempts/${result.attempt_id}`);
      assert.equal(review.statusCode, 200);
      assert.equal(review.json().data.attempt.id, result.attempt_id);
    });

    it('stores submissions arriving together each with its own answers, score and title', async () => {
      const crowd = await Promise.all(
        ['+917000000001', '+917000000002', '+917000000003'].map((n) => signIn(server, n)),
      );
      const picks: Pick[][] = [
        ['right', 'right'],
        ['wrong', null],
        [null, 'right'],
      ];
      // Sent at once, so they share the writes of one batch.
      const sent = await Promise.all(
        crowd.flatMap((who, i) => [take(odd, picks[i], who), take(odd, picks[(i + 1) % 3], who)]),
      );
      assert.equal(new Set(sent.map((r) => r.id)).size, 6);
      for (const [k, result] of sent.entries()) {
        // `sent` holds two results per user in order, so k / 2 rounded down is the user and k % 2
        // tells the first from the second. For k = 3 that is user 1 with picks[(1 + 1) % 3], the
        // pattern [null, 'right'].
        const who = crowd[Math.floor(k / 2)];
        const pick = picks[(Math.floor(k / 2) + (k % 2)) % 3];
        const review = (await get(`attempts/${result.id}`, who)).json().data;
        assert.equal(review.attempt.exam_title, odd.title);
        // This exam sets no marks of its own: a right answer counts 1 and a wrong one 0, so the
        // score equals the number of right picks.
        assert.equal(review.attempt.total_mark_scored, pick.filter((p) => p === 'right').length);
        assert.deepEqual(
          review.questions.map((question: { user_answer_option_id: number | null }) => question.user_answer_option_id),
          odd.questions.map((question, i) =>
            pick[i] === null ? null : question.options[pick[i] === 'right' ? 0 : 1].id,
          ),
        );
      }
    });

    it('answers a submission sent again with its attempt key with the same attempt, listed once', async () => {
      const fresh = await signIn(server, '+913333333333');
      const payload = {
        category_id: 1,
        exam_id: plain.id,
        attempt_key: 'k'.repeat(22),
        questions: plain.questions.map((question) => ({
          question_id: question.id,
          user_answer_option_id: question.options[0].id,
        })),
      };
      const send = () =>
        server.app.inject({ method: 'POST', url: '/api/v1/submit-exam', headers: fresh.headers, payload });
      // The awaits inside the array run one after the other, so the second goes out when the first
      // has been answered.
      const [first, again] = [(await send()).json(), (await send()).json()];
      assert.equal(again.data.exam_result.attempt_id, first.data.exam_result.attempt_id);
      const listed = (await get('attempts', fresh)).json().data.attempts as { id: number }[];
      assert.deepEqual(
        listed.map((a) => a.id),
        [first.data.exam_result.attempt_id],
      );
      assert.equal((await get(`attempts/${first.data.exam_result.attempt_id}`, fresh)).json().data.questions.length, 2);
    });

    it('reviews every question in exam order with the choice, the right option and the marking', async () => {
      const result = await take(negative, ['wrong', null, 'right']);
      const body = (await get(`attempts/${result.attempt_id}`)).json();
      assert.equal(body.status, true);
      // One right and one wrong at 1/3 give 0.667, shown as 0.67, while the mark per wrong answer
      // stays the unrounded 1/3. `submitted_at` can be compared with the clock because nothing has
      // moved it since `take` did.
      assert.deepEqual(body.data.attempt, {
        id: result.attempt_id,
        exam_id: 11,
        exam_title: 'Negative',
        exam_type_id: 1,
        exam_type_title: 'Board',
        is_mock_test: 0,
        submitted_at: server.clock.now,
        total_mark_scored: 0.67,
        no_of_correct_answer: 1,
        no_of_wrong_answer: 1,
        no_of_unanswered: 1,
        no_of_questions: 3,
        mark_per_right_answer: 1,
        mark_per_wrong_answer: 1 / 3,
        right_mark: '1',
        wrong_mark: '1/3',
        // Taken before in this file: a retake, not ranked.
        is_first_attempt: 0,
      });
      // The choices are options 1011, none and 1030. An unanswered question has is_correct 0 just
      // like a wrong one; the null choice is what tells them apart.
      assert.deepEqual(
        body.data.questions,
        negative.questions.map((question, i) => ({
          ...question,
          user_answer_option_id: [question.options[1].id, null, question.options[0].id][i],
          right_option_id: question.options[0].id,
          is_correct: i === 2 ? 1 : 0,
        })),
      );
    });

    it('shows a user only their own attempts, and refuses another’s as it refuses another’s profile', async () => {
      // Has to be biju's first submission in this suite, as his list is expected to hold this one
      // attempt and nothing else.
      const theirs = await take(plain, ['right', 'right'], biju);
      const mine = (await get('attempts?limit=100')).json().data.attempts as { id: number }[];
      assert.ok(!mine.some((a) => a.id === theirs.attempt_id));
      const listed = (await get('attempts', biju)).json().data.attempts as { id: number }[];
      assert.deepEqual(
        listed.map((a) => a.id),
        [theirs.attempt_id],
      );

      const profile = await get(`user/${biju.user.id}`);
      // Another user's attempt and one that does not exist both give 403, so the reply does not
      // tell which ids are in use. 400 is for input that cannot be read as an id, cursor or limit,
      // or lies outside the range.
      const cases: [string, number][] = [
        [`attempts/${theirs.attempt_id}`, 403],
        ['attempts/999999', 403],
        ['attempts/99999999999', 403],
        ['attempts/abc', 400],
        // A whole number no attempt can have: as an attempt that is not there.
        ['attempts/-1', 403],
        ['attempts/0', 403],
        ['attempts?cursor=garbage', 400],
        // An id no record can have, on either engine.
        ['attempts?cursor=1700000000000_2147483648', 400],
        ['attempts?cursor=1700000000000_9999999999', 400],
        ['attempts?cursor=1700000000000_0', 400],
        ['attempts?limit=0', 400],
        ['attempts?limit=101', 400],
        // Whole decimal numbers only.
        ...['0x10', '1e1', '%205', '5%20', '5.0', '-5', '+5', ''].map((v): [string, number] => [
          `attempts?limit=${v}`,
          400,
        ]),
        ['attempts?limit=5&limit=6', 400],
      ];
      for (const [url, code] of cases) {
        const res = await get(url);
        assert.equal(res.statusCode, code, url);
        assert.equal(res.json().status, false, url);
        assert.ok(!('data' in res.json()), url);
      }
      assert.equal((await get(`attempts/${theirs.attempt_id}`)).statusCode, profile.statusCode);
      // Leading zeros are accepted: 005 still consists of decimal digits only and reads as 5.
      for (const limit of ['5', '005', '100'])
        assert.equal((await get(`attempts?limit=${limit}`)).statusCode, 200, limit);

      const anonymous = await server.app.inject({ method: 'GET', url: `/api/v1/attempts` });
      assert.equal(anonymous.statusCode, 401);
    });

    it('answers lists asked at once each with its own candidate’s attempts', async () => {
      await take(plain, ['wrong', 'right'], biju);
      const asks: [string, typeof anu][] = [];
      for (const who of [anu, biju])
        for (const url of ['attempts?limit=1', 'attempts?limit=3', 'attempts']) asks.push([url, who]);
      // Asked strictly one at a time, these replies are the reference for the concurrent round,
      // where a mix-up between users or limits would show.
      const alone = [];
      for (const [url, who] of asks) alone.push((await get(url, who)).json());
      // Every list twice over, all at once: the same replies as asked one by one.
      const together = await Promise.all([...asks, ...asks].map(([url, who]) => get(url, who)));
      assert.deepEqual(
        together.map((r) => r.json()),
        [...alone, ...alone],
      );
    });

    it('pages newest first by a cursor, without gaps or repeats, also when attempts share a time', async () => {
      const fresh = await signIn(server, '+917777777777');
      const taken: number[] = [];
      for (let i = 0; i < 5; i++) taken.push((await take(plain, ['right', i % 2 ? 'wrong' : 'right'], fresh)).id);
      // Two more in the same millisecond: the id breaks the tie.
      server.clock.now += 1000;
      // `take` adds a minute before it submits, so the loop sets the clock a minute back each time
      // and both attempts land exactly on `now`.
      const now = server.clock.now;
      for (let i = 0; i < 2; i++) {
        server.clock.now = now - 60_000;
        taken.push((await take(plain, [null, null], fresh)).id);
      }
      // Follows `next_cursor` until it is null; the empty string at the start sends no cursor at
      // all. Seven attempts at three a page give 3 + 3 + 1, and the eighth added later still fits
      // into three pages.
      const walk = async () => {
        const seen: number[] = [];
        let cursor: string | null = '';
        let pages = 0;
        do {
          const body: { data: { attempts: { id: number }[]; next_cursor: string | null } } = (
            await get(`attempts?limit=3${cursor ? `&cursor=${cursor}` : ''}`, fresh)
          ).json();
          assert.ok(body.data.attempts.length <= 3);
          seen.push(...body.data.attempts.map((a) => a.id));
          cursor = body.data.next_cursor;
          pages++;
        } while (cursor);
        return { seen, pages };
      };
      // Read once from the rows, then again from the attempts read lately: the same pages.
      for (let round = 0; round < 2; round++) assert.deepEqual(await walk(), { seen: [...taken].reverse(), pages: 3 });
      // One more is listed first at once, the rest as they were.
      server.clock.now = now + 1000;
      // The clock was set to `now` + 1000 and `take` adds its minute, so this attempt is newer
      // than the rest and must come first.
      taken.push((await take(plain, ['right', 'right'], fresh)).id);
      assert.deepEqual(await walk(), { seen: [...taken].reverse(), pages: 3 });
    });

    it('keeps the review of an attempt as it was scored after an import changes or removes the exam', async () => {
      // Both attempts belong to the same version of the exam, and their submission comes before
      // the copies are counted, so the count below already includes that version.
      const before = await take(negative, ['right', 'wrong', 'wrong']);
      const again = await take(negative, ['right', 'right', 'right']);
      const reviewBefore = (await get(`attempts/${before.attempt_id}`)).json().data;
      const copies = () => server.db.kysely.selectFrom('exam_snapshots').select('id').execute();
      const copiesBefore = (await copies()).length;

      // The question texts change, one question goes, an option moves its flag.
      const changedNegative = {
        ...negative,
        title: 'Negative, revised',
        wrong_mark: '1/4',
        questions: [
          {
            ...q(101, 'N1 reworded'),
            options: q(101, 'N1').options.map((o, i) => ({ ...o, is_answer: i === 2 ? 1 : 0 })),
          },
          q(102, 'N2'),
        ],
      };
      // Question 103 goes, 101 is reworded and its right option moves from 1010 to 1012. Ids stay
      // the same, so a review built from the live tables would show the new text for the old
      // attempt.
      await importContent(server.db, [{ exam_types: [board([changedNegative, plain]), mock] }]);
      assert.deepEqual((await get(`attempts/${before.attempt_id}`)).json().data, reviewBefore);
      // 'right' in `take` means the first option, which the revision counts as wrong for question
      // 101. That does no harm here, as the checks below look at the title, mark and question
      // count, not at the score.
      const after = await take(changedNegative, ['right', 'right']);
      const revised = (await get(`attempts/${after.attempt_id}`)).json().data;
      assert.deepEqual(
        [revised.attempt.exam_title, revised.attempt.wrong_mark, revised.questions.length],
        ['Negative, revised', '0.25', 2],
      );
      // One copy per exam version, shared by its attempts.
      assert.equal((await copies()).length, copiesBefore + 1);
      assert.equal(reviewBefore.questions.length, 3);
      assert.equal((await get(`attempts/${again.attempt_id}`)).json().data.questions[0].question, 'N1');

      // The exam and its type disappear altogether.
      await importContent(server.db, [{ exam_types: [mock] }]);
      // With the exam and its type gone from the content, the review has only what was kept with
      // the attempt to draw on.
      assert.deepEqual((await get(`attempts/${before.attempt_id}`)).json().data, reviewBefore);
      const listed = (await get('attempts?limit=100')).json().data.attempts as { id: number; exam_title: string }[];
      assert.equal(listed.find((a) => a.id === before.attempt_id)?.exam_title, 'Negative');
      // Puts the exams back, since later tests submit to them.
      await importContent(server.db, [content]);
    });

    it('gives the best score and the count of attempts of each exam taken', async () => {
      const fresh = await signIn(server, '+916666666666');
      await take(negative, ['wrong', 'wrong', 'wrong'], fresh);
      await take(negative, ['right', 'wrong', null], fresh);
      await take(mock.exams[0], ['right'], fresh, 3);
      const body = (await get('best-scores', fresh)).json();
      // For exam 11 the second attempt is the better one: 1 − 1/3 gives 0.67, and both attempts
      // are counted. Exam 31 has a single attempt with one right answer.
      assert.deepEqual(
        body.data.best_scores.map((b: { exam_id: number; best_mark_scored: number; no_of_attempts: number }) => [
          b.exam_id,
          b.best_mark_scored,
          b.no_of_attempts,
        ]),
        [
          [11, 0.67, 2],
          [31, 1, 1],
        ],
      );
      assert.deepEqual((await get('best-scores', await signIn(server, '+915555555555'))).json().data, {
        best_scores: [],
      });
    });

    it('gives attempts stored before reviews were kept the exam they still fit, and no other', async () => {
      const user = (await signIn(server, '+914444444444')).user.id;
      // Writes the rows directly and leaves `snapshot_id` out, as a submission through the server
      // would not. Each tuple is question id, chosen option id or null, and whether it was judged
      // right.
      const old = async (answers: [number, number | null, number][]) => {
        const { id } = await server.db.kysely
          .insertInto('exam_attempts')
          .values({
            user_id: user,
            exam_id: 11,
            exam_type_id: 1,
            exam_title: 'Negative',
            score_hundredths: 0,
            correct_count: 0,
            wrong_count: 0,
            unanswered_count: 0,
            question_count: 3,
            submitted_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await server.db.kysely
          .insertInto('exam_attempt_answers')
          .values(
            answers.map(([question_id, option_id, is_correct]) => ({
              attempt_id: id,
              question_id,
              option_id,
              is_correct,
            })),
          )
          .execute();
        return id;
      };
      // Fits today's exam in each answer: 1010 is right, 102 was left open, and 1031 is wrong.
      const fits = await old([
        [101, 1010, 1],
        [102, null, 0],
        [103, 1031, 0],
      ]);
      // Judged right at the time, but that option is wrong in today's exam: the exam has changed.
      const judgedOtherwise = await old([[101, 1011, 1]]);
      const goneQuestion = await old([[999, null, 0]]);
      // Called by hand because the rows were inserted after the server's start; attempts stored
      // through the routes above already have their copy.
      await linkEarlierAttempts(server.db.kysely as never, 0);
      const linked = await server.db.kysely
        .selectFrom('exam_attempts')
        .select(['id', 'snapshot_id'])
        .where('id', 'in', [fits, judgedOtherwise, goneQuestion])
        .orderBy('id')
        .execute();
      // Ordered by id, which is the order of insertion, so the flags line up with fits,
      // judgedOtherwise and goneQuestion.
      assert.deepEqual(
        linked.map((r) => r.snapshot_id !== null),
        [true, false, false],
      );
      const who = await signIn(server, '+914444444444');
      assert.equal((await get(`attempts/${fits}`, who)).json().data.questions.length, 3);
      const unkept = await get(`attempts/${judgedOtherwise}`, who);
      // 404 and not 403: the attempt is the user's own, but there is no kept exam to review it
      // against.
      assert.equal(unkept.statusCode, 404);
      assert.equal(unkept.json().status, false);
    });
  });
}

const sqlite = engines.find((e) => e.name === 'sqlite')!;

describe('the first page of the list on SQLite, after commits made elsewhere', () => {
  let server: TestServer & { url: string };
  let anu: Awaited<ReturnType<typeof signIn>>;
  let other: SQLite.Database;

  before(async () => {
    server = await startTestServer(sqlite);
    await importContent(server.db, [content]);
    anu = await signIn(server, '+919999999999');
    other = new SQLite(server.url);
  });
  after(async () => {
    other.close();
    await server.destroy();
  });

  // Takes the user id and the time as parameters; the rest describes exam 12 with both questions
  // right, 2 × 0.5 = 1 mark or 100 hundredths.
  const insert = `insert into exam_attempts (user_id, exam_id, exam_type_id, exam_title, score_hundredths,
    correct_count, wrong_count, unanswered_count, question_count, submitted_at) values (?, 12, 1, 'Plain', 100, 2, 0, 0, 2, ?)`;
  const firstIds = async (limit: number) => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/v1/attempts?limit=${limit}`,
      headers: anu.headers,
    });
    return (res.json().data.attempts as { id: number }[]).map((a) => a.id);
  };

  it('lists an attempt committed by this connection, another one or another process at once', async () => {
    // Each writer returns the id of its new row, and its commit is done by the time that id is
    // known, so the very next read has to show it.
    const writes: [string, (userId: number, at: number) => number | Promise<number>][] = [
      [
        'this connection',
        (userId, at) => server.db.sqliteTransaction!((s) => Number(s.prepare(insert).run(userId, at).lastInsertRowid)),
      ],
      ['another connection', (userId, at) => Number(other.prepare(insert).run(userId, at).lastInsertRowid)],
      [
        'another process',
        (userId, at) => {
          // With `-e` there is no script path, so the first extra argument is argv[1]: file, SQL,
          // user id and time follow in that order. The busy timeout lets the child wait for a lock
          // instead of failing at once, and execFileSync blocks until the child has exited.
          const script = `const db = new (require('better-sqlite3'))(process.argv[1]); db.pragma('busy_timeout = 5000');
            process.stdout.write(String(db.prepare(process.argv[2]).run(Number(process.argv[3]), Number(process.argv[4])).lastInsertRowid));`;
          const out = execFileSync(process.execPath, ['-e', script, server.url, insert, String(userId), String(at)]);
          return Number(out.toString());
        },
      ],
    ];
    // Each write is dated a second after the one before, which puts the new row at the head of the
    // list.
    let at = Date.now();
    for (const [where, write] of writes) {
      // Read twice, so the second answer is the one kept.
      const before = await firstIds(2);
      assert.deepEqual(await firstIds(2), before, where);
      const id = await write(anu.user.id, (at += 1000));
      // The first write finds an empty list, so [id] is expected; from the second on the slice
      // keeps the new id and the previous newest. The read with limit 1 checks that a shorter page
      // is not left stale either.
      assert.deepEqual(await firstIds(2), [id, ...before].slice(0, 2), where);
      assert.equal((await firstIds(1))[0], id, where);
    }
  });
});
