import assert from 'node:assert/strict';
import fs from 'node:fs';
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
      server = await startTestServer(engine, { env: { WEB_DIR: webDir, CORS_ORIGINS: 'http://app.example' } });
      ({ headers } = await signIn(server));
    });
    after(async () => {
      await server?.destroy();
      fs.rmSync(webDir, { recursive: true, force: true });
    });

    it('are the same on every kind of reply', async () => {
      const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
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
      for (const name of BLOCK) assert.ok(expected[name], `${name} is set`);
      assert.equal(expected['x-frame-options'], 'DENY');
      assert.equal(expected['x-content-type-options'], 'nosniff');
      assert.match(String(expected['content-security-policy']), /frame-ancestors 'none'/);
      for (const [what, code, request] of replies) {
        const res = await server.app.inject(request);
        assert.equal(res.statusCode, code, what);
        assert.deepEqual(block(res.headers), expected, what);
      }
    });

    it('keeps tokens and user records out of every cache on the way', async () => {
      const post = (url: string, payload: object, extra: Record<string, string> = {}) =>
        server.app.inject({ method: 'POST', url, payload, headers: extra });
      const started = await post('/phone-auth/v1/start', { phone_number: '+919999999999' });
      const verified = await post('/phone-auth/v1/verify', { session_id: started.json().session_id, code: '123456' });
      const login = await post('/api/v1/login', { mobile: '+919999999999', id_token: verified.json().id_token });
      const me = login.json().data;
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
      for (const [what, res] of replies) {
        assert.equal(res.statusCode, 200, `${what}: ${res.body}`);
        assert.equal(res.headers['cache-control'], 'no-store', what);
      }
    });
  });
}
