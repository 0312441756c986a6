import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, openApp, press, sharedStack, signIn, TEST_CODE, waitFor } from './harness.js';

// Candidates of their own: four who sat the exam before (scored 0), and three in the browser.
const EARLIER = ['9000000001', '9000000002', '9000000003', '9000000004'];
const IN_BROWSER = ['9000000011', '9000000012', '9000000013'];
const stack = sharedStack({
  env: { PHONE_AUTH_TEST_NUMBERS: [...EARLIER, ...IN_BROWSER].map((n) => `+91${n}:${TEST_CODE}`).join(',') },
});

const EXAM = 'Co-operative Law: Quick Check';
const TYPE = 'Co-operative Service Board';
const Q2 = 'Who registers a co-operative society in Kerala?';
const Q3 = 'Which Constitutional Amendment gave co-operative societies a Part of their own?';
/** The right option of each question of the exam, and a wrong one, as the runner labels them first. */
const RIGHT = ['1.1969', '4.The Registrar of Co-operative Societies', '4.The 97th Amendment'];
const WRONG = ['2.1956', '1.The District Collector', '1.The 73rd Amendment'];

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function post(path: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${stack().origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A candidate who took the exam leaving every question unanswered, through the backend alone. */
async function earlierTaker(phone: string): Promise<void> {
  const mobile = `+91${phone}`;
  const { session_id } = (await post('/phone-auth/v1/start', { phone_number: mobile })) as { session_id: string };
  const { id_token } = (await post('/phone-auth/v1/verify', { session_id, code: TEST_CODE })) as { id_token: string };
  const login = (await post('/api/v1/login', { mobile, id_token })) as { data: { access_token: string } };
  const sent = await post(
    '/api/v1/submit-exam',
    {
      category_id: 1,
      exam_id: 101,
      questions: [1001, 1002, 1003].map((id) => ({ question_id: id, user_answer_option_id: null })),
    },
    login.data.access_token,
  );
  assert.equal(sent.status, true);
}

/** Takes the exam with one pick per question (an option's label, or none), and reads the result dialog. */
async function takeExam(page: Page, picks: (string | null)[]): Promise<{ score: string; standing: string }> {
  // From the tab area, or again from the exam list the last one returned to.
  if (!(await visible(page, EXAM).isVisible())) {
    await press(page, 'Exams');
    await press(page, TYPE);
    await visible(page, EXAM).waitFor();
  }
  await press(page, EXAM);
  for (const [i, pick] of picks.entries()) {
    await visible(page, `No.${i + 1}`).waitFor();
    if (pick) await press(page, pick);
    await press(page, i + 1 === picks.length ? 'Finish' : 'Next');
  }
  await visible(page, 'Exam finished successfully').waitFor();
  const score = await page.getByTestId('result-score').filter({ visible: true }).first().innerText();
  const standing = await page.getByTestId('result-standing').filter({ visible: true }).first().innerText();
  await press(page, 'OK');
  await visible(page, EXAM).waitFor();
  return { score, standing };
}

describe('where a candidate stands', () => {
  it('three candidates see their own standing; the chart holds each attempt; practice runs the missed questions only', async () => {
    for (const phone of EARLIER) await earlierTaker(phone);

    // Scores 1, −1/3 and 3 after four candidates who scored 0.
    const takes: [string, (string | null)[], string][] = [
      [IN_BROWSER[0], [RIGHT[0], null, null], 'Better than 80 % of candidates who took this exam, rank 1 of 5'],
      [IN_BROWSER[1], [WRONG[0], null, null], 'Better than 0 % of candidates who took this exam, rank 6 of 6'],
      [IN_BROWSER[2], RIGHT, 'Better than 85 % of candidates who took this exam, rank 1 of 7'],
    ];
    let last: Awaited<ReturnType<typeof openApp>> | undefined;
    for (const [phone, picks, standing] of takes) {
      await last?.close();
      last = await openApp(stack());
      await signIn(last.page, { phone });
      const result = await takeExam(last.page, picks);
      assert.equal(result.standing, standing, phone);
    }
    const { page } = last!;

    // A second attempt of the third candidate shows its score and no rank of its own.
    const retake = await takeExam(page, [RIGHT[0], WRONG[1], null]);
    assert.deepEqual(retake, { score: '0.67', standing: "Ranks count each candidate's first attempt" });

    // My results at its address: the chart has a point per attempt and says its figures.
    await page.goto(`${stack().origin}/results`);
    const chart = page.getByTestId('score-chart').filter({ visible: true }).first();
    await chart.waitFor();
    assert.equal(await chart.locator('circle').count(), 2);
    assert.match(
      (await chart.getAttribute('aria-label')) ?? '',
      /^Your scores as a share of the full mark, oldest first\. Co-operative Service Board: 100 % on .+, 22 % on .+\.$/,
    );
    const standings = () => page.getByTestId('attempt-standing').filter({ visible: true }).allInnerTexts();
    const before = await standings();
    assert.deepEqual(before, [
      "Ranks count each candidate's first attempt",
      'Better than 85 % of candidates who took this exam, rank 1 of 7',
    ]);
    await expectAccessible(page);

    // The review of the retake offers the practice of its two missed questions, and only those.
    await page.getByTestId('attempt-row').filter({ visible: true }).first().click();
    await visible(page, 'Practise wrong answers').waitFor();
    await press(page, 'Practise wrong answers');
    await visible(page, 'No.1 of 2').waitFor();
    assert.equal(new URL(page.url()).pathname, '/practice');
    assert.ok(await visible(page, Q2).isVisible());
    await press(page, RIGHT[1]);
    await visible(page, "That's correct.great Job !").waitFor();
    await press(page, 'Next');
    await visible(page, Q3).waitFor();
    await expectAccessible(page);
    await press(page, RIGHT[2]);
    await press(page, 'Finish');
    await visible(page, 'Now right : 2/2').waitFor();
    assert.ok(await visible(page, 'Nothing is left to practise here.').isVisible());

    // Not an attempt: the same standings, two attempts, the same best score.
    await page.goto(`${stack().origin}/results`);
    await page.getByTestId('score-chart').filter({ visible: true }).first().waitFor();
    assert.deepEqual(await standings(), before);
    assert.equal(await page.getByTestId('attempt-row').filter({ visible: true }).count(), 2);
    // What was answered right in practice has left the set of the exam type.
    await press(page, 'Practise wrong answers');
    await visible(page, 'No data found.').waitFor();
    await page.goto(`${stack().origin}/exams/1`);
    await waitFor(async () => (await visible(page, 'Best score: 3').count()) > 0, 'the best score');
    await last!.close();
  });
});
