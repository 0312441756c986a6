import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { addressKey, waitInWords } from '../src/http/limits.js';
import { purgeExpired } from '../src/purge.js';
import { engines, startTestServer, type TestServer, UNLIMITED_ADDRESSES } from './helpers.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

let seq = 0;
const freshNumber = () => `+9171${String(++seq).padStart(8, '0')}`;

type Server = Pick<TestServer, 'app'>;
const quietly = async <T>(fn: () => Promise<T>): Promise<T> => {
  const log = mock.method(console, 'log', () => {});
  try {
    return await fn();
  } finally {
    log.mock.restore();
  }
};

function from(server: Server, ip: string, url: string, payload: object, headers: Record<string, string> = {}) {
  return quietly(() => server.app.inject({ method: 'POST', url, payload, remoteAddress: ip, headers }));
}

/** Starts a sign-in for `phone` and reads the code from the development sender's line. */
async function startWithCode(server: Server, phone: string, ip = '127.0.0.1') {
  const log = mock.method(console, 'log', () => {});
  try {
    const res = await server.app.inject({
      method: 'POST',
      url: '/phone-auth/v1/start',
      payload: { phone_number: phone },
      remoteAddress: ip,
    });
    assert.equal(res.statusCode, 200, res.body);
    const line = log.mock.calls.map((c) => String(c.arguments[0])).find((l) => l.includes(`code for ${phone} is`));
    return { sessionId: res.json().session_id as string, code: line!.slice(-6) };
  } finally {
    log.mock.restore();
  }
}

const verify = (server: Server, sessionId: string, code: string, ip = '127.0.0.1') =>
  from(server, ip, '/phone-auth/v1/verify', { session_id: sessionId, code });
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** A refusal with the wait: 429, Retry-After in seconds within the window, and the wait in words. */
function assertTooMany(res: LightMyRequestResponse, envelope: 'api' | 'service', maxSeconds: number, words: RegExp) {
  assert.equal(res.statusCode, 429, res.body);
  const seconds = Number(res.headers['retry-after']);
  assert.ok(Number.isInteger(seconds) && seconds >= 1 && seconds <= maxSeconds, `Retry-After ${seconds}`);
  const body = res.json();
  if (envelope === 'api') {
    assert.deepEqual(Object.keys(body).sort(), ['message', 'status']);
    assert.equal(body.status, false);
    assert.match(body.message, words);
  } else {
    assert.equal(body.error.retry_after, seconds);
    assert.match(body.error.message, words);
  }
}

// Each limit per client address: what one request is, and how the service answers it below the limit.
const perAddress: {
  name: string;
  setting: string;
  envelope: 'api' | 'service';
  send(server: Server, ip: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  below: number;
}[] = [
  {
    name: 'start',
    setting: 'LIMIT_START_PER_ADDRESS',
    envelope: 'service',
    send: (s, ip, h) => from(s, ip, '/phone-auth/v1/start', { phone_number: freshNumber() }, h),
    below: 200,
  },
  {
    name: 'verify',
    setting: 'LIMIT_VERIFY_PER_ADDRESS',
    envelope: 'service',
    send: (s, ip, h) => from(s, ip, '/phone-auth/v1/verify', { session_id: 'no-such-session', code: '123456' }, h),
    below: 404,
  },
  {
    name: 'login',
    setting: 'LIMIT_LOGIN_PER_ADDRESS',
    envelope: 'api',
    send: (s, ip, h) => from(s, ip, '/api/v1/login', { mobile: '+919999999999', id_token: 'not-a-token' }, h),
    below: 401,
  },
];

describe('client addresses', () => {
  it('counts IPv4 addresses one by one and IPv6 addresses by their /64 network', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:0:0:5', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
  });

  it('says a wait in words', () => {
    const cases: [number, string][] = [
      [1, '1 minute'],
      [60_000, '1 minute'],
      [61_000, '2 minutes'],
      [119 * 60_000, '119 minutes'],
      [22.5 * HOUR, '23 hours'],
    ];
    for (const [ms, words] of cases) assert.equal(waitInWords(ms), words);
  });
});

