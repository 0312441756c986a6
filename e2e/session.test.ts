import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { loginState, openApp, press, rootRoutes, sharedStack, signIn, visibleText, waitFor } from './harness.js';

// Sessions that end within a test: after 5 s unused, or 14 s after the sign-in. Every request
// asks the database, so the end is seen at once.
const IDLE_MS = 5000;
const LIFETIME_MS = 14_000;
const stack = sharedStack({ env: { ACCESS_TOKEN_IDLE: '5s', ACCESS_TOKEN_LIFETIME: '14s', TOKEN_CACHE_MS: '0' } });

const SENTENCE = 'Your session has ended. Please sign in again.';
const EXAM = 'Co-operative Law: Quick Check';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Answers the first question of an exam, goes on to the second, leaves by the back arrow, and goes back to the tabs. */
async function leaveExamHalfDone(page: Page) {
  await press(page, 'Exams');
  await press(page, 'Co-operative Service Board');
  await press(page, EXAM);
  await visibleText(page, 'No.1').waitFor();
  await page.getByTestId('exam-option').filter({ visible: true }).first().click();
  await press(page, 'Next');
  await visibleText(page, 'No.2').waitFor();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  await waitFor(async () => (await rootRoutes(page)).join() === 'User,ExamSelectScreen', 'the exam list');
  await page.goBack();
  await waitFor(async () => (await rootRoutes(page)).join() === 'User', 'the tabs');
}

/** The sign-in with the sentence, and nothing else of the old session left. */
async function expectSignInWithSentence(page: Page) {
  await visibleText(page, SENTENCE).waitFor({ timeout: 15_000 });
  assert.deepEqual(await rootRoutes(page), ['LoginScreen']);
  const login = await loginState(page);
  assert.equal(login.auth, false);
  assert.equal(login.token, undefined);
}

async function signInAndContinue(page: Page) {
  await signIn(page);
  await press(page, 'Exams');
  await press(page, 'Co-operative Service Board');
  await press(page, EXAM);
  await press(page, 'Continue where you left off');
  await visibleText(page, 'No.2').waitFor();
}

describe('a session that ends', () => {
  it('unused for longer than the idle time: the next tab opens the sign-in with the sentence; signing in continues the saved exam', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    await leaveExamHalfDone(page);
    await sleep(IDLE_MS + 1000);
    await page.getByRole('tab', { name: /Categories/ }).click();
    await expectSignInWithSentence(page);
    assert.deepEqual(app.alerts, []);

    await signInAndContinue(page);
    assert.deepEqual(app.alerts, []);
    assert.equal(await page.getByText(SENTENCE, { exact: true }).count(), 0);
    await app.close();
  });

  it('used all the time, past its lifetime: the same', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    const signedInAt = Date.now();
    await leaveExamHalfDone(page);
    // Home asks for the user record each time it is shown: the session is used every second.
    while ((await rootRoutes(page)).join() !== 'LoginScreen') {
      assert.ok(Date.now() - signedInAt < LIFETIME_MS + 10_000, 'the session ended within its lifetime');
      await page.getByRole('tab', { name: /Home/ }).click();
      await sleep(500);
      if ((await rootRoutes(page)).join() === 'LoginScreen') break;
      await page.getByRole('tab', { name: /About/ }).click();
      await sleep(500);
    }
    // Its token was made a moment before the sign-in was through: a margin, still far past the idle time.
    assert.ok(Date.now() - signedInAt >= LIFETIME_MS - 3000, 'not before the end of its lifetime');
    await expectSignInWithSentence(page);
    assert.deepEqual(app.alerts, []);

    await signInAndContinue(page);
    await app.close();
  });
});
