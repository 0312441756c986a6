/*
 * Checks exam marking at three depths: the mark arithmetic and the grader as plain functions, the
 * HTTP routes on each database engine, and the content schema. The engine suite imports `fixture`
 * and signs in once, then reads types, questions and right-answer flags back through the API into
 * `content`, from which the later tests build their submissions. Its tests share one database and
 * depend on their order. Attempts pile up, so counts are compared with one taken beforehand, and
 * the import test must stay last because it removes the mock test that earlier ones request.
 */
import assert from 'node:assert/strict';

import { type ExamTypesContent, examTypesSection } from '../src/content/sections/exams.js';
import { gradeSubmission } from '../src/exams/grading.js';
import { parseMark, roundDiv, scoreHundredths } from '../src/exams/marks.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

/** A question with `n` options, ids `id`×10 + place; the first one is right. */
const q = (id: number, question: string, n = 2) => ({
  id,
  question,
  options: Array.from({ length: n }, (_, i) => ({
    id: id * 10 + i,
    option: `${question}-${i}`,
    is_answer: i === 0 ? 1 : 0,
  })),
});

// Two exams of one type (one with a third of a mark off per wrong answer), and a mock test.
const fixture = [
  {
    id: 1,
    title: 'Board',
    no_of_questions: 25,
    exams: [
      { id: 11, title: 'Negative', wrong_mark: '1/3', questions: [q(101, 'N1', 3), q(102, 'N2'), q(103, 'N3')] },
      { id: 12, title: 'Plain', questions: [q(201, 'P1'), q(202, 'P2')] },
    ],
  },
  {
    id: 2,
    title: 'Mock',
    is_mock_test: 1,
    exams: [{ id: 21, title: 'Mock one', level: 'Level 1', questions: [q(301, 'M1')] }],
  },
];

describe('marks', () => {
  it('reads marks as numbers of hundredths or fractions', () => {
    // `undefined` stands for a refused input. 0.25 is 25 hundredths and comes back reduced to 1/4,
    // while 0.333 is no whole number of hundredths, so a third has to be written as the text '1/3'
    // to stay exact.
    const cases: [number | string, ReturnType<typeof parseMark>][] = [
      [1, { num: 1, den: 1 }],
      [0, { num: 0, den: 1 }],
      [0.25, { num: 1, den: 4 }],
      ['1/3', { num: 1, den: 3 }],
      ['2', { num: 2, den: 1 }],
      [0.333, undefined],
      [-1, undefined],
      ['1/0', undefined],
      ['a third', undefined],
    ];
    for (const [input, expected] of cases) assert.deepEqual(parseMark(input), expected, String(input));
  });

  it('rounds half away from zero, once, from exact integers', () => {
    // 5/2 goes to 3 and -5/2 to -3, so a half moves away from zero on both sides. The last entry
    // checks that -1/3 rounds to 0 and not to -0, which `Object.is` tells apart and `===` does
    // not.
    assert.deepEqual(
      [roundDiv(5, 2), roundDiv(-5, 2), roundDiv(4, 3), roundDiv(-4, 3), Object.is(roundDiv(-1, 3), 0)],
      [3, -3, 1, -1, true],
    );
    const third = { right: { num: 1, den: 1 }, wrong: { num: 1, den: 3 } };
    // Three wrong answers take off exactly one mark, not 0.99.
    assert.equal(scoreHundredths(third, 0, 3), -100);
    // 200 hundredths less 33.33 is 166.67, which rounds to 167.
    assert.equal(scoreHundredths(third, 2, 1), 167);
  });
});