for (const engine of engines) {
  describe(`sign-in limits (${engine.name})`, { skip: engine.skip }, () => {
    describe('per client address', () => {
      let server: Awaited<ReturnType<typeof startTestServer>>;
      let second: TestServer;
      before(async () => {
        const env = {
          LIMIT_START_PER_ADDRESS: '3/1h',
          LIMIT_VERIFY_PER_ADDRESS: '3/1h',
          LIMIT_LOGIN_PER_ADDRESS: '3/1h',
          LIMIT_START_OVERALL: '1000/1h',
        };
        server = await startTestServer(engine, { env });
        // A second server process on the same database, as behind a load balancer.
        second = await startTestServer(engine, { url: server.url, env: { ...env, DATA_DIR: server.config.dataDir } });
        // Counting starts at the beginning of an hour: the window is the whole hour.
        server.clock.now = second.clock.now = Math.floor(server.clock.now / HOUR) * HOUR + 60_000;
      });
      after(async () => {
        await second?.stop();
        await server?.destroy();
      });

      for (const c of perAddress) {
        it(`${c.name}: 3 an hour from one address, counted across server processes, then 429 with the wait`, async () => {
          const ip = `198.51.100.${++seq % 250}`;
          for (const [i, s] of [server, second, server].entries()) {
            assert.equal((await c.send(s, ip)).statusCode, c.below, `request ${i + 1}`);
          }
          assertTooMany(await c.send(second, ip), c.envelope, 3600, /network\. Please try again in 59 minutes/);
          // IPv6 addresses of one /64 share their count.
          const net = `2001:db8:${++seq}`;
          for (const host of ['1', '2', '3']) await c.send(server, `${net}:1::${host}`);
          assert.equal((await c.send(server, `${net}:1:ffff::9`)).statusCode, 429);
          assert.equal((await c.send(server, `${net}:2::1`)).statusCode, c.below);
          // Another address is not held back, and the next hour counts afresh.
          assert.equal((await c.send(server, '192.0.2.200')).statusCode, c.below);
          const start = server.clock.now;
          server.clock.now = start + HOUR;
          try {
            assert.equal((await c.send(server, ip)).statusCode, c.below);
          } finally {
            server.clock.now = start;
          }
        });
      }
    });

    it('start: a limit over all addresses', async () => {
      const server = await startTestServer(engine, { env: { LIMIT_START_OVERALL: '4/1h' } });
      try {
        for (let i = 1; i <= 4; i++) {
          assert.equal((await perAddress[0].send(server, `192.0.2.${i}`)).statusCode, 200);
        }
        assertTooMany(await perAddress[0].send(server, '192.0.2.99'), 'service', 3600, /very busy/);
      } finally {
        await server.destroy();
      }
    });

    it('believes X-Forwarded-For only from the proxies TRUST_PROXY names', async () => {
      const proxied = await startTestServer(engine, {
        env: { LIMIT_START_PER_ADDRESS: '2/1h', TRUST_PROXY: '10.0.0.0/8' },
      });
      const direct = await startTestServer(engine, { env: { LIMIT_START_PER_ADDRESS: '2/1h' } });
      try {
        const start = perAddress[0].send;
        const via = (s: Server, client: string, socket = '10.1.2.3') =>
          start(s, socket, { 'x-forwarded-for': client }).then((r) => r.statusCode);
        // Behind the named proxy, each client has its own count.
        assert.deepEqual(
          [await via(proxied, '203.0.113.1'), await via(proxied, '203.0.113.1'), await via(proxied, '203.0.113.1')],
          [200, 200, 429],
        );
        assert.equal(await via(proxied, '203.0.113.2'), 200);
        // A header from elsewhere is not believed: the socket's address counts.
        assert.deepEqual(
          [await via(proxied, '203.0.113.3', '198.51.100.1'), await via(proxied, '203.0.113.4', '198.51.100.1')],
          [200, 200],
        );
        assert.equal(await via(proxied, '203.0.113.5', '198.51.100.1'), 429);
        // Without TRUST_PROXY no header is believed.
        assert.deepEqual(
          [await via(direct, '203.0.113.6'), await via(direct, '203.0.113.7'), await via(direct, '203.0.113.8')],
          [200, 200, 429],
        );
      } finally {
        await proxied.destroy();
        await direct.destroy();
      }
    });

    describe('per number', () => {
      let server: TestServer;
      before(async () => {
        server = await startTestServer(engine, { env: { ...UNLIMITED_ADDRESSES } });
        // Counting windows start at midnight UTC: one minute past it, the day is all ahead.
        server.clock.now = Math.floor(server.clock.now / DAY) * DAY + 60_000;
      });
      after(() => server?.destroy());

      it('a new code ends the earlier ones', async () => {
        const phone = freshNumber();
        const first = await startWithCode(server, phone);
        const second = await startWithCode(server, phone);
        assert.equal((await verify(server, first.sessionId, first.code)).statusCode, 404);
        assert.equal((await verify(server, second.sessionId, second.code)).statusCode, 200);
      });

      it('counts wrong codes across sign-ins: 10 an hour and 20 a day, then the number is locked', async () => {
        const phone = freshNumber();
        const start = server.clock.now;
        const guess = async (times: number) => {
          const { sessionId, code } = await startWithCode(server, phone);
          for (let i = 0; i < times; i++)
            assert.equal((await verify(server, sessionId, wrongCode(code))).statusCode, 400);
          return { sessionId, code };
        };
        try {
          await guess(5);
          const live = await guess(4);
          // A right code does not count.
          assert.equal((await verify(server, live.sessionId, live.code)).statusCode, 200);
          const last = await guess(1);
          assertTooMany(await verify(server, last.sessionId, last.code), 'service', 3600, /locked for 59 minutes/);
          assertTooMany(
            await from(server, '127.0.0.1', '/phone-auth/v1/start', { phone_number: phone }),
            'service',
            3600,
            /This number is locked for 59 minutes because the code was entered wrongly too many times/,
          );
          // Other numbers are not held back.
          await startWithCode(server, freshNumber());

          server.clock.now = start + HOUR;
          await guess(5);
          await guess(5);
          server.clock.now = start + 2 * HOUR;
          const res = await from(server, '127.0.0.1', '/phone-auth/v1/start', { phone_number: phone });
          assertTooMany(res, 'service', DAY / 1000, /locked for 22 hours/);
          server.clock.now = start + DAY;
          await startWithCode(server, phone);
        } finally {
          server.clock.now = start;
        }
      });

      it('holds the wrong-code limit under parallel guesses over two sessions', async () => {
        const phone = freshNumber();
        const a = await startWithCode(server, phone);
        const replies = await Promise.all(
          Array.from({ length: 8 }, () => verify(server, a.sessionId, wrongCode(a.code))),
        );
        assert.equal(replies.filter((r) => r.statusCode === 400).length, 5);
        const b = await startWithCode(server, phone);
        const more = await Promise.all(Array.from({ length: 8 }, () => verify(server, b.sessionId, wrongCode(b.code))));
        assert.equal(more.filter((r) => r.statusCode === 400).length, 5);
        const c = await quietly(() =>
          server.app.inject({ method: 'POST', url: '/phone-auth/v1/start', payload: { phone_number: phone } }),
        );
        assert.equal(c.statusCode, 429);
      });
    });

    it('purges ended sessions, old counters, used verifications and ended access tokens, in batches', async () => {
      const server = await startTestServer(engine, { env: { ACCESS_TOKEN_IDLE: '1h', ACCESS_TOKEN_LIFETIME: '1d' } });
      try {
        const db = server.db.kysely;
        const now = server.clock.now;
        const count = async (table: 'phone_auth_sessions' | 'rate_counters' | 'used_id_tokens' | 'access_tokens') =>
          Number(
            (
              await db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        await db
          .insertInto('rate_counters')
          .values(
            Array.from({ length: 2500 }, (_, i) => ({
              bucket: `test/${i}`,
              window_start: now - 2 * HOUR,
              count: 1,
              expires_at: now - HOUR + i,
            })),
          )
          .execute();
        await db
          .insertInto('rate_counters')
          .values({ bucket: 'test/live', window_start: now, count: 1, expires_at: now + HOUR })
          .execute();
        await db
          .insertInto('used_id_tokens')
          .values([
            { jti: 'old', expires_at: now - 1 },
            { jti: 'live', expires_at: now + HOUR },
          ])
          .execute();
        const a = await startWithCode(server, freshNumber());
        await startWithCode(server, freshNumber());
        await verify(server, a.sessionId, a.code);
        await db
          .insertInto('users')
          .values({ id: 900, mobile: '+919000000900', created_at: now, updated_at: now })
          .execute();
        await db
          .insertInto('access_tokens')
          .values([
            { token_hash: 'live', user_id: 900, created_at: now },
            { token_hash: 'idle', user_id: 900, created_at: now - 2 * HOUR },
            { token_hash: 'old', user_id: 900, created_at: now - 2 * DAY, last_used_at: now },
            { token_hash: 'revoked', user_id: 900, created_at: now, revoked_at: now },
          ])
          .execute();

        await purgeExpired(server.db, server.config, now);
        assert.deepEqual(
          (await db.selectFrom('rate_counters').select('bucket').where('bucket', 'like', 'test/%').execute()).map(
            (r) => r.bucket,
          ),
          ['test/live'],
        );
        assert.deepEqual(
          (await db.selectFrom('used_id_tokens').select('jti').execute()).map((r) => r.jti),
          ['live'],
        );
        assert.deepEqual(
          (await db.selectFrom('access_tokens').select('token_hash').where('user_id', '=', 900).execute()).map(
            (r) => r.token_hash,
          ),
          ['live'],
        );
        assert.equal(await count('phone_auth_sessions'), 2);
        await purgeExpired(server.db, server.config, now + 11 * 60_000);
        assert.equal(await count('phone_auth_sessions'), 0);
      } finally {
        await server.destroy();
      }
    });
  });
}
