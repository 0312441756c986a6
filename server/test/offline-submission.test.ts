/*
 * Checks how exam attempts are stored and scored when they reach the server later than they were
 * taken. The tests import one small exam, ask for its version, and submit answers naming that
 * version and the time taken; importing a changed form of the same exam then shows which version
 * the score comes from. The server's clock is set by the tests, so ages and waits need no real
 * time. A second suite with a low limit of its own covers many submissions at once.
 */
import assert from 'node:assert/strict';

import { importContent } from '../src/content/import.js';
import { countAttempts, engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

const DAY = 86_400_000;

/** Exam 7 of type 1: two questions, the first option right. `changed` moves the right answer of Q1 and drops Q2. */
function contentOf(changed: boolean) {
  // Ids follow from `n`: question 1 has id 71 with options 710 and 711, question 2 has id 72 with
  // options 720 and 721. `rightAt` is the index of the right option, so `question(1, 1)` makes 711
  // right.
  const question = (n: number, rightAt: number) => ({
    id: 70 + n,
    question: `Q${n}`,
    options: [0, 1].map((i) => ({ id: 700 + n * 10 + i, option: `O${i}`, is_answer: i === rightAt ? 1 : 0 })),
  });
  // The exam id stays 7 in both forms, so importing the second one revises the exam and does not
  // add another.
  return {
    exam_types: [
      {
        id: 1,
        title: 'Board',
        exams: [
          {
            id: 7,
            title: changed ? 'Exam seven, revised' : 'Exam seven',
            questions: changed ? [question(1, 1)] : [question(1, 0), question(2, 0)],
          },
        ],
      },
    ],
  };
}

/** Q1 and Q2 answered with their first option: right in the first version. */
const firstOptions = [
  { question_id: 71, user_answer_option_id: 710 },
  { question_id: 72, user_answer_option_id: 720 },
];

/**
 * Shared by all the suites in this module: the counter keeps keys apart within a run, the process
 * id between processes.
 */
let keys = 0;
const newKey = () => `offline-${process.pid}-${++keys}-abcdef`;

for (const engine of engines) {
  describe(`attempts taken offline (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    let me: Awaited<ReturnType<typeof signIn>>;
    before(async () => {
      server = await startTestServer(engine);
      await importContent(server.db, [contentOf(false)]);
      me = await signIn(server);
    });
    after(() => server?.destroy());

    // `who` defaults to `me` at the time of the call, by which time the `before` hook has signed
    // the user in.
    const submit = (body: object, who = me) =>
      server.app.inject({ method: 'POST', url: '/api/v1/submit-exam', headers: who.headers, payload: body });
    // Asks the server each time and keeps nothing, since an import between two calls can change
    // the answer.
    const versionNow = async () => {
      const res = await server.app.inject({ method: 'GET', url: '/api/v1/exam/7', headers: me.headers });
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data.version as string;
    };
    const storedRow = (id: number) =>
      server.db.kysely
        .selectFrom('exam_attempts')
        .select(['submitted_at', 'taken_at', 'snapshot_id', 'score_hundredths', 'exam_title'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    it('records when an attempt was taken beside when it arrived', async () => {
      const version = await versionNow();
      assert.match(version, /^[0-9a-f]{64}$/);
      // Three days back is well inside the 30 days that the next test finds to be the limit.
      const takenAt = server.clock.now - 3 * DAY;
      const res = await submit({
        category_id: 1,
        exam_id: 7,
        questions: firstOptions,
        attempt_key: newKey(),
        exam_version: version,
        taken_at: takenAt,
      });
      assert.equal(res.statusCode, 200, res.body);
      const row = await storedRow(res.json().data.exam_result.id);
      // `Number()` lets the comparison hold whether the database driver hands the column back as a
      // number or as a string.
      assert.equal(Number(row.taken_at), takenAt);
      assert.equal(Number(row.submitted_at), server.clock.now);
    });

    it('refuses what cannot be believed with a sentence, and stores nothing for it', async () => {
      const version = await versionNow();
      const count = () => countAttempts(server);
      const base = { category_id: 1, exam_id: 7, questions: firstOptions, exam_version: version };
      // Each entry holds a name, the members that differ from `base`, the status and the message.
      // The last two part a malformed version (400) from a well-formed one the server does not
      // know (409): 64 times "a" has the right shape.
      const cases: [string, object, number, RegExp][] = [
        ['taken in the future', { taken_at: server.clock.now + 10 * 60_000 }, 400, /in the future/],
        [
          'taken longer ago than an exam is kept',
          { taken_at: server.clock.now - 31 * DAY },
          400,
          /more than 30 days ago/,
        ],
        ['a time that is no time', { taken_at: 'yesterday' }, 400, /taken/],
        ['a time before the app', { taken_at: 1000 }, 400, /not a time/],
        ['a version of another shape', { exam_version: 'v1' }, 400, /exam version/],
        ['a version never given out', { exam_version: 'a'.repeat(64) }, 409, /has changed since you took it/],
      ];
      const before = await count();
      for (const [name, change, status, message] of cases) {
        // `change` is spread last so that it can replace members of `base`, as the two version
        // cases do.
        const res = await submit({ ...base, attempt_key: newKey(), ...change });
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        assert.equal(res.json().status, false, name);
        assert.match(res.json().message, message, name);
      }
      // Counted before the next submission, which is accepted and would raise the number by one.
      assert.equal(await count(), before);
      // A device clock a little ahead is no forgery.
      const ahead = await submit({ ...base, attempt_key: newKey(), taken_at: server.clock.now + 60_000 });
      // One minute ahead is accepted where ten minutes ahead was refused above.
      assert.equal(ahead.statusCode, 200, ahead.body);
    });

    it('scores an attempt at a version changed since against the version answered', async () => {
      // Must be read before the import below: afterwards the exam route gives out the new version.
      const first = await versionNow();
      await importContent(server.db, [contentOf(true)]);
      const second = await versionNow();
      assert.notEqual(second, first);

      // Kept before the change: both questions right by the first version.
      const kept = await submit({
        category_id: 1,
        exam_id: 7,
        questions: firstOptions,
        attempt_key: newKey(),
        exam_version: first,
        taken_at: server.clock.now - DAY,
      });
      assert.equal(kept.statusCode, 200, kept.body);
      const result = kept.json().data.exam_result;
      // Only the first version can give 2 of 2. In the revised exam option 710 is wrong and
      // question 72 does not exist.
      assert.deepEqual([result.no_of_correct_answer, result.no_of_questions], [2, 2]);
      const row = await storedRow(result.id);
      assert.equal(row.exam_title, 'Exam seven');
      // Its review shows the exam as answered.
      const review = await server.app.inject({
        method: 'GET',
        url: `/api/v1/attempts/${result.id}`,
        headers: me.headers,
      });
      assert.deepEqual(
        review.json().data.questions.map((q: { question: string; is_correct: number }) => [q.question, q.is_correct]),
        [
          ['Q1', 1],
          ['Q2', 1],
        ],
      );

      // The same answers against the exam as it is now (no version sent): Q2 is gone.
      const plain = await submit({ category_id: 1, exam_id: 7, questions: firstOptions, attempt_key: newKey() });
      // Without `exam_version` the answers are held against the current exam, so what scored fully
      // a moment ago is now refused.
      assert.equal(plain.statusCode, 400);
      assert.match(plain.json().message, /Question 72 is not a question of this exam/);

      // The current version scores as any submission does.
      const now = await submit({
        category_id: 1,
        exam_id: 7,
        questions: [{ question_id: 71, user_answer_option_id: 711 }],
        exam_version: second,
      });
      assert.equal(now.statusCode, 200, now.body);
      // 711 is the option that the revision made right, so the one question left counts as
      // correct.
      assert.equal(now.json().data.exam_result.no_of_correct_answer, 1);
      // Puts the first version back, as the server and its content are shared by the whole suite.
      await importContent(server.db, [contentOf(false)]);
    });
  });

  describe(`submissions in a burst (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    before(async () => {
      // Three submissions a minute, low enough for a test to reach; the suite above runs on a
      // server of its own without this setting.
      server = await startTestServer(engine, { env: { LIMIT_SUBMISSIONS_PER_USER: '3/1m' } });
      await importContent(server.db, [contentOf(false)]);
    });
    after(() => server?.destroy());

    it('are refused past the limit per user with the wait, and taken again once it has passed', async () => {
      const anu = await signIn(server, '+919999999999');
      const biju = await signIn(server, '+918888888888');
      const submit = (who: typeof anu) =>
        server.app.inject({
          method: 'POST',
          url: '/api/v1/submit-exam',
          headers: who.headers,
          payload: { category_id: 1, exam_id: 7, questions: firstOptions, attempt_key: newKey() },
        });
      // Awaited one by one, so exactly three are accepted before the fourth is sent.
      for (let i = 0; i < 3; i++) assert.equal((await submit(anu)).statusCode, 200);
      const refused = await submit(anu);
      assert.equal(refused.statusCode, 429, refused.body);
      assert.match(refused.json().message, /^Too many submissions at once\. Try again in 1 minute\.$/);
      assert.equal(refused.headers['retry-after'], '60');
      // A second user gets through while the first is held back, which shows that the count is
      // kept per user.
      assert.equal((await submit(biju)).statusCode, 200);
      // One millisecond more than the 60 seconds announced in `retry-after`.
      server.clock.now += 60_001;
      assert.equal((await submit(anu)).statusCode, 200);
    });
  });
}
