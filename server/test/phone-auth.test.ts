/*
 * Runs the phone sign-in service through its two calls: `start` sends a code to a number and
 * returns a session, `verify` exchanges session and code for an ID token. The main suite repeats
 * for each database engine on one shared server, reads codes from the console line of the
 * development sender, and moves the server's clock to reach expiry and limits. It also sends
 * requests in parallel and through two servers on one database, since the counts must hold there
 * too. The last suite replaces the console with a small local HTTP gateway that records what it
 * gets and can be told to fail once.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mock } from 'node:test';

import { decodeJwt } from 'jose';

import { engines, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

/**
 * A number the server knows as a test number: it takes the fixed code below, and no message is
 * sent for it.
 */
const TEST_NUMBER = '+919999999999';
const TEST_CODE = '123456';

let numberSeq = 0;
/** A fresh ordinary number per test, so limits of one test never touch another. */
function freshNumber(): string {
  // The first call gives +917000000001. The counter is shared by all the suites here, so no two
  // calls return the same number.
  numberSeq += 1;
  return `+9170000${String(numberSeq).padStart(5, '0')}`;
}

/**
 * Needs nothing but `app`, so the tests can address either of two servers with it.
 */
function post(server: Pick<TestServer, 'app'>, path: string, payload: unknown) {
  return server.app.inject({ method: 'POST', url: `/phone-auth/v1/${path}`, payload: payload as object });
}

/** Starts a sign-in and reads the code from the development sender's console line. */
async function startAndReadCode(server: Pick<TestServer, 'app'>, phone: string) {
  // The console is replaced before the request because the sender writes its line while `start` is
  // being handled. Restoring it in `finally` keeps a failed assertion from silencing the tests
  // that follow.
  const log = mock.method(console, 'log', () => {});
  try {
    const res = await post(server, 'start', { phone_number: phone });
    assert.equal(res.statusCode, 200, res.body);
    const lines = log.mock.calls.map((c) => String(c.arguments[0]));
    // The search includes the number, so a line written for somebody else is not taken by mistake.
    const line = lines.find((l) => l.startsWith(`[development SMS] code for ${phone} is `));
    assert.ok(line, `no development SMS line among ${JSON.stringify(lines)}`);
    // The line ends with the code, so its last six characters are the code with any leading zeros
    // kept.
    return { sessionId: res.json().session_id as string, code: line.slice(-6) };
  } finally {
    log.mock.restore();
  }
}

