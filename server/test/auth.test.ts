import assert from 'node:assert/strict';
import crypto from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

import { hashToken } from '../src/auth/tokens.js';
import type { Config } from '../src/config.js';
import { signIdToken } from '../src/phone-auth/idToken.js';
import { parseSigningKey } from '../src/phone-auth/keys.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

/**
 * The number the refused logins claim. The builders use '+911111111111' where a token has to be
 * issued for somebody else.
 */
const MOBILE = '+919876543210';

/**
 * Takes an unknown payload so that a test can post any shape. A refusal comes back as a response
 * with its status code, not as an exception, so callers must check statusCode themselves.
 */
function login(server: TestServer, payload: unknown) {
  return server.app.inject({ method: 'POST', url: '/api/v1/login', payload: payload as object });
}

/**
 * Encodes one JWT segment by hand: JSON text in unpadded base64url. It lets a case assemble a
 * token that a signing library would not produce.
 */
function b64(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Makes a new P-256 pair on each call, so the key never equals the server's. It is exported as
 * PKCS#8 PEM text because that is what parseSigningKey is given here.
 */
function otherKey(): string {
  const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
}

// Each case builds an ID token that must not sign anyone in as MOBILE.
const refusedTokens: { name: string; message: RegExp; make(cfg: Config['phoneAuth'], now: number): Promise<string> }[] =
  [
    {
      name: 'a token whose payload was changed after signing',
      message: /could not be confirmed/,
      async make(cfg, now) {
        const { token } = await signIdToken(cfg, '+911111111111', now);
        const [header, , signature] = token.split('.');
        const payload = b64({
          phone_number: MOBILE,
          sub: MOBILE,
          iss: cfg.issuer,
          aud: cfg.audience,
          exp: now / 1000 + 60,
        });
        return `${header}.${payload}.${signature}`;
      },
    },
    {
      name: 'a token signed by another key',
      message: /could not be confirmed/,
      make: async (cfg, now) => (await signIdToken({ ...cfg, keys: parseSigningKey(otherKey()) }, MOBILE, now)).token,
    },
    {
      name: 'a token from another issuer',
      message: /could not be confirmed/,
      make: async (cfg, now) => (await signIdToken({ ...cfg, issuer: 'someone-else' }, MOBILE, now)).token,
    },
    {
      name: 'a token for another audience',
      message: /could not be confirmed/,
      make: async (cfg, now) => (await signIdToken({ ...cfg, audience: 'another-app' }, MOBILE, now)).token,
    },
    {
      name: 'an unsigned token (alg none)',
      message: /could not be confirmed/,
      make: async (cfg, now) =>
        `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
          phone_number: MOBILE,
          sub: MOBILE,
          iss: cfg.issuer,
          aud: cfg.audience,
          exp: now / 1000 + 60,
        })}.`,
    },
    {
      name: 'an HS256 token keyed with the public key',
      message: /could not be confirmed/,
      make: (cfg, now) =>
        new SignJWT({ phone_number: MOBILE })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(MOBILE)
          .setIssuer(cfg.issuer)
          .setAudience(cfg.audience)
          .setExpirationTime(Math.floor(now / 1000) + 60)
          .sign(cfg.keys.publicKey.export({ type: 'spki', format: 'der' })),
    },
    {
      name: 'a token for another number',
      message: /not the one that was verified/,
      make: async (cfg, now) => (await signIdToken(cfg, '+911111111111', now)).token,
    },
    { name: 'a string that is no token', message: /could not be confirmed/, make: async () => 'not-a-jwt' },
    {
      name: 'a token whose header asks for an extension it must understand (crit)',
      message: /could not be confirmed/,
      make: (cfg, now) =>
        new SignJWT({ phone_number: MOBILE, exp_hint: 1 })
          .setProtectedHeader({ alg: 'ES256', crit: ['exp_hint'], exp_hint: 1 } as never)
          .setSubject(MOBILE)
          .setIssuer(cfg.issuer)
          .setAudience(cfg.audience)
          .setIssuedAt(Math.floor(now / 1000))
          .setExpirationTime(Math.floor(now / 1000) + 60)
          .setJti(crypto.randomUUID())
          .sign(cfg.keys.privateKey, { crit: { exp_hint: true } }),
    },
    {
      name: 'a token whose signature is in DER form rather than the JWS one',
      message: /could not be confirmed/,
      async make(cfg, now) {
        const { token } = await signIdToken(cfg, MOBILE, now);
        const signed = token.slice(0, token.lastIndexOf('.'));
        const der = crypto.sign('sha256', Buffer.from(signed), cfg.keys.privateKey);
        return `${signed}.${der.toString('base64url')}`;
      },
    },
    ...[
      { name: 'a token valid for ten years', iat: 0, exp: 10 * 365 * 86400, message: /could not be confirmed/ },
      { name: 'a token issued two hours ago that has not expired', iat: -7200, exp: 600, message: /expired/ },
      { name: 'a token issued in the future', iat: 3600, exp: 3700, message: /could not be confirmed/ },
      { name: 'a token without an id', iat: 0, exp: 600, jti: null, message: /could not be confirmed/ },
      { name: 'a token without an issue time', iat: null, exp: 600, message: /could not be confirmed/ },
    ].map((c) => ({
      name: c.name,
      message: c.message,
      make: (cfg: Config['phoneAuth'], now: number) => {
        const t = Math.floor(now / 1000);
        const jwt = new SignJWT({ phone_number: MOBILE })
          .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: cfg.keys.kid })
          .setSubject(MOBILE)
          .setIssuer(cfg.issuer)
          .setAudience(cfg.audience)
          .setExpirationTime(t + c.exp);
        if (c.iat !== null) jwt.setIssuedAt(t + c.iat);
        if (c.jti !== null) jwt.setJti(crypto.randomUUID());
        return jwt.sign(cfg.keys.privateKey);
      },
    })),
  ];

