import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { openApp, sharedStack, signIn, waitFor } from './harness.js';

const stack = sharedStack();

describe('security headers', () => {
  it('come with the page, its scripts, pictures and the API; the page allows what the app uses and no framing', async () => {
    const { origin } = stack();
    const page = await fetch(`${origin}/`);
    const html = await page.text();
    const script = /<script src="([^"]+)"/.exec(html)![1];
    const replies = {
      page,
      script: await fetch(origin + script),
      picture: await fetch(`${origin}/media/banners/1.png`),
      api: await fetch(`${origin}/api/v1/courses`),
      'sign-in service': await fetch(`${origin}/phone-auth/v1/start`, { method: 'POST' }),
    };
    for (const [what, res] of Object.entries(replies)) {
      const h = res.headers;
      assert.equal(h.get('x-content-type-options'), 'nosniff', what);
      assert.equal(h.get('referrer-policy'), 'strict-origin-when-cross-origin', what);
      assert.equal(h.get('x-frame-options'), 'DENY', what);
      assert.match(h.get('content-security-policy') ?? '', /frame-ancestors 'none'/, what);
      assert.match(h.get('permissions-policy') ?? '', /camera=\(\), .*geolocation=\(\)/, what);
    }
    const csp = Object.fromEntries(
      replies.page.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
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

    assert.deepEqual(app.cspViolations, []);
    // (Every browser test fails on a policy violation; the exam tests cover the result animation.)

    // A page of another site (another origin on loopback) that frames the app is refused by the browser.
    const framer = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(`<!doctype html><title>Another site</title><iframe src="${stack().origin}/"></iframe>`);
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const other = await app.context.newPage();
    await other.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    const inner = await waitFor(() => other.frames().find((f) => f !== other.mainFrame()), 'the frame');
    await other.waitForTimeout(1500);
    const drawn = await inner.evaluate(() => document.body?.innerText ?? '').catch(() => '');
    assert.ok(!drawn.includes('KELVARI'), `the app drew in another site's frame: ${drawn.slice(0, 80)}`);
    framer.closeAllConnections();
    framer.close();
    // That refusal was the test's own doing.
    app.cspViolations.length = 0;
    await app.close();
  });
});