describe('gradeSubmission', () => {
  // Two questions, 1 and 2, each with a right option (x1) and a wrong one (x2); a third off per wrong answer.
  const content = {
    exam: {
      id: 5,
      title: 'E',
      exam_type_id: 1,
      is_mock_test: 0,
      right_num: 1,
      right_den: 1,
      wrong_num: 1,
      wrong_den: 3,
    },
    questionIds: new Set([1, 2]),
    optionById: new Map([
      [11, { question_id: 1, is_answer: 1 }],
      [12, { question_id: 1, is_answer: 0 }],
      [21, { question_id: 2, is_answer: 1 }],
      [22, { question_id: 2, is_answer: 0 }],
    ]),
  };
  const a = (question_id: number, user_answer_option_id: number | null) => ({ question_id, user_answer_option_id });

  it('scores right, wrong and unanswered questions, those left out included', () => {
    // Expected values are the score in hundredths, then correct, wrong and unanswered. One right
    // and one wrong give 100 - 33.33, so 67; a lone wrong answer gives -33. An explicit null and a
    // question missing from the list both count as unanswered: `[a(2, 21)]` leaves question 1 out
    // and ends in 1.
    const cases: [ReturnType<typeof a>[], [number, number, number, number]][] = [
      [
        [a(1, 11), a(2, 21)],
        [200, 2, 0, 0],
      ],
      [
        [a(1, 11), a(2, 22)],
        [67, 1, 1, 0],
      ],
      [
        [a(1, null), a(2, 22)],
        [-33, 0, 1, 1],
      ],
      [[a(2, 21)], [100, 1, 0, 1]],
      [[], [0, 0, 0, 2]],
    ];
    for (const [answers, expected] of cases) {
      const result = gradeSubmission(content, answers);
      assert.ok(result.ok, JSON.stringify(answers));
      const { scoreHundredths, correct, wrong, unanswered, questionCount } = result.grade;
      assert.deepEqual([scoreHundredths, correct, wrong, unanswered], expected, JSON.stringify(answers));
      // Stays 2 even for an empty answer list, so the count has to follow the exam's questions,
      // not what was sent.
      assert.equal(questionCount, 2);
    }
    const graded = gradeSubmission(content, [a(1, 12), a(2, null)]);
    assert.ok(graded.ok);
    // A wrong and a blank answer both carry `is_correct: 0`; the null `option_id` is what tells
    // them apart.
    assert.deepEqual(graded.grade.answers, [
      { question_id: 1, option_id: 12, is_correct: 0 },
      { question_id: 2, option_id: null, is_correct: 0 },
    ]);
  });

  it('refuses answers that do not fit the exam, naming the misfit', () => {
    // Each case breaks one rule. A null pick does not excuse an unknown question. Option 21 exists
    // but belongs to question 2, while option 99 is in no question, yet both get the same wording.
    // The patterns are anchored at both ends, so they pin the whole message.
    const cases: [ReturnType<typeof a>[], RegExp][] = [
      [[a(1, 11), a(1, 12)], /^Question 1 is answered more than once$/],
      [[a(1, 11), a(3, null)], /^Question 3 is not a question of this exam$/],
      [[a(1, 21)], /^Option 21 is not an option of question 1$/],
      [[a(2, 99)], /^Option 99 is not an option of question 2$/],
    ];
    for (const [answers, message] of cases) {
      const result = gradeSubmission(content, answers);
      assert.equal(result.ok, false, JSON.stringify(answers));
      // The check narrows the result type so that `message` can be read.
      if (!result.ok) assert.match(result.message, message);
    }
  });
});

