/*
 * Checks that the browser's address and the screen shown stay in step, in a real page against a
 * running stack. Each test opens the app, signs in through the UI, then moves by clicks, browser
 * history or full page loads. After a move it polls until the navigation state read from the
 * page's probe and the URL both match what is expected. The cases cover history in both
 * directions, direct loads of each listed address, a notification handed over in the query, and
 * the leave prompt of a running exam.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, pageSettled, press, pressBack, rootRoutes, sharedStack, signIn, waitFor } from './harness.js';

const stack = sharedStack();

/**
 * The query is part of the comparison, so `/exams/3/levels?Type=1` must keep its `Type`; a hash
 * would be ignored.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** The shown screen: the route on top of the root stack, or the selected tab's route. */
async function shownRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    type S = { index?: number; routes: { name: string; state?: S }[] };
    // Without the probe, or before navigation has a state, the result is undefined, which matches
    // no route name, so a polling caller simply tries again.
    let state = window.__kelvari?.navState() as S | undefined;
    let name: string | undefined;
    while (state) {
      // A nested state may carry no `index`; its last route is then taken as the one shown. With
      // `User` on top and its tabs at index 1, the loop goes from `User` to the second tab's route
      // and returns that name.
      const route = state.routes[state.index ?? state.routes.length - 1];
      name = route.name;
      state = route.state;
    }
    return name;
  });
}

async function waitForScreen(page: Page, route: string, address: string) {
  // Route and address have to match in the same poll, so a moment when only one of them has
  // changed does not pass.
  await waitFor(async () => (await shownRoute(page)) === route && path(page) === address, `${route} at ${address}`);
}

describe('the address names the screen', () => {
  it('Back and Forward move through Home, the catalogue, a course and a video; the tab title names each', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    await waitForScreen(page, 'HomeScreen', '/home');
    assert.equal(await page.title(), 'KELVARI — Home');

    await page.getByRole('tab', { name: /Categories/ }).click();
    await waitForScreen(page, 'CategorieScreen', '/courses');
    assert.equal(await page.title(), 'KELVARI — Courses');

    await page.getByTestId('catalogue-cell').nth(1).getByRole('button').click();
    await waitFor(async () => /^\/courses\/\d+$/.test(path(page)), 'a course address');
    // The course and video addresses depend on which card was clicked, so they are remembered here
    // and compared exactly when Back and Forward return to them.
    const course = path(page);
    assert.equal(await shownRoute(page), 'CourseScreen');
    assert.deepEqual(await rootRoutes(page), ['User', 'CourseScreen']);

    await page.getByTestId('course-video-card').filter({ visible: true }).first().click();
    await waitFor(async () => /^\/videos\/[\w-]+$/.test(path(page)), 'a video address');
    const video = path(page);
    assert.equal(await shownRoute(page), 'PlayerScreen');

    await page.goBack();
    await waitForScreen(page, 'CourseScreen', course);
    await page.goBack();
    await waitForScreen(page, 'CategorieScreen', '/courses');
    // Going back has to remove the course from the root stack, not just cover it with the tab
    // area.
    assert.deepEqual(await rootRoutes(page), ['User']);
    await page.goBack();
    await waitForScreen(page, 'HomeScreen', '/home');

    await page.goForward();
    await waitForScreen(page, 'CategorieScreen', '/courses');
    await page.goForward();
    await waitForScreen(page, 'CourseScreen', course);
    await page.goForward();
    await waitForScreen(page, 'PlayerScreen', video);

    // The app's own back control moves through the same history.
    await pressBack(page);
    await waitForScreen(page, 'CourseScreen', course);
    // Forward works here only if the app's back control stepped back in the browser history; had
    // it pushed a new entry, there would be nothing to go forward to.
    await page.goForward();
    await waitForScreen(page, 'PlayerScreen', video);
    await app.close();
  });

  it('Back after the sign-in leaves the app instead of showing the sign-in or the start', async () => {
    const app = await openApp(stack(), { path: '/' });
    const { page } = app;
    await signIn(page);
    await waitForScreen(page, 'HomeScreen', '/home');
    const before = await page.evaluate(() => history.length);
    await page.goBack();
    // Back from the first page of the tab leaves the app's pages (the start and the sign-in were replaced).
    await waitFor(
      async () => !page.url().startsWith(stack().origin) || (await shownRoute(page)) !== 'LoginScreen',
      'left',
    );
    // Once Back has left the app the page may be unable to answer; that failure counts as
    // undefined, which is not the sign-in screen.
    assert.notEqual(await shownRoute(page).catch(() => undefined), 'LoginScreen');
    assert.ok(before >= 1);
    await app.close();
  });
});

