/*
 * Takes exams in a real browser and follows the answers to where they end up: the submitted
 * request, the review, the best score and the results list. The first test hands in one right, one
 * wrong and one empty answer and uses the attempt id from the reply to check the addresses of the
 * review. The others break off an exam by a reload or by "Exit" and check what is offered on
 * return. Question texts, option positions and scores are tied to the exams the stack serves, so a
 * change to those exams has to be matched here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, openApp, press, rootRoutes, sharedStack, signIn, waitFor } from './harness.js';

const stack = sharedStack();

/**
 * The part of the submit request these tests rely on. Unanswered questions stay in the list with a
 * null option. The type is only a cast over the parsed JSON, so nothing checks the shape at run
 * time.
 */
interface Body {
  category_id: number;
  exam_id: number;
  attempt_key?: string;
  questions: { question_id: number; user_answer_option_id: number | null }[];
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** The frame colour of the option whose label is `label`, as the browser draws it. */
async function frameOf(page: Page, label: string): Promise<string> {
  // The label itself may have no border, so the walk goes up from it to the nearest ancestor whose
  // top border has a width and reads the colour there. If nothing up to the root has one, the
  // result is 'none', which equals no expected colour and fails the comparison.
  return visible(page, label).evaluate((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    while (node && getComputedStyle(node).borderTopWidth === '0px') node = node.parentElement;
    return node ? getComputedStyle(node).borderTopColor : 'none';
  });
}

/**
 * Written just as getComputedStyle returns colours, spaces included, because they are compared as
 * strings.
 */
const GREEN = 'rgb(45, 186, 118)';
const RED = 'rgb(245, 42, 86)';
const GREY = 'rgb(186, 186, 186)';

/**
 * Expects the tabs to be showing. It ends with the press on the exam, so the caller has to wait
 * for the first question itself.
 */
async function openExam(page: Page, type: string, exam: string) {
  await press(page, 'Exams');
  await press(page, type);
  await visible(page, exam).waitFor();
  await press(page, exam);
}

describe('results and answer review', () => {
  it('a right, a wrong and an unanswered question: the review, My results and the best score', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    await openExam(page, 'Co-operative Service Board', 'Co-operative Law: Quick Check');
    await visible(page, 'No.1').waitFor();
    // In the runner an option not yet chosen has no space after its number, "1.1969"; the review
    // writes "1. 1969". The two forms are not interchangeable in exact text lookups.
    await press(page, '1.1969');
    await press(page, 'Next');
    await visible(page, 'No.2').waitFor();
    await press(page, '1.The District Collector');
    await press(page, 'Next');
    await visible(page, 'No.3').waitFor();
    // Set up before the press, or a fast reply could pass unnoticed. The third question is left
    // without an answer on purpose.
    const submitted = page.waitForResponse((r) => r.url().endsWith('/api/v1/submit-exam'));
    await press(page, 'Finish');
    const reply = (await (await submitted).json()) as { data: { exam_result: { attempt_id: number } } };
    const attemptId = reply.data.exam_result.attempt_id;
    await visible(page, 'Exam finished successfully').waitFor();
    assert.ok(await visible(page, 'Review answers').isVisible());
    // The dialog takes its role once it has slid in.
    await page.getByRole('dialog', { name: 'Exam result' }).waitFor();
    await expectAccessible(page);

    // 1 − 1/3 for the wrong one.
    await press(page, 'Review answers');
    await visible(page, 'Wrong answer').waitFor();
    // Only the top route matters here, whatever lies beneath it.
    assert.deepEqual((await rootRoutes(page)).slice(-1), ['AttemptReviewScreen']);
    assert.equal(new URL(page.url()).pathname, `/results/${attemptId}`);
    // 0.666… is shown rounded to two decimals; the empty answer neither adds nor takes away.
    assert.ok(await visible(page, '0.67').isVisible());
    assert.ok(await visible(page, 'Correct Answers : 1/3').isVisible());
    assert.ok(
      await visible(
        page,
        'Marking: +1 for a right answer, −1/3 for a wrong answer, nothing for one left unanswered',
      ).isVisible(),
    );
    // isVisible() does not wait. That is fine here because the wait for 'Wrong answer' has already
    // shown that the review is drawn.
    assert.deepEqual(
      [await visible(page, 'Right answer').isVisible(), await visible(page, 'Not answered').isVisible()],
      [true, true],
    );
    // Two options for each question. The first was answered rightly: chosen option green, another
    // one grey. The second was answered wrongly: chosen option red, the right one green. The third
    // was left empty: the right one is still green and another one grey.
    assert.deepEqual(
      [
        await frameOf(page, '1. 1969'),
        await frameOf(page, '2. 1956'),
        await frameOf(page, '1. The District Collector'),
        await frameOf(page, '4. The Registrar of Co-operative Societies'),
        await frameOf(page, '4. The 97th Amendment'),
        await frameOf(page, '1. The 73rd Amendment'),
      ],
      [GREEN, GREY, RED, GREEN, GREEN, GREY],
    );
    await expectAccessible(page);

    // Back from the review is the exam list the exam came from, with the best score under it.
    await page
      .getByRole('link', { name: /, back$/ })
      .filter({ visible: true })
      .first()
      .click();
    await visible(page, 'Co-operative Law: Quick Check').waitFor();
    assert.deepEqual(await rootRoutes(page), ['User', 'ExamSelectScreen']);
    await visible(page, 'Best score: 0.67').waitFor();
    // One match means that the other exams in this list show no best score, which holds only while
    // this user has handed in none of them.
    assert.equal(
      await page
        .getByText(/^Best score/)
        .filter({ visible: true })
        .count(),
      1,
    );
    await expectAccessible(page);

    // My results, from the profile.
    await page
      .getByRole('link', { name: /, back$/ })
      .filter({ visible: true })
      .first()
      .click();
    await visible(page, 'Co-operative Service Board').waitFor();
    await page.getByRole('button', { name: 'Profile' }).filter({ visible: true }).first().click();
    await press(page, 'My results');
    await visible(page, 'Co-operative Law: Quick Check').waitFor();
    assert.equal(new URL(page.url()).pathname, '/results');
    assert.ok(await visible(page, '0.67').isVisible());
    assert.ok(await visible(page, 'Correct Answers : 1/3').isVisible());
    await expectAccessible(page);
    await press(page, 'Co-operative Law: Quick Check');
    // Reading the address does not wait for the navigation, so the review has to be on screen
    // first.
    await visible(page, 'Not answered').waitFor();

    assert.equal(new URL(page.url()).pathname, `/results/${attemptId}`);

    // Both screens at their own addresses, opened afresh.
    for (const [address, text] of [
      [`/results/${attemptId}`, 'Not answered'],
      ['/results', 'Correct Answers : 1/3'],
    ]) {
      // A full page load drops everything held in memory, so the screen has to be built from the
      // address and the saved sign-in alone.
      await page.goto(`${stack().origin}${address}`);
      await visible(page, text).waitFor();
      assert.ok(await visible(page, 'Co-operative Law: Quick Check').isVisible(), address);
    }
    await app.close();
  });

  it('a reload in the middle of an exam: Continue brings back the answers and the question, and they are sent', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    await openExam(page, 'Co-operative Service Board', 'The Co-operative Movement');
    await visible(page, 'No.1').waitFor();
    const first = await page.getByTestId('exam-option').filter({ visible: true }).first().innerText();
    await page.getByTestId('exam-option').filter({ visible: true }).first().click();
    await press(page, 'Next');
    await visible(page, 'No.2').waitFor();
    await press(page, 'Next');
    await visible(page, 'No.3').waitFor();
    await page.getByTestId('exam-option').filter({ visible: true }).nth(1).click();
    // Read after the click, because answering changes the label from the form "2.text" to "2.
    // text". The comparison after the reload therefore proves that the choice came back, not just
    // the question.
    const third = await page.getByTestId('exam-option').filter({ visible: true }).nth(1).innerText();

    // The page is reloaded at the runner's own address.
    const runnerAddress = page.url();
    await page.reload();
    assert.equal(page.url(), runnerAddress);
    await visible(page, 'Continue where you left off').waitFor();
    assert.ok(await visible(page, 'Start again').isVisible());
    await expectAccessible(page);
    await press(page, 'Continue where you left off');
    // The place is restored too: the exam opens at the third question, not at the first.
    await visible(page, 'No.3').waitFor();
    // The third question as it was answered: the same option in its answered look.
    assert.equal(await page.getByTestId('exam-option').filter({ visible: true }).nth(1).innerText(), third);
    // Going on to the end, leaving the rest unanswered.
    for (let n = 4; n <= 8; n++) {
      // Five presses lead from No.3 to No.8. Waiting for each heading keeps a press from landing
      // on the question before.
      await press(page, 'Next');
      await visible(page, `No.${n}`).waitFor();
    }
    // Here the request is awaited rather than the response, since its body shows what the app
    // sent.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/submit-exam'));
    await press(page, 'Finish');
    const body = (await sent).postDataJSON() as Body;
    await visible(page, 'Exam finished successfully').waitFor();
    assert.equal(body.questions.length, 8);
    // Questions 1 and 3 were answered before the reload and question 2 was skipped, so the indexes
    // 0, 1 and 2 have to be filled, null and filled.
    assert.notEqual(body.questions[0].user_answer_option_id, null);
    assert.equal(body.questions[1].user_answer_option_id, null);
    assert.notEqual(body.questions[2].user_answer_option_id, null);
    assert.deepEqual(
      body.questions.slice(3).map((a) => a.user_answer_option_id),
      [null, null, null, null, null],
    );
    assert.ok(first && third);

    // Submitted: opening the exam again starts afresh.
    await press(page, 'OK');
    await waitFor(async () => !(await rootRoutes(page)).includes('ExamingScreen'), 'the runner to close');
    await page.goto(runnerAddress);
    await visible(page, 'No.1').waitFor();
    // count() answers at once, so it is asked only after No.1 shows that the exam has opened.
    assert.equal(await visible(page, 'Continue where you left off').count(), 0);
    await app.close();
  });