/**
 * A well-formed code that is sure to be wrong: the next number, wrapped at the end. '000041' gives
 * '000042' and '999999' gives '000000'.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

for (const engine of engines) {
  describe(`phone sign-in service (${engine.name})`, { skip: engine.skip }, () => {
    let server: Awaited<ReturnType<typeof startTestServer>>;
    before(async () => {
      server = await startTestServer(engine);
    });
    after(() => server?.destroy());

    it('sends a 6-digit code, keeps only its hash, and exchanges it for an ID token that login accepts', async () => {
      const phone = freshNumber();
      const { sessionId, code } = await startAndReadCode(server, phone);
      assert.match(code, /^\d{6}$/);
      const row = await server.db.kysely
        .selectFrom('phone_auth_sessions')
        .selectAll()
        .where('session_key', '=', sessionId)
        .executeTakeFirstOrThrow();
      // The whole row is searched as text, so the code may not turn up in any column.
      assert.ok(!JSON.stringify(row).includes(code), 'the code is stored in clear');

      const res = await post(server, 'verify', { session_id: sessionId, code });
      assert.equal(res.statusCode, 200, res.body);
      const body = res.json();
      assert.equal(body.phone_number, phone);
      // The expiry is counted from the start of the current second. At 1700000000123 ms it is
      // 1700000000000 + 3600000.
      assert.equal(body.expires_at, Math.floor(server.clock.now / 1000) * 1000 + 3600_000);
      // `decodeJwt` reads the claims without checking the signature; whether the token is accepted
      // is shown by the login that follows.
      const claims = decodeJwt(body.id_token);
      assert.equal(claims.phone_number, phone);
      assert.equal(claims.sub, phone);

      const login = await server.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { mobile: phone, id_token: body.id_token },
      });
      assert.equal(login.json().status, true);
      assert.equal(login.json().data.user.mobile, phone);
    });

    it('takes a code once only', async () => {
      const { sessionId, code } = await startAndReadCode(server, freshNumber());
      assert.equal((await post(server, 'verify', { session_id: sessionId, code })).statusCode, 200);
      // The same request as the one just accepted: the session is still found, but its code is
      // spent, so the answer is 400 and not 404.
      const again = await post(server, 'verify', { session_id: sessionId, code });
      assert.equal(again.statusCode, 400);
      assert.match(again.json().error.message, /already used/);
    });

    describe('wrong codes', () => {
      it('allows 5 wrong tries, then the session is dead even for the right code', async () => {
        const { sessionId, code } = await startAndReadCode(server, freshNumber());
        const wrong = otherCode(code);
        const left = [];
        for (let i = 0; i < 5; i++) {
          const res = await post(server, 'verify', { session_id: sessionId, code: wrong });
          assert.equal(res.statusCode, 400);
          left.push(res.json().error.message);
        }
        // The first wrong try leaves 4 and the fourth leaves 1, worded in the singular. The fifth
        // names no number and asks for a new code.
        assert.match(left[0], /incorrect\. 4 tries left/);
        assert.match(left[3], /incorrect\. 1 try left/);
        assert.match(left[4], /incorrect\. Request a new code/);
        const right = await post(server, 'verify', { session_id: sessionId, code });
        // A try beyond the limit is answered with 429, where the five counted ones got 400, and
        // being right no longer helps.
        assert.equal(right.statusCode, 429);
        assert.match(right.json().error.message, /wrongly 5 times/);
      });

      it('still takes the right code after 4 wrong ones', async () => {
        const { sessionId, code } = await startAndReadCode(server, freshNumber());
        for (let i = 0; i < 4; i++) await post(server, 'verify', { session_id: sessionId, code: otherCode(code) });
        assert.equal((await post(server, 'verify', { session_id: sessionId, code })).statusCode, 200);
      });

      it('counts parallel guesses exactly', async () => {
        const { sessionId, code } = await startAndReadCode(server, freshNumber());
        // All twelve are sent before any reply is awaited. If the count were read and written in
        // separate steps, several could see the same value and more than five would be let
        // through.
        const replies = await Promise.all(
          Array.from({ length: 12 }, () => post(server, 'verify', { session_id: sessionId, code: otherCode(code) })),
        );
        // Which request gets which answer is open, so the statuses are sorted and only their
        // numbers compared.
        const statuses = replies.map((r) => r.statusCode).sort();
        assert.deepEqual(statuses, [...Array(5).fill(400), ...Array(7).fill(429)]);
        assert.equal((await post(server, 'verify', { session_id: sessionId, code })).statusCode, 429);
      });
    });

    it('lets a code expire after 10 minutes', async () => {
      // Two sessions are needed because a code works only once: one is used up in the last valid
      // millisecond, the other is tried exactly at 10 minutes.
      const a = await startAndReadCode(server, freshNumber());
      const b = await startAndReadCode(server, freshNumber());
      const start = server.clock.now;
      try {
        server.clock.now = start + 10 * 60_000 - 1;
        assert.equal((await post(server, 'verify', { session_id: a.sessionId, code: a.code })).statusCode, 200);
        server.clock.now = start + 10 * 60_000;
        const late = await post(server, 'verify', { session_id: b.sessionId, code: b.code });
        assert.equal(late.statusCode, 400);
        assert.match(late.json().error.message, /expired/);
      } finally {
        // The clock belongs to the server all these tests share, so it is put back even when an
        // assertion fails.
        server.clock.now = start;
      }
    });

    describe('send limit', () => {
      it('sends 5 codes to a number per hour, then refuses with the wait, and allows again later', async () => {
        const phone = freshNumber();
        const saved = server.clock.now;
        // At the start of a counting window: the 5 sends all fall in it.
        const start = Math.floor(saved / 3600_000) * 3600_000;
        server.clock.now = start;
        try {
          // The sends fall at minutes 0, 1, 2, 3 and 4, and the clock then stands at minute 5.
          // Three of them lie in the first slot of 3 minutes and two in the second.
          for (let i = 0; i < 5; i++) {
            await startAndReadCode(server, phone);
            server.clock.now += 60_000;
          }
          const log = mock.method(console, 'log', () => {});
          const refused = await post(server, 'start', { phone_number: phone });
          // Restoring puts the real console back but keeps the recorded calls, so the count can
          // still be read below.
          log.mock.restore();
          assert.equal(refused.statusCode, 429);
          // An hour is counted in slots of 3 minutes: the first slot's 3 sends leave the count an
          // hour after that slot ends, 58 minutes from now.
          assert.equal(
            refused.json().error.message,
            'Too many codes were sent to this number. Try again in 58 minutes.',
          );
          // The header gives in seconds the same wait the message gives in minutes: 3480.
          assert.equal(refused.headers['retry-after'], String(58 * 60));
          assert.equal(log.mock.callCount(), 0, 'a refused start sent a code');

          // Another number can still start, so the limit is kept per number.
          await startAndReadCode(server, freshNumber());
          // Minute 63 less one millisecond: the first slot ended at minute 3 and counts for an
          // hour from there.
          server.clock.now = start + 3600_000 + 3 * 60_000 - 1;
          assert.equal((await post(server, 'start', { phone_number: phone })).statusCode, 429);
          // Then those 3 are out of the last hour, the other 2 are not: 3 more, no more.
          server.clock.now += 1;
          for (let i = 0; i < 3; i++) await startAndReadCode(server, phone);
          // Two older sends and the three just made add up to five again.
          assert.equal((await post(server, 'start', { phone_number: phone })).statusCode, 429);
        } finally {
          server.clock.now = saved;
        }
      });

      it('holds under parallel starts', async () => {
        const phone = freshNumber();
        const log = mock.method(console, 'log', () => {});
        const replies = await Promise.all(
          Array.from({ length: 12 }, () => post(server, 'start', { phone_number: phone })),
        );
        // Restored before the assertions, so a failing one is not followed by a muted console.
        log.mock.restore();
        const statuses = replies.map((r) => r.statusCode).sort();
        assert.deepEqual(statuses, [...Array(5).fill(200), ...Array(7).fill(429)]);
        // One message for each accepted start: the seven refused ones sent nothing.
        assert.equal(log.mock.callCount(), 5);
      });
    });

    it('gives a test number its fixed code and sends nothing, under the limits of every number', async () => {
      const log = mock.method(console, 'log', () => {});
      try {
        const sessions = [];
        for (let i = 0; i < 5; i++) {
          const res = await post(server, 'start', { phone_number: TEST_NUMBER });
          assert.equal(res.statusCode, 200);
          sessions.push(res.json().session_id);
        }
        // A test number is spared the message but not the count, so its sixth start within the
        // hour is refused like any other.
        const sixth = await post(server, 'start', { phone_number: TEST_NUMBER });
        assert.equal(sixth.statusCode, 429);
        assert.match(sixth.json().error.message, /Too many codes were sent to this number/);
        assert.equal(log.mock.callCount(), 0);
        // Only the newest session takes the code.
        const earlier = await post(server, 'verify', { session_id: sessions[0], code: TEST_CODE });
        assert.equal(earlier.statusCode, 404);
        // A wrong code on the newest session is refused but leaves it open, and the right one is
        // still taken afterwards.
        const wrong = await post(server, 'verify', { session_id: sessions[4], code: '654321' });
        assert.equal(wrong.statusCode, 400);
        const res = await post(server, 'verify', { session_id: sessions[4], code: TEST_CODE });
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().phone_number, TEST_NUMBER);
      } finally {
        log.mock.restore();
        // Later tests start the test number again.
        await server.db.kysely.deleteFrom('phone_auth_sends').where('phone_number', '=', TEST_NUMBER).execute();
      }
    });

    describe('malformed requests', () => {
      const json = { 'content-type': 'application/json' };
      // `headers` and `payload` are optional so that a case can send no body at all, which is
      // answered differently from an empty JSON body. The refused numbers lack the plus sign, are
      // too short, contain spaces, begin with zero or have too many digits.
      const cases: {
        name: string;
        path: string;
        headers?: Record<string, string>;
        payload?: string;
        status: number;
        message: RegExp;
      }[] = [
        { name: 'broken JSON', path: 'start', headers: json, payload: '{"phone', status: 400, message: /JSON/ },
        { name: 'an empty body', path: 'start', headers: json, payload: '', status: 400, message: /empty/ },
        { name: 'no body', path: 'verify', status: 400, message: /JSON object/ },
        {
          name: 'a missing number',
          path: 'start',
          headers: json,
          payload: '{}',
          status: 400,
          message: /phone_number is required/,
        },
        ...['9999999999', '+91', '+91 99999 99999', '+0123456789', '+9199999999991234'].map((phone) => ({
          name: `the number "${phone}"`,
          path: 'start',
          headers: json,
          payload: JSON.stringify({ phone_number: phone }),
          status: 400,
          message: /international form/,
        })),
        {
          name: 'a code of 5 digits',
          path: 'verify',
          headers: json,
          payload: JSON.stringify({ session_id: 'x', code: '12345' }),
          status: 400,
          message: /6 digits/,
        },
        {
          name: 'an unknown session',
          path: 'verify',
          headers: json,
          payload: JSON.stringify({ session_id: 'nope', code: '123456' }),
          status: 404,
          message: /unknown/,
        },
        { name: 'an unknown path', path: 'stop', headers: json, payload: '{}', status: 404, message: /Not found/ },
      ];
      for (const c of cases) {
        it(`answers ${c.name} with ${c.status} and an error message, and keeps serving`, async () => {
          const res = await server.app.inject({
            method: 'POST',
            url: `/phone-auth/v1/${c.path}`,
            headers: c.headers,
            payload: c.payload,
          });
          assert.equal(res.statusCode, c.status);
          // `error` must be the only member of the reply, whichever layer refused the request: the
          // JSON parser, a check of the fields or the router.
          assert.deepEqual(Object.keys(res.json()), ['error']);
          assert.match(res.json().error.message, c.message);
          // A complete start with a new number shows that the bad request did no harm to the
          // server.
          await startAndReadCode(server, freshNumber());
        });
      }
    });

    it('behaves as one service across two server processes on one database', async () => {
      // A second instance over the same database and data folder (hence the same key),
      // as behind a load balancer.
      const second = await startTestServer(engine, { url: server.url, env: { DATA_DIR: server.config.dataDir } });
      try {
        // Each server has a clock of its own; they are set equal because limits and expiry are
        // reckoned from it.
        second.clock.now = server.clock.now;
        const phone = freshNumber();
        const log = mock.method(console, 'log', () => {});
        // Even indexes go to the first server and odd ones to the second, four each.
        const replies = await Promise.all(
          Array.from({ length: 8 }, (_, i) => post(i % 2 ? second : server, 'start', { phone_number: phone })),
        );
        log.mock.restore();
        // Neither server alone gets more than four, so if each counted for itself all eight would
        // pass. Five shows that the count is shared through the database.
        assert.equal(replies.filter((r) => r.statusCode === 200).length, 5);

        const { sessionId, code } = await startAndReadCode(second, freshNumber());
        for (let i = 0; i < 5; i++) {
          // The first server sees three of the wrong tries and the second two, so neither reaches
          // five by itself, yet the session is closed on both.
          await post(i % 2 ? second : server, 'verify', { session_id: sessionId, code: otherCode(code) });
        }
        assert.equal((await post(server, 'verify', { session_id: sessionId, code })).statusCode, 429);

        const fresh = await startAndReadCode(second, freshNumber());
        // Started on one server and verified on the other: nothing a sign-in needs may live only
        // in the memory of the process that began it.
        assert.equal((await post(server, 'verify', { session_id: fresh.sessionId, code: fresh.code })).statusCode, 200);
      } finally {
        // The database and data folder belong to the first server, which goes on using them, so
        // this one is stopped; `destroy` is left to the suite's `after` hook.
        await second.stop();
      }
    });
  });
}

describe('SMS sender over HTTP', () => {
  let gateway: http.Server;
  let gatewayUrl: string;
  // Filled by the gateway in the order of arrival; the tests read the last entry right after their
  // own request.
  const received: { auth?: string; body: unknown }[] = [];
  let failNext = false;
  let server: TestServer;

  before(async () => {
    gateway = http.createServer((req, res) => {
      let data = '';
      req.on('data', (chunk) => (data += chunk));
      req.on('end', () => {
        // Recorded before the reply is sent, so the entry is there once `start` has answered, for
        // a failing reply as well.
        received.push({ auth: req.headers.authorization, body: JSON.parse(data) });
        res.statusCode = failNext ? 500 : 202;
        // The failure applies to one request only, so the flag needs no reset in the test that
        // sets it.
        failNext = false;
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address is therefore read after the wait.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    // The gateway must be up first, because its URL is part of the settings this server starts
    // with.
    server = await startTestServer(engines[0], {
      env: { SMS_SENDER: 'http', SMS_HTTP_URL: gatewayUrl, SMS_HTTP_TOKEN: 'gateway-secret' },
    });
  });
  after(async () => {
    // The server goes before the gateway it may still hold connections to, since `close` calls
    // back only when the gateway's connections have ended.
    await server?.destroy();
    await new Promise((resolve) => gateway.close(resolve));
  });

  it('posts the code to the gateway with its bearer token, and the code signs in', async () => {
    const phone = freshNumber();
    const log = mock.method(console, 'log', () => {});
    const res = await post(server, 'start', { phone_number: phone });
    log.mock.restore();
    assert.equal(res.statusCode, 200);
    assert.equal(log.mock.callCount(), 0, 'the code went to the console');
    const sent = received.at(-1)!;
    assert.equal(sent.auth, 'Bearer gateway-secret');
    const { to, text } = sent.body as { to: string; text: string };
    assert.equal(to, phone);
    // The word boundaries demand exactly six digits standing alone, so part of a longer number in
    // the text would not be taken for the code.
    const code = /\b(\d{6})\b/.exec(text)![1];
    assert.equal((await post(server, 'verify', { session_id: res.json().session_id, code })).statusCode, 200);
  });

  it('reports a gateway failure and leaves no usable session', async () => {
    // Set before the request, as the gateway looks at the flag while `start` is still waiting for
    // it.
    failNext = true;
    const phone = freshNumber();
    const errors = mock.method(console, 'error', () => {});
    const res = await post(server, 'start', { phone_number: phone });
    errors.mock.restore();
    assert.equal(res.statusCode, 502);
    assert.match(res.json().error.message, /could not be sent/);
    // The gateway recorded the body although it answered 500, so the code is known here and can be
    // searched for in the log.
    const code = /\b(\d{6})\b/.exec((received.at(-1)!.body as { text: string }).text)![1];
    const logged = errors.mock.calls.map((c) => String(c.arguments[0]));
    assert.match(logged.join('\n'), /HTTP 500/);
    // The log has to name the cause, HTTP 500, without giving away the code that could not be
    // delivered.
    assert.doesNotMatch(logged.join('\n'), new RegExp(code));
    const left = await server.db.kysely
      .selectFrom('phone_auth_sessions')
      .select('id')
      .where('phone_number', '=', phone)
      .execute();
    // No row remains for the number, so the undelivered code has no session it could be used with.
    assert.deepEqual(left, []);
  });
});
