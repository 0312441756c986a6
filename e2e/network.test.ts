/*
 * Holds, drops or cuts the requests of an app running in a browser, and checks both what the
 * screen says and how it recovers. Each test opens its own app on the shared backend and causes
 * the failure with a route handler, the context's offline switch or both. The handlers let later
 * requests through, so the same page can go on to show the recovery. What the backend stored is
 * read from Node with the candidate's token, past the page's handlers and offline state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  E2E_READ_TIME_LIMIT_MS,
  loginState,
  openApp,
  press,
  rootRoutes,
  sharedStack,
  signIn,
  visible,
  waitFor,
} from './harness.js';

const stack = sharedStack();

const NO_ANSWER = 'The network did not answer. Check your connection and try again.';
const SAVED = 'Saved. Your score comes when you are back online.';
const OFFLINE = 'This device is offline. Check your connection: it tries again by itself once it is back.';

/** The candidate's stored attempts, as the backend lists them. */
async function storedAttempts(page: Page, origin: string): Promise<unknown[]> {
  // The page only supplies the token that makes the list this candidate's; the request itself goes
  // out from Node and does not need the browser's connection.
  const { token } = await loginState(page);
  const res = await fetch(`${origin}/api/v1/attempts`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { data: { attempts: unknown[] } };
  return body.data.attempts;
}

describe('a network that stalls', () => {
  it('a request held without an answer: the error view within the time limit, and "Try Again" once the backend answers', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    // A route that is neither answered nor passed on leaves its request pending, so only the app's
    // own time limit can end the wait.
    const held: Route[] = [];
    let holding = true;
    await page.route('**/api/v1/courses', async (route) => {
      if (holding) held.push(route);
      else await route.fallback();
    });
    const asked = Date.now();
    await page.getByRole('tab', { name: /Categories/ }).click();
    await visible(page, NO_ANSWER).waitFor({ timeout: E2E_READ_TIME_LIMIT_MS + 5000 });
    const waited = Date.now() - asked;
    // With a limit of 4000 ms, the view must not come before 3500 ms, while the wait above gives
    // up 5000 ms past the limit.
    assert.ok(waited >= E2E_READ_TIME_LIMIT_MS - 500, `not before the limit (${waited} ms)`);
    assert.equal(held.length, 1);
    assert.deepEqual(app.alerts, []);

    // The handler stays in place and reads this flag at each request, so it must change before the
    // press.
    holding = false;
    await press(page, 'Try Again');
    await page.getByTestId('catalogue-cell').first().waitFor();
    assert.deepEqual(await rootRoutes(page), ['User']);
    await app.close();
  });
});

describe('a device that goes offline', () => {
  it('"Finish" with the reply lost and the browser offline: the attempt is saved, and once online the result shows and the attempt is stored once', async () => {
    const site = stack();
    const app = await openApp(site);
    const { page, context } = app;
    await signIn(page);
    // The stack is shared, so the candidate may have attempts already; the test compares against
    // this count, not zero.
    const before = (await storedAttempts(page, site.origin)).length;
    await press(page, 'Exams');
    await press(page, 'Co-operative Service Board');
    await press(page, 'Warm-up: One Question');
    await press(page, '1.Seven');

    // The first submission reaches the backend, but the connection drops before its reply.
    let sent = 0;
    // The order matters: the fetch completes first, so the backend has the submission; the browser
    // goes offline before the abort, so the app learns of the failure with no connection to resend
    // on. The second request passes untouched.
    await page.route('**/api/v1/submit-exam', async (route) => {
      sent++;
      if (sent > 1) return route.fallback();
      await route.fetch();
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await press(page, 'Finish');
    await visible(page, SAVED).waitFor();
    await visible(page, OFFLINE).waitFor();

    await context.setOffline(false);
    await visible(page, 'Exam finished successfully').waitFor();
    // Two submissions went out but the list grew by one, from 0 to 1 say, so the resend did not
    // count as a second attempt.
    assert.equal(sent, 2);
    assert.equal((await storedAttempts(page, site.origin)).length, before + 1);
    assert.deepEqual(app.alerts, []);
    await press(page, 'OK');
    await waitFor(async () => (await rootRoutes(page)).join() === 'User,ExamSelectScreen', 'the exam list');
    await app.close();
  });

  it('a list that failed offline says so, and loads by itself when the browser is online again', async () => {
    const app = await openApp(stack());
    const { page, context } = app;
    await signIn(page);
    await page.getByRole('tab', { name: /Categories/ }).click();
    const course = page.getByTestId('catalogue-cell').first();
    await course.waitFor();
    await context.setOffline(true);
    await course.getByRole('button').first().click();
    await visible(page, OFFLINE).waitFor();
    await context.setOffline(false);
    // No control is pressed: the course screen has to fetch again on its own.
    await page.getByTestId('course-video-card').first().waitFor();
    assert.deepEqual(await rootRoutes(page), ['User', 'CourseScreen']);
    await app.close();
  });

  // The catalogue's chunk is held as it is asked for (also by the background prefetch, before the
  // tab is opened), and its fetch is made to fail as the connection drops: either it goes on while
  // the browser is offline, or it is cut (as a request on a dropped connection is) only once the
  // browser is online again, so that its failure reaches the screen after the return.
  const chunkCases = [
    { name: 'is drawn once the browser is online again', failsAfterReturn: false },
    {
      name: 'is drawn when the browser was online again before the failure reached the screen',
      failsAfterReturn: true,
    },
  ];
  for (const { name, failsAfterReturn } of chunkCases) {
    it(`a screen whose part of the app could not be fetched offline ${name}`, async () => {
      const app = await openApp(stack());
      const { page, context } = app;
      let cut!: (how: 'go on' | 'abort') => void;
      const dropped = new Promise<'go on' | 'abort'>((resolve) => (cut = resolve));
      const chunk = /\/content-[0-9a-f]+\.js$/;
      let held = false;
      await page.route(chunk, async (route) => {
        if (held) return route.fallback();
        // Set before the wait, so a second request for the chunk passes straight through while the
        // first is still held.
        held = true;
        if ((await dropped) === 'abort') await route.abort('internetdisconnected');
        else await route.fallback();
      });
      const fetches: string[] = [];
      page.on('requestfailed', (r) => void (chunk.test(r.url()) && fetches.push('failed')));
      page.on('requestfinished', (r) => void (chunk.test(r.url()) && fetches.push('fetched')));
      await signIn(page);
      // The home tab's list is in, so the offline view below is the catalogue's own.
      await page.getByTestId('category-cell').first().waitFor();
      await context.setOffline(true);
      await page.getByRole('tab', { name: /Categories/ }).click();
      if (failsAfterReturn) {
        // Makes sure the request began before the return, so that its failure arrives late rather
        // than belonging to a new fetch.
        await waitFor(async () => held, 'the chunk asked for');
        await context.setOffline(false);
        cut('abort');
      } else {
        cut('go on');
        await visible(page, OFFLINE).waitFor();
        await context.setOffline(false);
      }
      await page.getByTestId('catalogue-cell').first().waitFor();
      // One failure, then one success: the held request ends as failed in both cases, and the
      // retry, passed on by the handler, brings the chunk.
      assert.deepEqual(fetches, ['failed', 'fetched']);
      await app.close();
    });
  }
});
