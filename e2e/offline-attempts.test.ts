/*
 * Follows an exam attempt made without a network from the browser to the backend, and checks that
 * it is stored once and that its score reaches the candidate. The tests share one backend and run
 * in order; the last one rewrites the exam's content there, so a test placed after it cannot count
 * on the original. In each, takeOffline leaves a saved attempt behind, openAgain opens a second
 * page in the same browser context, which shares its storage, and the token lets Node read the
 * backend's records directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { demoContentFiles } from '../scripts/local.mjs';
import { importContent } from '../server/src/content/import.js';
import { openDb } from '../server/src/db/index.js';
import {
  buildWeb,
  loginState,
  openApp,
  press,
  rootRoutes,
  signIn,
  type Stack,
  startStack,
  TEST_CODE,
  visible,
  waitFor,
} from './harness.js';

// An exam kept online, taken with no network, the page closed, and its score shown when the app
// is opened again online: each candidate has a number of their own, so their attempts are theirs.

const EXAM = 'Co-operative Law: Quick Check';
/**
 * One number per test, by index: the tests expect exactly one stored attempt at the end, so a
 * further test needs a number of its own here.
 */
const NUMBERS = ['9111111111', '9222222222', '9333333333'];
const SAVED = 'Saved. Your score comes when you are back online.';
/**
 * Dots and colons of the title are escaped, and the group captures the score, which may be
 * negative: a notice ending in "ready: -0.5" yields "-0.5". The anchors make the notice match as a
 * whole.
 */
const READY = new RegExp(`^Your result for ${EXAM.replace(/[.:]/g, '\\$&')} is ready: (-?[\\d.]+)$`);

let stack: Stack;
let webDir: string;

before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-offline-attempts-'));
  fs.cpSync(await buildWeb(), webDir, { recursive: true });
  stack = await startStack({
    env: {
      WEB_DIR: webDir,
      PHONE_AUTH_TEST_NUMBERS: NUMBERS.map((n) => `+91${n}:${TEST_CODE}`).join(','),
    },
  });
});

after(async () => {
  // The stack is undefined if the build or the start failed; a running server stops before the
  // directory it serves is removed.
  await stack?.stop();
  fs.rmSync(webDir, { recursive: true, force: true });
});

interface Attempt {
  id: number;
  total_mark_scored: number;
  no_of_questions: number;
}

/** The signed-in candidate's attempts, as the backend holds them. */
async function attemptsOf(token: string): Promise<Attempt[]> {
  const res = await fetch(`${stack.origin}/api/v1/attempts?limit=100`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: { attempts: Attempt[] } }).data.attempts;
}

