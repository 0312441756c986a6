/*
 * Aborts the requests for one script chunk at a time and checks what the app shows in its place.
 * Test and route handler share the state object from failChunk: the handler counts each request
 * and reads the failing flag, and the test flips that flag when the chunk may arrive. A chunk
 * needed during startup has to be blocked through beforeOpen, while later ones are blocked once
 * the app is open. The result animation stays blocked to the end of its test, because the dialog
 * has to work without it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, press, rootRoutes, sharedStack, signIn, waitFor } from './harness.js';

const stack = sharedStack();

/**
 * Playwright looks the text up afresh at each use, so one locator serves first to wait and later
 * to count. Hidden matches are dropped, and first() keeps several matches from raising a strict
 * mode error.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Fails every fetch of the named script chunk while `failing` says so; counts the attempts. */
async function failChunk(page: Page, name: string) {
  // The caller gets this same object, so setting failing to false takes effect from the next
  // request on.
  const state = { failing: true, attempts: 0 };
  // The leading slash and the hex hash pin the whole file name: "content" matches /content-3f9a.js
  // but not /othercontent-3f9a.js.
  await page.route(new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`), async (route) => {
    state.attempts++;
    // The abort is a network failure, not an HTTP error status. fallback() hands the request on to
    // other matching handlers, which continue() would skip.
    if (state.failing) await route.abort('internetdisconnected');
    else await route.fallback();
  });
  return state;
}

describe('a part of the app that cannot be fetched', () => {
  it('the chunk the screens share: the start screen draws without it, and the app goes on once it arrives', async () => {
    let shared: Awaited<ReturnType<typeof failChunk>> | undefined;
    const site = stack();
    const app = await openApp(site, { beforeOpen: async (p) => (shared = await failChunk(p, '__common')) });
    const { page } = app;
    // The page as served (the app adds the chunk's script tag itself while fetching it).
    const served = await (await app.context.request.get(`${site.origin}/`)).text();
    assert.match(served, /<meta name="kelvari-shared-chunk" content="[^"]*__common-/);
    assert.doesNotMatch(served, /<script[^>]*__common-/, 'the page does not load it up front');
    await page.getByTestId('splash-footer').waitFor();
    // Two attempts mean at least one retry after the first failure.
    await waitFor(() => shared!.attempts >= 2, 'asked for again while the start screen shows');
    // A few seconds in, the start screen says what it waits for.
    const notice = visible(page, 'Waiting for the network: KELVARI goes on by itself once it is back.');
    await notice.waitFor({ timeout: 10_000 });
    // Unblocked only after the notice was seen; earlier, the app could start before it ever
    // appeared.
    shared!.failing = false;
    await signIn(page);
    assert.deepEqual(await rootRoutes(page), ['User']);
    assert.equal(await notice.count(), 0);
    await app.close();
  });

  it('the navigation’s chunk while the browser is offline: the start goes on as soon as it is online again', async () => {
    let navigation: Awaited<ReturnType<typeof failChunk>> | undefined;
    const app = await openApp(stack(), { beforeOpen: async (p) => (navigation = await failChunk(p, 'navigator')) });
    const { page } = app;
    const notice = visible(page, 'Waiting for the network: KELVARI goes on by itself once it is back.');
    await notice.waitFor({ timeout: 10_000 });
    await app.context.setOffline(true);
    // Just after a failed try the next one is seconds away: going online fetches at once.
    const tries = navigation!.attempts;
    // Waiting for a fresh failure puts the start of the retry pause right here, so a timed retry
    // cannot pass for the one that coming online sets off.
    await waitFor(() => navigation!.attempts > tries, 'another try');
    navigation!.failing = false;
    // Listening starts before the browser goes online, so a quick response is not missed. The one
    // second limit is the real check, and aborted requests do not count because they give no
    // response.
    const fetched = page.waitForResponse(/\/_expo\/static\/js\/web\/navigator-[0-9a-f]+\.js$/, { timeout: 1000 });
    await app.context.setOffline(false);
    await fetched;
    await waitFor(async () => (await rootRoutes(page)).length > 0, 'the navigation');
    await notice.waitFor({ state: 'detached' });
    // The first start's intro, now on its route: "Next" leads to the sign-in.
    await press(page, 'Next');
    await page.getByPlaceholder('Enter Your Mobile Number').waitFor();
    await app.close();
  });

  it('a screen chunk: the error view under the tabs, and "Try Again" fetches it and shows the screen', async () => {
    const app = await openApp(stack());
    const { page } = app;
    // Early enough here, since the chunk is first needed when the Categories tab opens.
    const chunk = await failChunk(page, 'content');
    await signIn(page);
    await page.getByRole('tab', { name: /Categories/ }).click();
    await visible(page, 'Try Again').waitFor();
    assert.ok(await visible(page, 'Oops,').isVisible());
    // The rest of the app still works: the other tabs, and back to this one.
    await page.getByRole('tab', { name: /Exams/ }).click();
    await visible(page, 'Co-operative Service Board').waitFor();
    await page.getByRole('tab', { name: /Categories/ }).click();
    await visible(page, 'Try Again').waitFor();

    // The network is back: the same page, no reload.
    chunk.failing = false;
    // Read before the press, so that the later comparison counts only requests made from "Try
    // Again" on.
    const tries = chunk.attempts;
    await press(page, 'Try Again');
    await page.getByTestId('catalogue-cell').first().waitFor();
    assert.ok(chunk.attempts > tries, 'the chunk was asked for again');
    assert.equal(await page.evaluate(() => performance.getEntriesByType('navigation').length), 1);
    assert.deepEqual(await rootRoutes(page), ['User']);
    await app.close();
  });

  it('the result animation: the result dialog shows the score without it', async () => {
    const app = await openApp(stack());
    const { page } = app;
    const animation = await failChunk(page, 'ResultAnimation');
    await signIn(page);
    await press(page, 'Exams');
    await press(page, 'Co-operative Service Board');
    await press(page, 'Warm-up: One Question');
    await page.getByTestId('exam-option').first().click();
    await press(page, 'Finish');
    await visible(page, 'Exam finished successfully').waitFor();
    // Without this wait the test could pass although the animation was never requested, and so
    // never missing.
    await waitFor(() => animation.attempts > 0, 'the animation asked for');
    const score = await page.getByTestId('result-score').filter({ visible: true }).first().textContent();
    // The test does not know whether the first option is right, so a negative score such as -0.33
    // has to match as well as 1.
    assert.match(score ?? '', /^-?\d+(\.\d+)?$/);
    await press(page, 'OK');
    await waitFor(async () => (await rootRoutes(page)).join() === 'User,ExamSelectScreen', 'the exam list');
    await app.close();
  });
});
