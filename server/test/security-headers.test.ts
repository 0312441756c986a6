import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';

import { engines, signIn, startTestServer, type TestServer } from './helpers.js';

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
      server = await startTestServer(engine, { env: { WEB_DIR: webDir } });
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
  });
}