async function reviewOf(token: string, id: number): Promise<{ questions: { question: string }[] }> {
  const res = await fetch(`${stack.origin}/api/v1/attempts/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { questions: { question: string }[] } }).data;
}

/** Signs in online, keeps the exam, goes offline and reloads; takes the exam and finishes it. */
async function takeOffline(page: Page, context: BrowserContext, phone: string): Promise<string> {
  await signIn(page, { phone });
  const { token } = await loginState(page);
  // The reload below happens offline, so a worker must be active by then to serve the app.
  await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active), undefined, {
    timeout: 30_000,
  });
  await press(page, 'Exams');
  await press(page, 'Co-operative Service Board');
  const item = page.getByTestId('exam-item').filter({ hasText: EXAM }).filter({ visible: true });
  await item.getByText('Keep offline', { exact: true }).click();
  await item.getByText('Kept offline', { exact: true }).waitFor();

  await context.setOffline(true);
  await page.reload();
  await visible(page, /^Offline: as fetched /).waitFor({ timeout: 20_000 });
  await press(page, EXAM);
  await visible(page, 'No.1').waitFor();
  // The first option of every question.
  for (let n = 1; ; n++) {
    // Waiting for the number keeps the click from landing on the previous question. An exam of
    // three questions runs No.1, Next, No.2, Next, No.3, and the visible Finish ends the loop,
    // which has no other bound.
    await visible(page, `No.${n}`).waitFor();
    await page.getByTestId('exam-option').filter({ visible: true }).first().click();
    if (await visible(page, 'Finish').isVisible()) break;
    await press(page, 'Next');
  }
  await press(page, 'Finish');
  await visible(page, SAVED).waitFor();
  return token!;
}

/** A new page of the same browser, online: the app as opened again later. */
async function openAgain(context: BrowserContext): Promise<Page> {
  await context.setOffline(false);
  const page = await context.newPage();
  await page.goto(stack.origin + '/');
  return page;
}

describe('an exam taken offline', () => {
  it('is scored once the app is opened again online: the notice opens the result, and one attempt is stored', async () => {
    const app = await openApp(stack, { serviceWorkers: 'allow' });
    const { page, context } = app;
    const token = await takeOffline(page, context, NUMBERS[0]);
    assert.deepEqual(await attemptsOf(token), []);
    await page.close();

    const again = await openAgain(context);
    const notice = visible(again, READY);
    await notice.waitFor({ timeout: 20_000 });
    const [stored] = await attemptsOf(token);
    assert.equal((await attemptsOf(token)).length, 1);
    // The comparison is of text: a stored 2.5 needs "2.5" in the notice, and "2.50" would fail.
    assert.equal(READY.exec((await notice.textContent()) ?? '')?.[1], String(stored.total_mark_scored));
    await notice.click();
    await waitFor(async () => (await rootRoutes(again)).at(-1) === 'AttemptReviewScreen', 'the result');
    assert.match(again.url(), new RegExp(`/results/${stored.id}$`));
    // Seen: the notice is gone for good.
    await again.reload();
    await waitFor(async () => (await rootRoutes(again)).at(-1) === 'AttemptReviewScreen', 'the result again', 20_000);
    // The count below does not wait, so a notice that comes late gets half a second to appear
    // first.
    await again.waitForTimeout(500);
    assert.equal(await again.getByText(READY).count(), 0);
    assert.equal((await attemptsOf(token)).length, 1);
    await app.close();
  });

  it('closed while its attempt was on its way is stored once, and its result still comes', async () => {
    const app = await openApp(stack, { serviceWorkers: 'allow' });
    const { page, context } = app;
    const token = await takeOffline(page, context, NUMBERS[1]);
    // Back online, the attempt reaches the backend, and the page is closed before the reply.
    let reached!: () => void;
    const sent = new Promise<void>((r) => (reached = r));
    // The fetch returns once the backend has replied, but the route is left unanswered and the
    // page closed, so the app cannot learn that its attempt arrived. The handler belongs to this
    // page; the reopened one sends its requests without it.
    await page.route('**/api/v1/submit-exam', async (route) => {
      await route.fetch();
      reached();
      await page.close().catch(() => {});
    });
    await context.setOffline(false);
    await sent;
    assert.equal((await attemptsOf(token)).length, 1);

    const again = await openAgain(context);
    await visible(again, READY).waitFor({ timeout: 20_000 });
    assert.equal((await attemptsOf(token)).length, 1);
    await app.close();
  });

  it('whose exam changed on the backend meanwhile is scored against the version answered', async () => {
    const app = await openApp(stack, { serviceWorkers: 'allow' });
    const { page, context } = app;
    const token = await takeOffline(page, context, NUMBERS[2]);
    await page.close();

    // The exam loses a question and its first options change their answers.
    const files = demoContentFiles().map((f) => JSON.parse(fs.readFileSync(f, 'utf8')) as Record<string, unknown>);
    const kept = JSON.stringify(files);
    const changed = JSON.parse(kept) as { exam_types?: { exams: { title: string; questions: unknown[] }[] }[] }[];
    const exam = changed
      .flatMap((f) => f.exam_types ?? [])
      .flatMap((t) => t.exams)
      .find((e) => e.title === EXAM)!;
    // Taken before the cut: with three questions this is 3, while the revised exam has 2. The
    // attempt and its review must both show 3.
    const before = exam.questions.length;
    exam.title = `${EXAM} (revised)`;
    exam.questions = exam.questions.slice(1);
    // Opens the database file in the running stack's data directory, so the import takes place
    // behind the server; it is closed again even if the import fails.
    const db = openDb(path.join(stack.dataDir, 'kelvari.sqlite'));
    try {
      await importContent(db, changed as never);
    } finally {
      await db.close();
    }

    const again = await openAgain(context);
    // The pattern holds the old title and does not match the revised one, so the notice must name
    // the exam as it was taken.
    await visible(again, READY).waitFor({ timeout: 20_000 });
    const attempts = await attemptsOf(token);
    assert.equal(attempts.length, 1);
    assert.equal(attempts[0].no_of_questions, before);
    const review = await reviewOf(token, attempts[0].id);
    assert.equal(review.questions.length, before);
    await app.close();
  });
});
