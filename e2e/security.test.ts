/*
 * Checks what protects the app in the browser and how a session ends when signing out cannot go
 * the ordinary way. Headers are read with plain fetch calls against the shared stack, while
 * framing and sign-out run in a real page. The sign-out tests compare two views of one session:
 * the login state held in the page and the backend's answer to the same token. The last test
 * starts a stack of its own, because its very short token life would end the sessions of other
 * tests too.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { loginState, openApp, rootRoutes, sharedStack, signIn, startStack, visible, waitFor } from './harness.js';

const stack = sharedStack();

describe('security headers', () => {
  it('come with the page, its scripts, pictures and the API; the page allows what the app uses and no framing', async () => {
    const { origin } = stack();
    const page = await fetch(`${origin}/`);
    const html = await page.text();
    // The script's path is read from the served page, so the test does not depend on its file
    // name. It must begin with a slash, as it is appended to the origin, and a page without such a
    // tag stops the test here.
    const script = /<script src="([^"]+)"/.exec(html)![1];
    const replies = {
      page,
      script: await fetch(origin + script),
      picture: await fetch(`${origin}/media/banners/1.png`),
      api: await fetch(`${origin}/api/v1/courses`),
      'sign-in service': await fetch(`${origin}/phone-auth/v1/start`, { method: 'POST' }),
    };
    // Statuses are not looked at: the sign-in service is posted to without a body, and even a
    // refusal must carry the headers. The key is passed as the message, so a failure names the
    // reply.
    for (const [what, res] of Object.entries(replies)) {
      const h = res.headers;
      assert.equal(h.get('x-content-type-options'), 'nosniff', what);
      assert.equal(h.get('referrer-policy'), 'strict-origin-when-cross-origin', what);
      assert.equal(h.get('x-frame-options'), 'DENY', what);
      assert.match(h.get('content-security-policy') ?? '', /frame-ancestors 'none'/, what);
      assert.match(h.get('permissions-policy') ?? '', /camera=\(\), .*geolocation=\(\)/, what);
    }
    // Turns the policy into a lookup by directive: "object-src 'none'; connect-src 'self'" becomes
    // two entries, with the values of each joined again by single spaces.
    const csp = Object.fromEntries(
      replies.page.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    // These are exact comparisons, so one more allowed source, or the same sources in another
    // order, fails the test.
    assert.equal(csp['script-src'], "'self' 'wasm-unsafe-eval' 'unsafe-eval'");
    assert.equal(csp['connect-src'], "'self'");
    assert.equal(csp['frame-src'], 'https://player.vimeo.com');
    assert.equal(csp['object-src'], "'none'");
  });

  it('the app runs signed in, with pictures and videos, with no policy violation; another page cannot frame it', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    // Home: pictures from the image root and video frames from the player host.
    await waitFor(() => app.playerRequests.length > 0, 'a video frame');
    await page.getByText('Exams', { exact: true }).filter({ visible: true }).first().click();
    await page.getByText('Co-operative Service Board', { exact: true }).first().waitFor();

    // Has to be asserted before the framing below, which causes a violation on purpose.
    assert.deepEqual(app.cspViolations, []);
    // (Every browser test fails on a policy violation; the exam tests cover the result animation.)

    // A page of another site (another origin on loopback) that frames the app is refused by the browser.
    const framer = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(`<!doctype html><title>Another site</title><iframe src="${stack().origin}/"></iframe>`);
    });
    // Port 0 lets the system pick a free port, which is read back from address() once listening
    // has begun.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const other = await app.context.newPage();
    await other.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    const inner = await waitFor(() => other.frames().find((f) => f !== other.mainFrame()), 'the frame');
    // A refusal shows nothing to wait for, so the app gets time in which it could have drawn.
    // Without the pause the check could pass merely by being early.
    await other.waitForTimeout(1500);
    // A refused frame may hold an error page or reject the script, and a rejection counts as
    // nothing drawn.
    const drawn = await inner.evaluate(() => document.body?.innerText ?? '').catch(() => '');
    assert.ok(!drawn.includes('KELVARI'), `the app drew in another site's frame: ${drawn.slice(0, 80)}`);
    // close() only stops new connections and lets busy ones finish, so the browser's open ones are
    // ended first.
    framer.closeAllConnections();
    framer.close();
    // That refusal was the test's own doing.
    app.cspViolations.length = 0;
    await app.close();
  });
});

/** Opens the profile from the home screen: the tab screens stay in the page, the control on top is the one. */
async function openProfile(page: import('playwright-core').Page): Promise<void> {
  // all() does not wait, so the screen must already be drawn when this is called.
  for (const control of await page.getByLabel('Profile', { exact: true }).all()) {
    const onTop = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The control counts when the element at its centre is the control itself or lies inside it:
      // at x 300, y 10 and 40 by 40 in size, the point is (320, 30). A hidden control has no width
      // and is passed over, and a centre outside the window finds no element.
      return !!r.width && el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    if (onTop) {
      await control.click();
      return;
    }
  }
  throw new Error('no Profile control on top');
}

