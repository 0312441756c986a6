import assert from 'node:assert/strict';
import crypto from 'node:crypto';

import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

const HOUR = 3600_000;

/** Every route that needs a signed-in user; `:me` is the caller's own user id. */
const endpoints: { method: 'GET' | 'POST'; url: string; payload?: object }[] = [
  { method: 'GET', url: '/api/v1/logout' },
  { method: 'GET', url: '/api/v1/user/:me' },
  { method: 'GET', url: '/api/v1/get-home-page' },
  { method: 'GET', url: '/api/v1/courses' },
  { method: 'GET', url: '/api/v1/videos/1' },
  { method: 'GET', url: '/api/v1/exam-types' },
  { method: 'GET', url: '/api/v1/exams/1' },
  { method: 'GET', url: '/api/v1/exam-categories' },
  { method: 'GET', url: '/api/v1/exam/1' },
  { method: 'GET', url: '/api/v1/mock-test/1' },
  { method: 'POST', url: '/api/v1/submit-exam', payload: { category_id: 1, exam_id: 1, questions: [] } },
  {
    method: 'POST',
    url: '/api/v1/update-user/:me',
    payload: { name: 'A', email: 'a@example.com', mobile: '+919000000001' },
  },
  { method: 'GET', url: '/api/v1/notifications' },
  { method: 'POST', url: '/api/v1/feedback', payload: { title: 'Hello', messege: 'A message' } },
];

for (const engine of engines) {
  describe(`authorization of every signed-in route (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    // Filled by the before hook, so the tests loop over it inside their callbacks; at registration
    // time it is still undefined.
    let kinds: Record<string, Record<string, string>>;
    let me: { id: number; headers: Record<string, string> };
    let other: { id: number };

    before(async () => {
      server = await startTestServer(engine, { env: { ACCESS_TOKEN_IDLE: '2h', ACCESS_TOKEN_LIFETIME: '1d' } });
      const now = server.clock.now;
      // Sets the clock and leaves it there, so the order of the calls matters: whatever runs next
      // happens at that time until the clock is set again.
      const at = async (t: number, mobile: string) => {
        server.clock.now = t;
        return signIn(server, mobile);
      };
      // Not used for three hours: past the idle lifetime.
      const idle = await at(now - 3 * HOUR, '+919000000002');
      // Used every hour since it was issued 24½ hours ago: past the absolute lifetime only.
      const issued = now - 24.5 * HOUR;
      const old = await at(issued, '+919000000003');
      // Uses the token at 1, 2 and so on up to 23 hours after sign-in. The last use is then 1.5
      // hours before now, within the 2-hour idle limit, so at 24.5 hours only the one-day lifetime
      // can end it.
      for (let t = issued + HOUR; t < issued + 24 * HOUR; t += HOUR) {
        server.clock.now = t;
        const res = await server.app.inject({
          method: 'GET',
          url: `/api/v1/user/${old.user.id}`,
          headers: old.headers,
        });
        assert.equal(
          res.statusCode,
          200,
          `a token in use stays valid within its lifetime (${(t - issued) / HOUR} h after sign-in)`,
        );
      }
      // This also brings the clock back to the present, where it stays for the sign-ins below and
      // for the tests.
      const revoked = await at(now, '+919000000004');
      await server.app.inject({ method: 'GET', url: '/api/v1/logout', headers: revoked.headers });
      const mine = await at(now, '+919000000001');
      me = { id: mine.user.id, headers: mine.headers };
      other = { id: (await signIn(server, '+919000000005')).user.id };
      kinds = {
        'no token': {},
        'a malformed header': { authorization: 'Bearer not a token' },
        'a basic header': { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` },
        'an unknown token': bearer(crypto.randomBytes(32).toString('base64url')),
        'a revoked token': revoked.headers,
        'a token idle past its lifetime': idle.headers,
        'a token past its absolute lifetime': old.headers,
      };
    });
    after(() => server?.destroy());

    // What each 401 says: the app signs out on any of them; the candidate reads why.
    const said: Record<string, RegExp> = {
      'no token': /^Unauthenticated: please sign in\.$/,
      'an unknown token': /^Unauthenticated: your session has ended, please sign in again\.$/,
      'a revoked token': /^Unauthenticated: the session was signed out\. Please sign in again\.$/,
      'a token idle past its lifetime':
        /^Unauthenticated: the session ended after 2 hours without use\. Please sign in again\.$/,
      'a token past its absolute lifetime':
        /^Unauthenticated: the session ended 1 day after sign-in\. Please sign in again\.$/,
    };

    // Fills in the id for :me; URLs without that mark go out unchanged.
    const send = (e: (typeof endpoints)[number], headers: Record<string, string>, id: number) =>
      server.app.inject({ method: e.method, url: e.url.replace(':me', String(id)), headers, payload: e.payload });

    for (const e of endpoints) {
      it(`${e.method} ${e.url} refuses every token that is not a live one of the caller`, async () => {
        for (const [name, headers] of Object.entries(kinds)) {
          // Uses the caller's own id even with other users' tokens, so a 401 shows that the token
          // is judged before the ownership of the id.
          const res = await send(e, headers, me.id);
          assert.equal(res.statusCode, 401, `${name}: ${res.body}`);
          assert.equal(res.json().status, false);
          // The malformed and basic headers have no entry in the table above, so they are held
          // just to the common prefix.
          assert.match(res.json().message, said[name] ?? /^Unauthenticated: /, name);
          assert.equal(res.json().data, undefined);
        }
        if (e.url.includes(':me')) {
          // A live token with a foreign id must give 403, not 401, because the app signs out on a
          // 401.
          const res = await send(e, me.headers, other.id);
          assert.equal(res.statusCode, 403, `another user's id: ${res.body}`);
        }
        // Logout is left out because it would revoke the token that the tests after it still need.
        if (e.url !== '/api/v1/logout') {
          const res = await send(e, me.headers, me.id);
          // Other client errors are allowed, since ids such as 1 need not exist in this database;
          // the point is that the token is accepted and nothing fails on the server side.
          assert.notEqual(res.statusCode, 401, `the caller's own live token: ${res.body}`);
          assert.ok(res.statusCode < 500, res.body);
        }
      });
    }
  });
}