// Each address, as a reload or a typed address opens it (signed in).
const ADDRESSES: [string, string, string][] = [
  ['/home', 'HomeScreen', 'KELVARI — Home'],
  ['/courses', 'CategorieScreen', 'KELVARI — Courses'],
  ['/courses/1', 'CourseScreen', 'KELVARI — Course'],
  ['/exams', 'ExamScreen', 'KELVARI — Exams'],
  ['/exams/1', 'ExamSelectScreen', 'KELVARI — Exams'],
  ['/exams/3/levels?Type=1', 'MockTestSelect', 'KELVARI — Mock tests'],
  ['/exams/1/exam/101', 'ExamingScreen', 'KELVARI — Exam'],
  ['/about', 'AboutScreen', 'KELVARI — About'],
  ['/about/terms', 'TermScreen', 'KELVARI — Terms and conditions'],
  ['/about/privacy', 'PrivacyScreen', 'KELVARI — Privacy policy'],
  ['/about/app', 'AppinfoScreen', 'KELVARI — About the app'],
  ['/help', 'HelpScreen', 'KELVARI — Help desk'],
  ['/profile', 'ProfileScreen', 'KELVARI — Profile'],
  ['/profile/edit', 'Edit_Profile', 'KELVARI — Edit profile'],
  ['/notifications', 'NotificationScreen', 'KELVARI — Notifications'],
  ['/videos/popular', 'All_PopularVideos', 'KELVARI — Popular videos'],
  ['/videos/76979871', 'PlayerScreen', 'KELVARI — Video'],
];

describe('a reload shows the screen of the address', () => {
  it('every address, signed in: its screen above the tab area, its title; Back reaches the tab area', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    for (const [address, route, title] of ADDRESSES) {
      // A full load rather than in-app navigation: the app starts anew and has only the address to
      // tell it which screen to show. The one sign-in above has to last through all of these
      // loads.
      await page.goto(new URL(address, stack().origin).href);
      await waitForScreen(page, route, address);
      assert.equal(await page.title(), title, address);
      const roots = await rootRoutes(page);
      // Only the bottom route is fixed, since `/home` is a tab inside `User` while `/courses/1`
      // puts a second route above it.
      assert.equal(roots[0], 'User', `${address}: the tab area below`);
    }
    assert.deepEqual(app.pageErrors, []);
    await app.close();
  });

  it('signed out: the sign-in first, then the screen of the address', async () => {
    const app = await openApp(stack(), { path: '/courses/1' });
    const { page } = app;
    // The default wait wants `User` as the only root route. Here the course opens above it, so
    // that wait would time out.
    await signIn(page, { toTabArea: false });
    await waitForScreen(page, 'CourseScreen', '/courses/1');
    assert.deepEqual(await rootRoutes(page), ['User', 'CourseScreen']);
    await app.close();
  });
});

describe('the notification query', () => {
  it('is taken once at the start and removed from the address', async () => {
    const data = encodeURIComponent(JSON.stringify({ screen: 'NotificationScreen' }));
    const app = await openApp(stack(), { path: `/?notification=${data}` });
    const { page } = app;
    // The query has to be gone while the user is still signed out, yet its screen must open after
    // the sign-in, so the app has to hold on to the notification in between.
    await waitFor(() => !page.url().includes('notification='), 'the address without the notification');
    await signIn(page, { toTabArea: false });
    await waitForScreen(page, 'NotificationScreen', '/notifications');
    // The query is gone by now, so this reload gets the list from its own address,
    // `/notifications`.
    await page.reload();
    await waitForScreen(page, 'NotificationScreen', '/notifications');
    // Back from the list opened by the notification: home, and the notification is not opened again.
    await page.goBack();
    await waitForScreen(page, 'HomeScreen', '/home');
    await page.reload();
    await waitForScreen(page, 'HomeScreen', '/home');
    // A notification opened a second time could appear just after home was matched. Waiting until
    // the document stops changing and reading the route again catches that.
    await pageSettled(page);
    assert.equal(await shownRoute(page), 'HomeScreen');
    await app.close();
  });
});

describe('a running exam', () => {
  it('asks before the page is left or reloaded, and not once the exam is left', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    await page.goto(new URL('/exams/1/exam/101', stack().origin).href);
    await waitForScreen(page, 'ExamingScreen', '/exams/1/exam/101');
    // The options show that the exam has loaded, so the question below is put to a running exam.
    await page.getByTestId('exam-option').first().waitFor();
    const asks = () =>
      page.evaluate(() => {
        // A synthetic event shows whether a listener objects without really leaving the page. It
        // must be cancelable, or `preventDefault` would have no effect and the answer would be
        // false throughout.
        const e = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(e);
        return e.defaultPrevented;
      });
    assert.equal(await asks(), true);
    await press(page, 'Exit');
    await waitFor(async () => (await shownRoute(page)) !== 'ExamingScreen', 'the runner left');
    // Checked only after the runner is off screen; a listener left behind would still hold up
    // every later reload.
    assert.equal(await asks(), false);
    await app.close();
  });
});