describe('"Logout" without the backend', () => {
  it('offline, signs out on the device at once; the backend’s token is revoked once it is reachable', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    // Taken before signing out, since the app drops its token then and the test still needs it to
    // ask the backend.
    const { token, userid } = await loginState(page);
    // This request goes out from the test process, not from the page, so it still reaches the
    // backend while the browser context is offline.
    const asUser = () =>
      fetch(`${stack().origin}/api/v1/user/${String(userid)}`, { headers: { Authorization: `Bearer ${token}` } });
    await openProfile(page);
    await visible(page, 'Logout').waitFor();

    // Goes offline only once the profile is drawn, so that the sign-out alone has to do without
    // the network.
    await app.context.setOffline(true);
    await visible(page, 'Logout').click();
    await visible(page, 'Sign In').waitFor({ timeout: 15_000 });
    assert.deepEqual(await rootRoutes(page), ['LoginScreen']);
    const login = await loginState(page);
    assert.equal(login.auth, false);
    assert.equal(login.token, undefined);
    assert.deepEqual(app.alerts, []);
    // The backend has not heard of it yet.
    assert.equal((await asUser()).status, 200);

    // Nothing is pressed after this, so the app has to send the revocation by itself once it is
    // online.
    await app.context.setOffline(false);
    await waitFor(async () => (await asUser()).status === 401, 'the token revoked at the backend');
    await app.close();
  });
});

describe('a session that ends', () => {
  it('"Logout" after the session ended signs out as ever; signing in again starts a new session', async () => {
    // An access token unused for 3 seconds has ended.
    const short = await startStack({ env: { ACCESS_TOKEN_IDLE: '3s', ACCESS_TOKEN_LIFETIME: '1h' } });
    try {
      const app = await openApp(short);
      const { page } = app;
      await signIn(page);
      // Four seconds without a request outlast the three-second idle limit, while the one-hour
      // lifetime plays no part.
      await page.waitForTimeout(4000);
      assert.equal((await loginState(page)).auth, true, 'the app still holds the ended session');

      // Profile, then sign out: the backend refuses the ended token, and the app signs out all the same.
      await openProfile(page);
      await visible(page, 'Logout').click();
      await visible(page, 'Sign In').waitFor({ timeout: 15_000 });
      assert.deepEqual(await rootRoutes(page), ['LoginScreen']);
      // The candidate asked to sign out: the sign-in does not say that the session ended.
      assert.equal(await page.getByText('Your session has ended. Please sign in again.').count(), 0);
      assert.deepEqual(app.alerts, []);
      await signIn(page);
      // Opening an exam category shows that the app is usable again after the second sign-in.
      await page.getByText('Exams', { exact: true }).filter({ visible: true }).first().click();
      await page.getByText('Co-operative Service Board', { exact: true }).first().waitFor();
      await app.close();
    } finally {
      // Runs on a failed assertion as well, so the extra stack does not outlive the test.
      await short.stop();
    }
  });
});