  it('"Exit" in the middle keeps the attempt: reopened, "Continue where you left off" brings it back; "Start again" drops it', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    const options = () => page.getByTestId('exam-option').filter({ visible: true });
    await openExam(page, 'Co-operative Service Board', 'The Co-operative Movement');
    await visible(page, 'No.1').waitFor();
    await options().first().click();
    await press(page, 'Next');
    await visible(page, 'No.2').waitFor();
    await options().nth(2).click();
    const chosen = await options().nth(2).innerText();

    // Waits until the runner has left the root routes, so that the next press on the exam's title
    // meets the list.
    const leaveByExit = async () => {
      await press(page, 'Exit');
      await waitFor(async () => !(await rootRoutes(page)).includes('ExamingScreen'), 'the runner to close');
    };
    await leaveByExit();
    await press(page, 'The Co-operative Movement');
    await visible(page, 'Continue where you left off').waitFor();
    assert.ok(await visible(page, 'You left it at question 2 of 8.').isVisible());
    await press(page, 'Continue where you left off');
    await visible(page, 'No.2').waitFor();
    // The choice comes back in its answered look.
    assert.equal(await options().nth(2).innerText(), chosen);
    // Pins the answered look, with a space after the number. Without it the comparison above would
    // also hold for two unanswered labels.
    assert.match(chosen, /^3\. /);

    await leaveByExit();
    await press(page, 'The Co-operative Movement');
    await press(page, 'Start again');
    await visible(page, 'No.1').waitFor();
    // No space after the number means that the option is unanswered, so the earlier choice on
    // question 1 is gone.
    assert.match(await options().first().innerText(), /^1\.\S/);
    await leaveByExit();
    await press(page, 'The Co-operative Movement');
    // Nothing was answered since "Start again", so leaving and coming back opens question 1
    // directly with no offer to continue.
    await visible(page, 'No.1').waitFor();
    assert.equal(await visible(page, 'Continue where you left off').count(), 0);
    await app.close();
  });
});