for (const engine of engines) {
  // An engine that cannot run passes its reason to `skip`, so the suite is skipped with that text
  // rather than failing in `before`.
  describe(`exams on ${engine.name}`, { skip: engine.skip }, () => {
    // The restart test puts a second server here, so the helpers below read the variable on each
    // call instead of holding on to the first one.
    let server: TestServer;
    // Created apart from the server so that a restart can open the same address again. Its `drop`
    // is handed to the server, whose `destroy` calls it.
    let database: { url: string; drop(): Promise<void> };
    // Issued by the first server and still sent by the import test after the restart, so a token
    // has to outlive the server instance that issued it.
    let token: string;
    // Exams are keyed by title across types, so two exams in `fixture` with the same title would
    // overwrite each other here.
    let content: {
      types: { id: number; title: string; is_mock_test: number }[];
      exams: Record<string, { id: number; questions: { id: number; options: { id: number; is_answer: number }[] }[] }>;
    };

    // `auth` falls back to the shared token when omitted or `undefined`; the path cases below pass
    // `undefined` to mean the signed-in user.
    const get = (url: string, auth = token) =>
      server.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: { authorization: `Bearer ${auth}` } });
    // Takes `unknown` so that the refusal cases can send malformed bodies; the cast changes
    // nothing at run time.
    const submit = (payload: unknown) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/submit-exam',
        headers: { authorization: `Bearer ${token}` },
        payload: payload as object,
      });
    // Reads the table directly, for all users and exams, so a row stored by a refused request
    // would show up in the count.
    const attempts = () => server.db.kysely.selectFrom('exam_attempts').selectAll().execute();

    // The order matters: starting the server runs the migrations, the import needs the migrated
    // tables, and `get` needs both the content and the token.
    before(async () => {
      database = await engine.create();
      server = await startTestServer(engine, database);
      const value = examTypesSection.schema.parse(fixture) as ExamTypesContent;
      // One transaction covers the whole import, so an error halfway rolls it back instead of
      // leaving part of the content.
      await server.db.kysely
        .transaction()
        .execute((trx) => examTypesSection.load(trx, value, { dialect: server.db.dialect, now: 0 }));
      token = (await signIn(server)).token;
      const types = (await get('exam-types')).json().data.exam_types;
      content = { types, exams: {} };
      for (const t of types) {
        for (const e of (await get(`exams/${t.id}`)).json().data.exams) {
          // The path has to suit the type, since an exam requested on the other kind's path
          // answers 404.
          const reply = await get(`${t.is_mock_test === 1 ? 'mock-test' : 'exam'}/${e.id}`);
          content.exams[e.title] = { id: e.id, questions: reply.json().data.questions };
        }
      }
    });
    // The arrow function looks `server` up when the suite ends, so it destroys the one started by
    // the restart test, not the one already stopped.
    after(() => server.destroy());

    // Relies on 'Board' being listed first, which the first test asserts.
    const board = () => content.types[0].id;
    const exam = (title: string) => content.exams[title];
    /** An answer per question: 'right', 'wrong' or null (left unanswered). */
    const answers = (title: string, picks: ('right' | 'wrong' | null)[]) =>
      exam(title).questions.map((q, i) => ({
        question_id: q.id,
        user_answer_option_id:
          picks[i] === null ? null : q.options.find((o) => (o.is_answer === 1) === (picks[i] === 'right'))!.id,
      }));

    it('lists the types, their exams, the levels and the questions with options', async () => {
      assert.deepEqual(
        content.types.map((t) => ({ ...t })),
        [
          { id: content.types[0].id, title: 'Board', no_of_questions: 25, is_mock_test: 0 },
          // Without a count in the file the type shows its largest exam's.
          { id: content.types[1].id, title: 'Mock', no_of_questions: 1, is_mock_test: 1 },
        ],
      );
      // Neither exam states a count, so 3 and 2 come from their own questions and not from the 25
      // set on the type.
      const exams = (await get(`exams/${board()}`)).json().data.exams;
      assert.deepEqual(
        exams.map((e: { title: string; no_of_questions: number }) => [e.title, e.no_of_questions]),
        [
          ['Negative', 3],
          ['Plain', 2],
        ],
      );
      // 'Mock one' is the one exam with a level. The level's id is not in `fixture`, so it is
      // taken from the reply and goes unchecked.
      const levels = (await get('exam-categories')).json().data.exam_categories;
      assert.deepEqual(levels, [
        { id: levels[0].id, title: 'Level 1', exam_id: exam('Mock one').id, exam_type_id: content.types[1].id },
      ]);
      const reply = (await get(`exam/${exam('Negative').id}`)).json();
      assert.equal(reply.data.exam.title, 'Negative');
      // The ids are the content file's own; options keep their order and flag.
      assert.deepEqual(reply.data.questions, fixture[0].exams[0].questions);
    });

    it('serves each exam on its own path only, and only to a signed-in user', async () => {
      // Each case is a path, a token (`undefined` for the shared one) and the expected status. An
      // existing exam on the wrong kind of path gets the same 404 as an unknown id, while an id
      // that is not a number gets 400.
      const cases: [string, string | undefined, number][] = [
        [`exam/${exam('Plain').id}`, undefined, 200],
        [`mock-test/${exam('Mock one').id}`, undefined, 200],
        [`mock-test/${exam('Plain').id}`, undefined, 404],
        [`exam/${exam('Mock one').id}`, undefined, 404],
        ['exam/999999', undefined, 404],
        ['exam/abc', undefined, 400],
        ['exams/999999', undefined, 404],
        ['exam-types', 'not-a-token-at-all-000000', 401],
      ];
      for (const [url, auth, code] of cases) {
        const res = await get(url, auth);
        assert.equal(res.statusCode, code, url);
        if (code !== 200) assert.equal(res.json().status, false, url);
      }
    });

    it('scores from its own records with the exam’s marking', async () => {
      // Scores are in marks here, not hundredths. Two right and one wrong on 'Negative' give 2 -
      // 1/3, so 1.67. 'Plain' sets no `wrong_mark`, so a wrong answer there costs nothing and one
      // right plus one wrong stays at 1.
      const cases: { title: string; picks: ('right' | 'wrong' | null)[]; score: number; correct: number }[] = [
        { title: 'Negative', picks: ['right', 'right', 'right'], score: 3, correct: 3 },
        { title: 'Negative', picks: ['wrong', 'wrong', 'wrong'], score: -1, correct: 0 },
        { title: 'Negative', picks: ['right', 'wrong', null], score: 0.67, correct: 1 },
        { title: 'Negative', picks: ['right', 'right', 'wrong'], score: 1.67, correct: 2 },
        { title: 'Negative', picks: [null, 'wrong', null], score: -0.33, correct: 0 },
        { title: 'Negative', picks: [null, null, null], score: 0, correct: 0 },
        { title: 'Plain', picks: ['right', 'wrong'], score: 1, correct: 1 },
        { title: 'Plain', picks: ['wrong', 'wrong'], score: 0, correct: 0 },
      ];
      for (const c of cases) {
        const res = await submit({
          category_id: board(),
          exam_id: exam(c.title).id,
          questions: answers(c.title, c.picks),
        });
        assert.equal(res.statusCode, 200, res.body);
        const result = res.json().data.exam_result;
        assert.deepEqual(
          [result.total_mark_scored, result.no_of_correct_answer],
          [c.score, c.correct],
          `${c.title} ${c.picks.join(',')}`,
        );
      }
      // Questions the client leaves out count as unanswered; ids may come as text.
      const res = await submit({
        category_id: String(board()),
        exam_id: String(exam('Negative').id),
        questions: answers('Negative', ['right']).slice(0, 1),
      });
      // One right answer earns 1 mark, and the two questions left out are counted as unanswered
      // without a deduction.
      assert.deepEqual(
        [res.json().data.exam_result.total_mark_scored, res.json().data.exam_result.no_of_unanswered],
        [1, 2],
      );
    });

    it('refuses a submission that does not match its records, storing nothing', async () => {
      // A valid set of answers, built anew on each call; the cases below spoil one thing in it or
      // around it.
      const neg = () => answers('Negative', ['right', 'wrong', null]);
      const plain = exam('Plain');
      // Counted rather than taken as zero, because the scoring test has already stored attempts.
      // Inside this test the name hides the imported `before` hook.
      const before = (await attempts()).length;
      // Questions may be left out, so the cases that send a single answer can be refused only for
      // the option they name. Ids in text form are accepted elsewhere, but '1 or 1=1' is not a
      // number and must be refused.
      const cases: [string, unknown][] = [
        ['wrong category', { category_id: content.types[1].id, exam_id: exam('Negative').id, questions: neg() }],
        ['unknown exam', { category_id: board(), exam_id: 999999, questions: neg() }],
        [
          'question of another exam',
          {
            category_id: board(),
            exam_id: exam('Negative').id,
            questions: [...neg(), { question_id: plain.questions[0].id, user_answer_option_id: null }],
          },
        ],
        [
          'option of another exam',
          {
            category_id: board(),
            exam_id: exam('Negative').id,
            questions: [{ question_id: neg()[0].question_id, user_answer_option_id: plain.questions[0].options[0].id }],
          },
        ],
        [
          'option of another question of the same exam',
          {
            category_id: board(),
            exam_id: exam('Negative').id,
            questions: [
              {
                question_id: exam('Negative').questions[0].id,
                user_answer_option_id: exam('Negative').questions[1].options[0].id,
              },
            ],
          },
        ],
        [
          'two answers for one question',
          { category_id: board(), exam_id: exam('Negative').id, questions: [...neg(), neg()[0]] },
        ],
        ['no answer list', { category_id: board(), exam_id: exam('Negative').id }],
        [
          'an id that is no number',
          { category_id: board(), exam_id: exam('Negative').id, questions: [{ question_id: '1 or 1=1' }] },
        ],
      ];
      for (const [name, payload] of cases) {
        const res = await submit(payload);
        // Any 4xx will do, as the cases fail for different reasons; a 5xx would mean that the bad
        // input surfaced as a server error.
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${name}: ${res.statusCode}`);
        const body = res.json();
        assert.equal(body.status, false, name);
        assert.equal(typeof body.message, 'string', name);
        assert.ok(!('data' in body), name);
      }
      // Compared once after the loop, so a single row stored by any of the cases fails the test.
      assert.equal((await attempts()).length, before);
    });

    it('stores a submission once, with its answers, and keeps it over a restart', async () => {
      const sent = answers('Negative', ['wrong', 'right', null]);
      const countBefore = (await attempts()).length;
      // Set before submitting so that `submitted_at` can be predicted exactly. The value does not
      // fit in 32 bits, and the strict comparison below also needs it back as a number, not as
      // text.
      server.clock.now = 1_800_000_000_000;
      const res = await submit({ category_id: board(), exam_id: exam('Negative').id, questions: sent });
      const result = res.json().data.exam_result;
      assert.equal(result.total_mark_scored, 0.67);

      // Goes through `server` on each call, so the second use reads from the reopened database.
      // Ordering by `id` is meant to match the order in which the answers were sent.
      const stored = async () => {
        const rows = await server.db.kysely
          .selectFrom('exam_attempts')
          .selectAll()
          .where('id', '=', result.id)
          .execute();
        const answerRows = await server.db.kysely
          .selectFrom('exam_attempt_answers')
          .select(['question_id', 'option_id', 'is_correct'])
          .where('attempt_id', '=', result.id)
          .orderBy('id')
          .execute();
        return { rows, answerRows, count: (await attempts()).length };
      };
      // Run before and after the restart with the same expectations. Wrong, right and blank give
      // 100 - 33.33, so 67 hundredths with one correct and one wrong; only index 1 of the answers
      // is marked correct.
      const expectStored = (s: Awaited<ReturnType<typeof stored>>) => {
        assert.equal(s.count, countBefore + 1);
        assert.equal(s.rows.length, 1);
        assert.deepEqual(
          [s.rows[0].score_hundredths, s.rows[0].correct_count, s.rows[0].wrong_count, s.rows[0].submitted_at],
          [67, 1, 1, 1_800_000_000_000],
        );
        assert.deepEqual(
          s.answerRows,
          sent.map((a, i) => ({
            question_id: a.question_id,
            option_id: a.user_answer_option_id,
            is_correct: i === 1 ? 1 : 0,
          })),
        );
      };
      expectStored(await stored());

      // `stop` closes the database but keeps its data, where `destroy` would drop it. Starting
      // again on the same address runs the migrations over existing rows.
      await server.stop();
      server = await startTestServer(engine, database);
      expectStored(await stored());
    });

    it('a new import updates records in place, prunes what is gone and keeps the attempts', async () => {
      const kept = (await attempts()).length;
      // Against the first import this renames question 101, drops question 103 and leaves out the
      // whole mock type. Earlier attempts include answers to 103, so pruning it must not take
      // those attempts along.
      const changed = [
        {
          ...fixture[0],
          exams: [{ ...fixture[0].exams[0], questions: [q(101, 'N1 again', 3), q(102, 'N2')] }, fixture[0].exams[1]],
        },
      ];
      const value = examTypesSection.schema.parse(changed) as ExamTypesContent;
      await server.db.kysely
        .transaction()
        .execute((trx) => examTypesSection.load(trx, value, { dialect: server.db.dialect, now: 0 }));
      const types = (await get('exam-types')).json().data.exam_types;
      assert.deepEqual(
        types.map((t: { id: number }) => t.id),
        [1],
      );
      const questions = (await get('exam/11')).json().data.questions;
      assert.deepEqual(
        questions.map((x: { id: number; question: string }) => [x.id, x.question]),
        [
          [101, 'N1 again'],
          [102, 'N2'],
        ],
      );
      // The only level belonged to the mock exam, so it has to disappear together with it.
      assert.deepEqual((await get('exam-categories')).json().data.exam_categories, []);
      assert.equal((await get('mock-test/21')).statusCode, 404);
      assert.equal((await attempts()).length, kept);
    });
  });
}

describe('exam_types content', () => {
  it('refuses questions without exactly one right option, levels outside mock tests, bad marks and repeated ids', () => {
    // Builds content with one exam; `exam` is spread last, so each case replaces just the fields
    // it wants to spoil.
    const one = (exam: object, type: object = {}) => [
      { id: 1, title: 'T', exams: [{ id: 1, title: 'E', questions: [], ...exam }], ...type },
    ];
    // In order: two right options, none, a level outside a mock test, an unreadable mark, a
    // repeated question id, option ids repeated across two questions, and a question without an
    // id. In the sixth, question 2 borrows options 10 and 11 from question 1, so option ids must
    // be unique beyond their own question.
    const bad = [
      one({ questions: [{ ...q(1, 'Q'), options: q(1, 'Q').options.map((o) => ({ ...o, is_answer: 1 })) }] }),
      one({ questions: [{ ...q(1, 'Q'), options: q(1, 'Q').options.map((o) => ({ ...o, is_answer: 0 })) }] }),
      one({ level: 'L' }),
      one({ wrong_mark: 'a third' }),
      one({ questions: [q(1, 'Q'), q(1, 'R')] }),
      one({ questions: [q(1, 'Q'), { ...q(2, 'R'), options: q(1, 'Q').options }] }),
      one({ questions: [{ question: 'no id', options: q(1, 'Q').options }] }),
    ];
    for (const value of bad)
      assert.equal(examTypesSection.schema.safeParse(value).success, false, JSON.stringify(value));
    // A schema that refused everything would pass the loop above; accepting `fixture` rules that
    // out.
    assert.equal(examTypesSection.schema.safeParse(fixture).success, true);
  });
});