for (const engine of engines) {
  describe(`auth (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(engine);
    });
    after(() => server?.destroy());

    describe('login', () => {
      for (const c of refusedTokens) {
        it(`refuses ${c.name}`, async () => {
          const idToken = await c.make(server.config.phoneAuth, server.clock.now);
          const res = await login(server, { mobile: MOBILE, id_token: idToken });
          assert.equal(res.statusCode, 401);
          const body = res.json();
          assert.equal(body.status, false);
          assert.match(body.message, c.message);
          assert.equal(body.data, undefined);
        });
      }

      it('reads ID tokens of the standard form: a token signed elsewhere signs in, and its own verify as standard', async () => {
        const cfg = server.config.phoneAuth;
        const t = Math.floor(server.clock.now / 1000);
        const elsewhere = await new SignJWT({ phone_number: MOBILE })
          .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: cfg.keys.kid })
          .setSubject(MOBILE)
          .setIssuer(cfg.issuer)
          .setAudience([cfg.audience, 'another-app'])
          .setIssuedAt(t - 60)
          .setExpirationTime(t + 600)
          .setJti(crypto.randomUUID())
          .sign(cfg.keys.privateKey);
        assert.equal((await login(server, { mobile: MOBILE, id_token: elsewhere })).statusCode, 200);

        const { token } = await signIdToken(cfg, MOBILE, server.clock.now);
        const { payload, protectedHeader } = await jwtVerify(token, cfg.keys.publicKey, {
          algorithms: ['ES256'],
          issuer: cfg.issuer,
          audience: cfg.audience,
          currentDate: new Date(server.clock.now),
        });
        assert.deepEqual(protectedHeader, { alg: 'ES256', typ: 'JWT', kid: cfg.keys.kid });
        assert.equal(payload.sub, MOBILE);
        assert.equal(payload.phone_number, MOBILE);
        assert.equal(payload.exp! - payload.iat!, 3600);
      });

      it('refuses a token once the clock has passed its hour', async () => {
        const { token } = await signIdToken(server.config.phoneAuth, MOBILE, server.clock.now);
        server.clock.now += 3600_000 + 1000;
        try {
          const res = await login(server, { mobile: MOBILE, id_token: token });
          assert.equal(res.statusCode, 401);
          assert.match(res.json().message, /expired/);
        } finally {
          server.clock.now -= 3600_000 + 1000;
        }
      });

      it('takes each verification once: a second login with it is refused, also after logout', async () => {
        const { token: idToken } = await signIdToken(server.config.phoneAuth, MOBILE, server.clock.now);
        const first = await login(server, { mobile: MOBILE, id_token: idToken });
        assert.equal(first.statusCode, 200);
        const again = await login(server, { mobile: MOBILE, id_token: idToken });
        assert.equal(again.statusCode, 401);
        assert.match(again.json().message, /already used/);
        const headers = { authorization: `Bearer ${first.json().data.access_token}` };
        await server.app.inject({ method: 'GET', url: '/api/v1/logout', headers });
        assert.equal((await login(server, { mobile: MOBILE, id_token: idToken })).statusCode, 401);
        // Parallel replays: one of them signs in at most.
        const { token: fresh } = await signIdToken(server.config.phoneAuth, MOBILE, server.clock.now);
        const codes = (
          await Promise.all(Array.from({ length: 8 }, () => login(server, { mobile: MOBILE, id_token: fresh })))
        ).map((r) => r.statusCode);
        assert.deepEqual(codes.sort(), [200, 401, 401, 401, 401, 401, 401, 401]);
      });

      it('creates the user on the first sign-in of a number and finds it afterwards', async () => {
        const first = await signIn(server, '+911234567890');
        assert.deepEqual(first.user, { id: first.user.id, mobile: '+911234567890', name: '', email: '' });
        assert.equal(typeof first.user.id, 'number');
        const second = await signIn(server, '+911234567890');
        assert.equal(second.user.id, first.user.id);
        assert.notEqual(second.token, first.token);
        const other = await signIn(server, '+911234567891');
        assert.notEqual(other.user.id, first.user.id);
        const rows = await server.db.kysely
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', '+911234567890')
          .execute();
        assert.equal(rows.length, 1);
      });

      it('answers the envelope the app expects', async () => {
        const { token } = await signIdToken(server.config.phoneAuth, MOBILE, server.clock.now);
        const res = await login(server, { mobile: MOBILE, id_token: token });
        assert.equal(res.statusCode, 200);
        const body = res.json();
        assert.equal(body.status, true);
        assert.equal(typeof body.message, 'string');
        assert.match(body.data.access_token, /^[A-Za-z0-9_-]{43}$/);
        assert.equal(body.data.user.mobile, MOBILE);
      });

      it('keeps only the hash of an access token', async () => {
        const { token, user } = await signIn(server, '+911000000001');
        const rows = await server.db.kysely
          .selectFrom('access_tokens')
          .select('token_hash')
          .where('user_id', '=', user.id)
          .execute();
        assert.deepEqual(
          rows.map((r) => r.token_hash),
          [hashToken(token)],
        );
        assert.notEqual(rows[0].token_hash, token);
      });
    });

    describe('malformed requests', () => {
      const cases: { name: string; headers?: Record<string, string>; payload?: string; message: RegExp }[] = [
        {
          name: 'broken JSON',
          headers: { 'content-type': 'application/json' },
          payload: '{"mobile":',
          message: /JSON/,
        },
        { name: 'an empty JSON body', headers: { 'content-type': 'application/json' }, payload: '', message: /empty/ },
        { name: 'no body at all', message: /JSON object/ },
        {
          name: 'a JSON array',
          headers: { 'content-type': 'application/json' },
          payload: '[]',
          message: /JSON object/,
        },
        {
          name: 'a body without id_token',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ mobile: MOBILE }),
          message: /id_token is required/,
        },
        {
          name: 'a mobile that is not a number',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ mobile: 'ninety', id_token: 'x' }),
          message: /mobile must be a phone number/,
        },
        {
          name: 'a mobile given as a number',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ mobile: 919876543210, id_token: 'x' }),
          message: /mobile/,
        },
      ];
      for (const c of cases) {
        it(`answers ${c.name} with 400 and a message, and keeps serving`, async () => {
          const res = await server.app.inject({
            method: 'POST',
            url: '/api/v1/login',
            headers: c.headers,
            payload: c.payload,
          });
          assert.equal(res.statusCode, 400);
          const body = res.json();
          assert.equal(body.status, false);
          assert.match(body.message, c.message);
          assert.doesNotMatch(res.body, /at .*\.(ts|js):\d+/);
          const next = await signIn(server, MOBILE);
          assert.equal(next.user.mobile, MOBILE);
        });
      }
    });

    it('refuses a JSON body that is not UTF-8 with 400, and stores nothing of it', async () => {
      const me = await signIn(server, '+912000000009');
      // "Anu" with a byte that starts no UTF-8 character, and a character cut short.
      const bodies = [
        Buffer.from('{"title":"An\xffu","messege":"x"}', 'latin1'),
        Buffer.from([...Buffer.from('{"title":"'), 0xe0, 0xa4, ...Buffer.from('","messege":"x"}')]),
      ];
      const where: [string, Record<string, string>, (body: Record<string, unknown>) => unknown][] = [
        ['/api/v1/feedback', me.headers, (b) => b.message],
        ['/api/v1/login', {}, (b) => b.message],
        ['/phone-auth/v1/start', {}, (b) => (b.error as { message: string }).message],
      ];
      const stored = async () => (await server.db.kysely.selectFrom('feedback').select('id').execute()).length;
      const before = await stored();
      for (const payload of bodies) {
        for (const [url, headers, messageOf] of where) {
          const res = await server.app.inject({
            method: 'POST',
            url,
            headers: { ...headers, 'content-type': 'application/json' },
            payload,
          });
          assert.equal(res.statusCode, 400, url);
          assert.equal(messageOf(res.json()), 'The body is not valid UTF-8 text.', url);
        }
      }
      assert.equal(await stored(), before);
      // The same text well encoded is stored.
      const good = await server.app.inject({
        method: 'POST',
        url: '/api/v1/feedback',
        headers: { ...me.headers, 'content-type': 'application/json' },
        payload: Buffer.from('{"title":"Anu ക","messege":"x"}', 'utf8'),
      });
      assert.equal(good.statusCode, 200, good.body);
    });

    describe('authorised routes', () => {
      it('answer a missing, malformed, unknown or revoked token with 401', async () => {
        const revoked = await signIn(server, MOBILE);
        await server.app.inject({ method: 'GET', url: '/api/v1/logout', headers: revoked.headers });
        const { user } = await signIn(server, MOBILE);
        const headerCases: Record<string, Record<string, string>> = {
          missing: {},
          'not a bearer token': { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` },
          'an empty bearer token': { authorization: 'Bearer ' },
          unknown: { authorization: `Bearer ${crypto.randomBytes(32).toString('base64url')}` },
          revoked: revoked.headers,
        };
        for (const url of ['/api/v1/logout', `/api/v1/user/${user.id}`]) {
          for (const [name, headers] of Object.entries(headerCases)) {
            const res = await server.app.inject({ method: 'GET', url, headers });
            assert.equal(res.statusCode, 401, `${url} with a ${name} token`);
            const body = res.json();
            assert.equal(body.status, false);
            assert.equal(typeof body.message, 'string');
          }
        }
      });

      it('takes the scheme name in any case', async () => {
        const { token, user } = await signIn(server, '+912000000008');
        for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR', 'bearer  ']) {
          const headers = { authorization: `${scheme} ${token}` };
          const res = await server.app.inject({ method: 'GET', url: `/api/v1/user/${user.id}`, headers });
          assert.equal(res.statusCode, 200, JSON.stringify(scheme));
        }
        for (const wrong of [`Bearer${token}`, `Bearer ${token} `, `Bearer\t${token}`, `Basic ${token}`]) {
          const headers = { authorization: wrong };
          const res = await server.app.inject({ method: 'GET', url: `/api/v1/user/${user.id}`, headers });
          assert.equal(res.statusCode, 401, JSON.stringify(wrong));
        }
      });

      it('answers no HEAD: a HEAD of logout leaves the session as it was', async () => {
        const me = await signIn(server, '+912000000007');
        for (const url of ['/api/v1/logout', `/api/v1/user/${me.user.id}`, '/api/v1/exam-types']) {
          const res = await server.app.inject({ method: 'HEAD', url, headers: me.headers });
          assert.equal(res.statusCode, 404, url);
        }
        const still = await server.app.inject({
          method: 'GET',
          url: `/api/v1/user/${me.user.id}`,
          headers: me.headers,
        });
        assert.equal(still.statusCode, 200);
        const revoked = await server.db.kysely
          .selectFrom('access_tokens')
          .select('revoked_at')
          .where('user_id', '=', me.user.id)
          .execute();
        assert.deepEqual(revoked, [{ revoked_at: null }]);
      });

      it('logout revokes the presented token only', async () => {
        const phone = await signIn(server, '+912000000001');
        const tablet = await signIn(server, '+912000000001');
        // The app sends Content-Type: application/json on its GETs too.
        const headers = { ...phone.headers, 'content-type': 'application/json', accept: 'application/json' };
        const out = await server.app.inject({ method: 'GET', url: '/api/v1/logout', headers });
        assert.equal(out.statusCode, 200);
        assert.equal(out.json().status, true);
        const userUrl = `/api/v1/user/${phone.user.id}`;
        assert.equal((await server.app.inject({ method: 'GET', url: userUrl, headers })).statusCode, 401);
        assert.equal((await server.app.inject({ method: 'GET', url: '/api/v1/logout', headers })).statusCode, 401);
        const still = await server.app.inject({ method: 'GET', url: userUrl, headers: tablet.headers });
        assert.equal(still.statusCode, 200);
      });

      it('user/:id answers the own record, 403 for another id, 404 for none and 400 for a non-number', async () => {
        const me = await signIn(server, '+913000000001');
        const someoneElse = await signIn(server, '+913000000002');
        const cases: [string, number, RegExp | null][] = [
          [String(me.user.id), 200, null],
          [String(someoneElse.user.id), 403, /own/],
          ['999999', 403, /own/],
          ['abc', 400, /number/],
          ['1.5', 400, /number/],
          ['-1', 404, /not found/],
          ['2147483648', 404, /not found/],
        ];
        for (const [id, code, message] of cases) {
          const res = await server.app.inject({ method: 'GET', url: `/api/v1/user/${id}`, headers: me.headers });
          assert.equal(res.statusCode, code, `user/${id}`);
          const body = res.json();
          if (code === 200) {
            assert.deepEqual(body, { status: true, data: { user: me.user }, message: 'ok' });
          } else {
            assert.equal(body.status, false);
            assert.match(body.message, message!);
          }
        }
      });

      it('user/:id shows a changed record', async () => {
        const me = await signIn(server, '+914000000001');
        await server.db.kysely
          .updateTable('users')
          .set({ mobile: '+914000000002', name: 'Asha' })
          .where('id', '=', me.user.id)
          .execute();
        const res = await server.app.inject({ method: 'GET', url: `/api/v1/user/${me.user.id}`, headers: me.headers });
        assert.deepEqual(res.json().data.user, { id: me.user.id, mobile: '+914000000002', name: 'Asha', email: '' });
      });
    });
  });
}
