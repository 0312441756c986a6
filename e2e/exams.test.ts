/*
 * Takes exams in a real browser against the shared backend and follows each answer from the option
 * pressed to the stored row. `openExams` signs in and brings up the list of exam types, from which
 * each test picks its own. The first test compares three views of one attempt: the request body,
 * the result on screen and the database rows read through `query`. The others cover the mock-test
 * runner and a submission that fails once. Order matters throughout, since listeners and routes
 * must be in place before the press that triggers the request.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';

import { designColours } from '../App/Theme/palette.ts';
import {
  expectAccessible,
  frameOf,
  openApp,
  press,
  rootRoutes,
  sharedStack,
  signIn,
  visible,
  waitFor,
} from './harness.js';

const stack = sharedStack();

/**
 * What the app posts on "Finish". A question left unanswered keeps its entry, with null as the
 * option.
 */
interface Body {
  category_id: number;
  exam_id: number;
  questions: { question_id: number; user_answer_option_id: number | null }[];
}

/** Reads the backend's database beside the running server. */
function query<T>(sql: string, ...args: unknown[]): T[] {
  // Opened read-only for each query and closed in `finally`, so that even a failing statement
  // leaves no handle on a file the server is using. Rows are cast to `T` unchecked, so the type
  // must match the selected columns.
  const db = new SQLite(path.join(stack().dataDir, 'kelvari.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** A design colour as the browser reports it. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/**
 * Colours are compared as text, so the hex form is turned into the browser's: "#1a2b3c" is cut at
 * 1, 3 and 5 and becomes "rgb(26, 43, 60)".
 */
const GREEN = rgb(designColours.answerRight);
const RED = rgb(designColours.answerWrong);
const GREY = rgb(designColours.optionFrame);

/**
 * Ends once an exam type is visible, so callers can press one straight away.
 */
async function openExams(page: Page) {
  await signIn(page);
  await press(page, 'Exams');
  await visible(page, 'Co-operative Service Board').waitFor();
}

describe('taking an exam', () => {
  it('a wrong, a right and an unanswered question: looks, the stored answers and the backend’s score', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await openExams(page);
    assert.ok(await visible(page, '(12 questions)').isVisible());
    await expectAccessible(page);

    await press(page, 'Co-operative Service Board');
    await visible(page, 'Co-operative Law: Quick Check').waitFor();
    await expectAccessible(page);
    await press(page, 'Co-operative Law: Quick Check');

    await visible(page, 'Total Questions : 3').waitFor();
    assert.deepEqual((await rootRoutes(page)).slice(-1), ['ExamingScreen']);
    assert.ok(await visible(page, 'No.1').isVisible());
    assert.ok(await visible(page, 'Next').isVisible());
    assert.equal(await frameOf(page, '1.1969'), GREY);
    await expectAccessible(page);

    // A wrong choice: red beside the right one in green; a second press changes nothing.
    await press(page, '2.1956');
    await visible(page, 'Your Select wrong Answer').waitFor();
    // The labels change with the state: once answered, the chosen and the right option read "2.
    // 1956" with a space, while an untouched one stays "3.1985". Looking up the wrong form would
    // find nothing.
    assert.deepEqual(
      [await frameOf(page, '2. 1956'), await frameOf(page, '1. 1969'), await frameOf(page, '3.1985')],
      [RED, GREEN, GREY],
    );
    // Tries another option and then the chosen one again. The first must keep its unmarked label
    // and the second its red frame, so the first answer stands.
    await press(page, '3.1985');
    await press(page, '2. 1956');
    assert.ok(await visible(page, '3.1985').isVisible());
    assert.equal(await frameOf(page, '2. 1956'), RED);
    await expectAccessible(page);

    await press(page, 'Next');
    await visible(page, 'No.2').waitFor();
    await press(page, '4.The Registrar of Co-operative Societies');
    await visible(page, "That's correct.great Job !").waitFor();
    // With a right choice only that option is marked; the others keep the label without a space.
    assert.equal(await frameOf(page, '4. The Registrar of Co-operative Societies'), GREEN);
    assert.ok(await visible(page, '1.The District Collector').isVisible());
    await expectAccessible(page);

    await press(page, 'Next');
    await visible(page, 'No.3').waitFor();
    assert.ok(await visible(page, 'Finish').isVisible());
    // On the last question "Finish" takes the place of "Next". The third question is deliberately
    // left unanswered here.
    assert.equal(await page.getByText('Next', { exact: true }).filter({ visible: true }).count(), 0);

    // The animation's renderer comes from this origin, and only once the result is shown.
    const wasm: string[] = [];
    // Attached before "Finish", so a renderer loaded with the result is caught. One fetched
    // earlier would not appear in this list.
    page.on('request', (r: Request) => void (r.url().endsWith('.wasm') && wasm.push(r.url())));
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/submit-exam'));
    await press(page, 'Finish');
    const body = (await sent).postDataJSON() as Body;
    await visible(page, 'Exam finished successfully').waitFor();

    // A third of a mark off for the wrong answer: 1 − 1/3.
    assert.ok(await visible(page, '0.67').isVisible());
    assert.ok(await visible(page, 'Correct Answers : 1/3').isVisible());
    assert.ok(await visible(page, 'Your score is').isVisible());
    await waitFor(() => wasm.length > 0, 'the animation renderer');
    // Exactly one file, and from the app's own origin.
    assert.deepEqual(wasm, [`${stack().origin}/dotlottie-player.wasm`]);
    await expectAccessible(page);

    assert.equal(body.questions.length, 3);
    assert.equal(body.questions[2].user_answer_option_id, null);
    // The left join keeps the row of the unanswered question, whose option is null; an inner join
    // would drop it. The highest attempt id is taken as the one just sent, which holds only while
    // nothing else submits to this database in between.
    const stored = query<{ question_id: number; option_id: number | null; option: string | null }>(
      `select a.question_id, a.option_id, o.option from exam_attempt_answers a
         left join question_options o on o.id = a.option_id
        where a.attempt_id = (select max(id) from exam_attempts) order by a.id`,
    );
    // Same questions, same options and same order as in the request, with null stored as null.
    assert.deepEqual(
      stored.map((s) => ({ question_id: s.question_id, user_answer_option_id: s.option_id })),
      body.questions,
    );
    assert.deepEqual(
      stored.map((s) => s.option),
      ['1956', 'The Registrar of Co-operative Societies', null],
    );
    const [attempt] = query<{ score_hundredths: number; exam_id: number; exam_type_id: number }>(
      'select score_hundredths, exam_id, exam_type_id from exam_attempts order by id desc limit 1',
    );
    // The score is kept as a whole number of hundredths: 1 − 1/3 is 0.666…, rounded to 0.67 and
    // stored as 67. What the request calls `category_id` is stored as `exam_type_id`.
    assert.deepEqual(attempt, { score_hundredths: 67, exam_id: body.exam_id, exam_type_id: body.category_id });

    await press(page, 'OK');
    await visible(page, 'Co-operative Law: Quick Check').waitFor();
    // "OK" removes the runner as well as the result, leaving the list on top.
    assert.deepEqual(await rootRoutes(page), ['User', 'ExamSelectScreen']);
    await app.close();
  });

  it('a mock-test type runs in the mock-test runner, and the browser’s back leaves it', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await openExams(page);
    await press(page, 'Mock Tests');
    await visible(page, 'Mock Test: Level 1').waitFor();
    // This endpoint is what tells the mock-test runner from the ordinary one; without the request
    // the test stops at `asked`.
    const asked = page.waitForRequest((r) => /\/api\/v1\/mock-test\/\d+$/.test(r.url()));
    await press(page, 'Mock Test: Level 1');
    await asked;
    await visible(page, 'Total Questions : 5').waitFor();
    assert.deepEqual(await rootRoutes(page), ['User', 'ExamSelectScreen', 'MockTesting']);
    await expectAccessible(page);

    await page.goBack();
    await waitFor(async () => (await rootRoutes(page)).join() === 'User,ExamSelectScreen', 'the exam list');
    await visible(page, 'Mock Test: Level 1').waitFor();
    await app.close();
  });
});

describe('a failed submission', () => {
  it('shows the error view; "Finish" again sends one entry per question, and back closes the result', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await openExams(page);
    await press(page, 'Co-operative Service Board');
    await press(page, 'Warm-up: One Question');
    await visible(page, 'Total Questions : 1').waitFor();
    await press(page, '1.Seven');

    // Collects both submissions, including the one that never reaches the backend, so that they
    // can be compared afterwards.
    const bodies: Body[] = [];
    let refuse = true;
    await page.route('**/api/v1/submit-exam', async (route) => {
      bodies.push(route.request().postDataJSON() as Body);
      // The flag is read at each request, so flipping it later lets the next "Finish" through
      // without replacing the route.
      if (refuse) await route.abort('connectionreset');
      else await route.continue();
    });
    await press(page, 'Finish');
    await visible(page, 'Try Again').waitFor();
    // The shared error view keeps its own fixed colours, below the contrast minimum; the runner around it is checked.
    await expectAccessible(page);

    refuse = false;
    await press(page, 'Finish');
    await visible(page, 'Exam finished successfully').waitFor();
    assert.ok(await visible(page, 'Correct Answers : 1/1').isVisible());
    assert.equal(bodies.length, 2);
    // The retry sends the same body again. Had the first attempt left its entries behind, the
    // second would hold two for the single question.
    assert.deepEqual(bodies[1], bodies[0]);
    assert.equal(bodies[1].questions.length, 1);
    assert.equal(typeof bodies[1].questions[0].user_answer_option_id, 'number');

    // The browser's back while the result is shown acts as "OK".
    await page.goBack();
    await waitFor(async () => (await rootRoutes(page)).join() === 'User,ExamSelectScreen', 'the exam list');
    // Counts hidden elements too, so the result must be gone from the document and not merely
    // covered.
    assert.equal(await page.getByText('Exam finished successfully', { exact: true }).count(), 0);
    await app.close();
  });
});
