/*
 * Checks how the app starts and what it remembers across a reload: the passed intro in one group,
 * the signed-in session in the other. Each test opens a fresh browser context, so it begins with
 * empty storage, and reloads within that context so that whatever the app saved is still there.
 * Screen texts, root routes and the login record are checked against each other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { expectAccessible, loginState, openApp, press, rootRoutes, sharedStack, signIn, waitFor } from './harness.js';

const stack = sharedStack();

const INTRO_TEXTS = ['KELVARI', 'E learning App', 'Solution for All Co-operative Exams', 'Powder By Quillmere'];

describe('first start and the intro', () => {
  for (const permission of ['granted', 'denied'] as const) {
    it(`with notifications ${permission}: the intro waits for "Next", which opens sign-in alone; a reload shows the plain layout`, async () => {
      const app = await openApp(stack(), { permission });
      const { page } = app;
      for (const text of INTRO_TEXTS) await page.getByText(text, { exact: true }).waitFor();

      // No automatic move on from the intro, however long it is shown.
      await page.waitForTimeout(1600);
      assert.ok(await page.getByText('Solution for All Co-operative Exams', { exact: true }).isVisible());
      // The intro is the only route, so nothing has been opened above or beneath it.
      assert.deepEqual(await rootRoutes(page), ['SplashScreen']);
      await expectAccessible(page);

      await press(page, 'Next');
      await page.getByText('Sign In', { exact: true }).filter({ visible: true }).first().waitFor();
      assert.deepEqual(await rootRoutes(page), ['LoginScreen']);
      // A false intro flag is the mark of having passed it.
      assert.equal((await loginState(page)).intro, false);
      await expectAccessible(page);

      // The saved record (intro passed) survives the reload: the plain layout, then sign-in by itself.
      await page.reload();
      await page.getByText('E learning App', { exact: true }).waitFor();
      // The full intro must be absent from the page altogether, while for "Next" below only
      // visible matches count.
      assert.equal(await page.getByText('Solution for All Co-operative Exams', { exact: true }).count(), 0);
      assert.equal(await page.getByText('Next', { exact: true }).filter({ visible: true }).count(), 0);
      assert.equal((await loginState(page)).intro, false);
      await waitFor(async () => (await rootRoutes(page)).join() === 'LoginScreen', 'the sign-in route');
      await page.getByText('Sign In', { exact: true }).filter({ visible: true }).first().waitFor();
      await app.close();
    });
  }
});

describe('the saved signed-in record', () => {
  it('keeps the token out of plain text on the device and survives a reload', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    const signedIn = await loginState(page);
    // Without a token, the search below would look for the text "undefined" and prove nothing.
    assert.ok(signedIn.token, 'signed in with a token');

    const readStorage = () =>
      page.evaluate(() => {
        const all: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const k = localStorage.key(i)!;
          all[k] = localStorage.getItem(k)!;
        }
        return all;
      });
    // Persisting runs after the change; wait until the record says signed in.
    const stored = await waitFor(async () => {
      const all = await readStorage();
      // Returning undefined keeps waitFor polling. Once Login.auth is true the whole snapshot is
      // returned, so the check covers the same moment that was waited for.
      return all.state && JSON.parse(all.state).Login?.auth === true ? all : undefined;
    }, 'the saved signed-in record');
    // Every key is searched, not just the saved state, because the token could be written under
    // another one.
    for (const [key, value] of Object.entries(stored)) {
      assert.ok(!value.includes(signedIn.token), `localStorage "${key}" holds the token in plain text`);
    }

    await page.reload();
    await waitFor(async () => (await rootRoutes(page)).join() === 'User', 'the tab area after the reload');
    const reloaded = await loginState(page);
    assert.equal(reloaded.auth, true);
    // The same token and user id show that the earlier session was restored.
    assert.equal(reloaded.token, signedIn.token);
    assert.equal(reloaded.userid, signedIn.userid);
    await app.close();
  });
});
