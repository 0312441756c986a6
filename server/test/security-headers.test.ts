/*
 * Tests the headers on the server's replies, once per database engine. A temporary web directory
 * lets the server answer page addresses as well as the API. The first two tests take the header
 * block of one ordinary API reply as the reference and compare it with replies from other paths,
 * including a raw socket request that Node's parser refuses. The last walks through a full sign-in
 * and checks that personal replies forbid caching while a shared one carries no such header.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

// The block every reply carries, whichever part of the server answers it.
const BLOCK = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'permissions-policy',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

function block(headers: Record<string, unknown>): Record<string, unknown> {
  // A header that a reply lacks stays in the result as `undefined`, so it shows up as a difference
  // from the reference.
  return Object.fromEntries(BLOCK.map((name) => [name, headers[name]]));
}

for (const engine of engines) {
  describe(`security headers (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    let webDir: string;
    let headers: Record<string, string>;

    before(async () => {
      webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-web-'));
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>KELVARI</title>');
      // `CORS_ORIGINS` has to name the origin that the preflight request below sends.
      server = await startTestServer(engine, { env: { WEB_DIR: webDir, CORS_ORIGINS: 'http://app.example' } });
      ({ headers } = await signIn(server));
    });
    after(async () => {
      // The server is undefined if starting it failed; the optional call then lets the directory
      // still be removed.
      await server?.destroy();
      fs.rmSync(webDir, { recursive: true, force: true });
    });

    it('are the same on every kind of reply', async () => {
      const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
      // Each row is a label for failure messages, the expected status and the request. The status
      // matters as much as the headers: it shows that the reply came from the path the row is
      // meant to reach.
      const replies: [string, number, InjectOptions][] = [
        ['a signed-in read', 200, { method: 'GET', url: '/api/v1/exam-types', headers }],
        ['the same read again (kept reply)', 200, { method: 'GET', url: '/api/v1/exam-types', headers }],
        ['no token', 401, { method: 'GET', url: '/api/v1/exam-types' }],
        ['an unknown token', 401, { method: 'GET', url: '/api/v1/exam-types', headers: bearer('x'.repeat(43)) }],
        ['a refusal of the route', 403, { method: 'GET', url: '/api/v1/user/2147483647', headers }],
        [
          'malformed JSON',
          400,
          {
            method: 'POST',
            url: '/api/v1/feedback',
            headers: { ...headers, 'content-type': 'application/json' },
            payload: '{',
          },
        ],
        ['an unknown API address', 404, { method: 'GET', url: '/api/v1/nothing-here', headers }],
        ['the page', 200, { method: 'GET', url: '/' }],
        ['an address of the page', 200, { method: 'GET', url: '/some/screen' }],
        ['a picture', 200, { method: 'GET', url: '/media/banners/1.png' }],
        // Not the page in its place.
        ['a missing picture', 404, { method: 'GET', url: '/media/banners/none.png' }],
        // Refused by the address parser before any route or hook.
        ['a badly encoded address', 400, { method: 'GET', url: '/api/v1/user/%zz', headers }],
        ['a badly encoded page address', 400, { method: 'GET', url: '/courses/%E0%A4%A' }],
        ['a badly encoded sign-in address', 400, { method: 'POST', url: '/phone-auth/v1/%zz', payload: {} }],
        [
          'a CORS preflight',
          204,
          {
            method: 'OPTIONS',
            url: '/api/v1/login',
            headers: { origin: 'http://app.example', 'access-control-request-method': 'POST' },
          },
        ],
      ];

      const first = await server.app.inject(replies[0][2]);
      const expected = block(first.headers);
      // Without this check, a header missing from every reply would compare as `undefined` with
      // `undefined` and pass.
      for (const name of BLOCK) assert.ok(expected[name], `${name} is set`);
      // The loop below only compares replies with each other, so a value that is wrong everywhere
      // would go unnoticed; these three are checked by content.
      assert.equal(expected['x-frame-options'], 'DENY');
      assert.equal(expected['x-content-type-options'], 'nosniff');
      assert.match(String(expected['content-security-policy']), /frame-ancestors 'none'/);
      for (const [what, code, request] of replies) {
        const res = await server.app.inject(request);
        assert.equal(res.statusCode, code, what);
        assert.deepEqual(block(res.headers), expected, what);
      }
    });

    it('answers a request Node cannot read with them too', async () => {
      // `inject` bypasses Node's HTTP parser, so reaching its refusal takes a real port and a raw
      // socket. Port 0 lets the system choose a free one.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const expected = block((await server.app.inject({ method: 'GET', url: '/api/v1/exam-types', headers })).headers);
      // Headers past Node's limit (16 KiB): Node's parser refuses them before any route or hook.
      const raw = await new Promise<string>((resolve, reject) => {
        let text = '';
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write(`GET /api/v1/exam-types HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
        });
        // Latin-1 turns each byte into one character, so a chunk boundary cannot split a
        // character.
        socket.on('data', (chunk) => (text += chunk.toString('latin1')));
        socket.on('end', () => resolve(text));
        // The server may drop the connection while part of the oversized request is still unread,
        // and the client can then see a reset after the reply. An error therefore fails the test
        // only if no text has arrived.
        socket.on('error', (e) => (text ? resolve(text) : reject(e)));
      });
      // The first blank line ends the headers; what follows is the JSON body.
      const [head, body] = raw.split('\r\n\r\n');
      const [status, ...lines] = head.split('\r\n');
      assert.match(status, /^HTTP\/1\.1 431 /);
      // Splits at the first colon only, as a value can hold colons itself, and lowercases the name
      // to match `BLOCK`: `X-Frame-Options: DENY` becomes `x-frame-options` with `DENY`.
      const got = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      assert.deepEqual(block(got), expected);
      assert.deepEqual(JSON.parse(body), { status: false, message: 'The request headers are too large.' });
    });

    it('keeps tokens and user records out of every cache on the way', async () => {
      const post = (url: string, payload: object, extra: Record<string, string> = {}) =>
        server.app.inject({ method: 'POST', url, payload, headers: extra });
      // The three steps form a chain: the session id from `start` goes into `verify`, and the ID
      // token from there into `login`. Signing in by hand gives access to the replies themselves,
      // which `signIn` is not used for here.
      const started = await post('/phone-auth/v1/start', { phone_number: '+919999999999' });
      const verified = await post('/phone-auth/v1/verify', { session_id: started.json().session_id, code: '123456' });
      const login = await post('/api/v1/login', { mobile: '+919999999999', id_token: verified.json().id_token });
      const me = login.json().data;
      // The requests for personal data use this new token, so the logout further down is made with
      // it and not with the `headers` from the setup.
      const auth = { authorization: `Bearer ${me.access_token}` };
      const replies: [string, LightMyRequestResponse][] = [
        ['verify (the ID token)', verified],
        ['login (the access token and the user)', login],
        ['user', await server.app.inject({ method: 'GET', url: `/api/v1/user/${me.user.id}`, headers: auth })],
        [
          'update-user',
          await post(
            `/api/v1/update-user/${me.user.id}`,
            { name: 'Anu', email: 'anu@example.com', mobile: '+919999999999' },
            auth,
          ),
        ],
      ];
      const get = (url: string) => server.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: auth });
      // Every reply that is one candidate's: their results, notices, messages and submissions.
      for (const url of ['attempts', 'best-scores', 'notifications', 'practice?exam_type_id=1'])
        replies.push([url, await get(url)]);
      replies.push(['feedback', await post('/api/v1/feedback', { title: 'Hello', messege: 'A question' }, auth)]);
      // Sent before the logout, while the token still holds, so that the refusal is about the exam
      // and not about the sign-in. It is kept out of `replies` because that loop expects 200.
      const refused = await post('/api/v1/submit-exam', { category_id: 1, exam_id: 2147483647, questions: [] }, auth);
      replies.push(['logout', await get('logout')]);
      for (const [what, res] of replies) {
        // The status comes first, so that an error reply carrying the right cache header cannot
        // pass for the real one.
        assert.equal(res.statusCode, 200, `${what}: ${res.body}`);
        assert.equal(res.headers['cache-control'], 'private, no-store', what);
      }
      // A refusal of a submission is the candidate's too.
      assert.equal(refused.statusCode, 404);
      assert.equal(refused.headers['cache-control'], 'private, no-store');
      // What is the same for everyone may be kept as before.
      const shared = await server.app.inject({ method: 'GET', url: '/api/v1/exam-types', headers });
      // The list of exam types is the contrast: if `no-store` were put on every reply, the checks
      // above would still pass and only this one would fail.
      assert.equal(shared.headers['cache-control'], undefined);
    });
  });
}
