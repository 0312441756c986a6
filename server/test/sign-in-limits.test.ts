/*
 * Checks how sign-in requests are counted and refused, first on the pure helpers for address keys,
 * sliding counts and wording, then over HTTP against a server started for each database engine.
 * Requests are injected with a chosen socket address, and the codes needed to verify are read from
 * what the server prints. Time is moved by setting the server's clock, so waits of minutes or
 * hours cost nothing. The module-level counter for fresh numbers and addresses keeps tests from
 * using up one another's limits, and refusal lines gather in one shared array. Where a group
 * shares a server, a test that moves the clock must put it back.
 */
import assert from 'node:assert/strict';
import { mock } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { addressKey, Counts, maskPhone, networkKey, networkLevels, waitInWords } from '../src/http/limits.js';
import { KNOWN_FOR_MS } from '../src/phone-auth/store.js';
import { ENDED_TOKENS_KEPT_MS, purgeExpired } from '../src/purge.js';
import { engines, startTestServer, type TestServer, UNLIMITED_ADDRESSES } from './helpers.js';
import { after, before, describe, it } from './suites.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Shared by the number and address makers, and by tests that build addresses in place, so that one
 * draw never repeats the value of another. With a value of 7 the next line gives +917100000007.
 */
let seq = 0;
const freshNumber = () => `+9171${String(++seq).padStart(8, '0')}`;
/** An IPv4 address no other test uses (refusal lines are printed once a minute per limit and address). */
const freshIp = () => `198.18.${Math.floor(++seq / 250) % 250}.${(seq % 250) + 1}`;

/**
 * Narrowed to the injectable app, so the request helpers take a full test server or anything else
 * that carries one.
 */
type Server = Pick<TestServer, 'app'>;
/** The lines a refused limit prints (console.warn), kept for the tests that read them. */
const warnings: string[] = [];
/**
 * Runs a request with the console muted and hands back its result. Lines logged with console.log
 * are dropped, while those from console.warn go to `warnings`, where a test can look for the limit
 * that refused.
 */
const quietly = async <T>(fn: () => Promise<T>): Promise<T> => {
  const log = mock.method(console, 'log', () => {});
  const warn = mock.method(console, 'warn', (line: unknown) => void warnings.push(String(line)));
  try {
    // The await matters: returning the bare promise would run the finally block at once and unmute
    // the console before the request had printed anything.
    return await fn();
  } finally {
    log.mock.restore();
    warn.mock.restore();
  }
};

/**
 * Posts JSON as if it came over a socket from `ip`. That socket address is what the limits count
 * by, unless the server trusts it as a proxy and reads the forwarded header instead.
 */
function from(server: Server, ip: string, url: string, payload: object, headers: Record<string, string> = {}) {
  return quietly(() => server.app.inject({ method: 'POST', url, payload, remoteAddress: ip, headers }));
}

/** Starts a sign-in for `phone` and reads the code from the development sender's line. */
async function startWithCode(server: Server, phone: string, ip = '127.0.0.1') {
  // Mocks the log itself instead of going through the muting helper, because it must read the
  // recorded calls afterwards to find the code.
  const log = mock.method(console, 'log', () => {});
  try {
    const res = await server.app.inject({
      method: 'POST',
      url: '/phone-auth/v1/start',
      payload: { phone_number: phone },
      remoteAddress: ip,
    });
    // A refused start throws here, so each call of this helper also asserts that the start was let
    // in. One test relies on the throw to show that no code was sent.
    assert.equal(res.statusCode, 200, res.body);
    // Looks for the line naming this very phone, since other lines may be logged during the
    // request, and takes its last six characters as the code.
    const line = log.mock.calls.map((c) => String(c.arguments[0])).find((l) => l.includes(`code for ${phone} is`));
    return { sessionId: res.json().session_id as string, code: line!.slice(-6) };
  } finally {
    log.mock.restore();
  }
}

const verify = (server: Server, sessionId: string, code: string, ip = '127.0.0.1') =>
  from(server, ip, '/phone-auth/v1/verify', { session_id: sessionId, code });
/**
 * Adds one and wraps at a million, so the result always differs from the right code and keeps six
 * digits: 000041 becomes 000042, and 999999 becomes 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** A refusal with the wait: 429, Retry-After in seconds within the window, and the wait in words. */
function assertTooMany(res: LightMyRequestResponse, envelope: 'api' | 'service', maxSeconds: number, words: RegExp) {
  assert.equal(res.statusCode, 429, res.body);
  const seconds = Number(res.headers['retry-after']);
  // At least one second, so a client is never told to retry at once, and whole seconds, as the
  // header needs. The upper bound is each caller's own estimate of the longest possible wait.
  assert.ok(Number.isInteger(seconds) && seconds >= 1 && seconds <= maxSeconds, `Retry-After ${seconds}`);
  const body = res.json();
  // The two APIs wrap errors differently. One must hold exactly `message` and `status`, so an
  // extra key fails the test; the other repeats the wait in its body, which has to equal the
  // header.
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
  /**
   * Sends one request that uses up one count of the limit under test, from the given address.
   */
  send(server: Server, ip: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /**
   * The status of a request that the limit lets through. It need not be a success: 404 or 401
   * shows that the request got past the limit to the real check, and that such failed requests are
   * counted as well.
   */
  below: number;
}[] = [
  {
    name: 'start',
    setting: 'LIMIT_START_PER_ADDRESS',
    envelope: 'service',
    // A new number each time keeps the limits per number out of the way, so a refusal can only be
    // about addresses or the overall budget.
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
  it('counts IPv4 addresses one by one, IPv6 addresses by their /64 and, wider, their /56 network', () => {
    // Each row holds an address, its expected key for single counting and its expected key for the
    // wider network. An IPv4 address written in IPv6 form must give the plain IPv4 key, or one
    // client would have two counts. A /56 keeps only the high byte of the fourth group, so 12ff
    // becomes 1200 and 2 becomes 0.
    const cases: [string, string, string][] = [
      ['203.0.113.7', '203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64', '2001:db8:1:0::/56'],
      ['2001:0db8:0001:0002:ffff:0:0:5', '2001:db8:1:2::/64', '2001:db8:1:0::/56'],
      ['2001:db8:1:12ff::5', '2001:db8:1:12ff::/64', '2001:db8:1:1200::/56'],
      ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0:0::/56'],
      ['::1', '0:0:0:0::/64', '0:0:0:0::/56'],
    ];
    for (const [ip, key, network] of cases) {
      assert.equal(addressKey(ip), key, ip);
      assert.equal(networkKey(ip), network, ip);
    }
    // The wider networks a limit may share out over, narrowest first.
    assert.deepEqual(networkLevels('2001:db8:1:12ff::5'), [
      '2001:db8:1:12ff::/64',
      '2001:db8:1:1200::/56',
      '2001:db8:1::/48',
      '2001:db8:0::/40',
      '2001:db8::/32',
    ]);
    // A /40 keeps the high byte of the third group. In `ab`, which is 00ab in full, that byte is
    // zero, so the network is written with a 0 there. The slice skips the /64, /56 and /48 levels.
    assert.deepEqual(networkLevels('2001:db8:ab:cdef::1').slice(3), ['2001:db8:0::/40', '2001:db8::/32']);
    // For IPv4 the levels are the address itself, its /24 and its /16, and the mapped form is
    // unwrapped first.
    assert.deepEqual(networkLevels('::ffff:203.0.113.7'), ['203.0.113.7', '203.0.113.0/24', '203.0.0.0/16']);
  });

  it('masks a number for the log', () => {
    assert.equal(maskPhone('+919999999912'), '+91********12');
  });

  it('counts a period in twentieths: never more than the limit in any period, free at most a twentieth late', () => {
    // 10 an hour; slots of 3 minutes. Events at these minutes, asked at `at` minutes: the wait in minutes.
    const cases: [string, number[], number, number][] = [
      ['room left', [0, 1, 2, 3, 4, 5, 6, 7, 8], 30, 0],
      ['full: free when the oldest slot has left the last hour', [0, 1, 2, 10, 11, 12, 13, 14, 15, 16], 30, 33],
      ['full of one slot: free an hour after it ends', Array(10).fill(58), 59, 61],
      ['an old slot no longer counts', [...Array(9).fill(0), 61], 63, 0],
      ['just past a boundary, the hour before still counts in full', Array(10).fill(59), 61, 59],
    ];
    // The window of one hour is cut into twenty slots of 3 minutes. An event counts until its
    // whole slot is an hour old, which is why a place may come free up to 3 minutes late but never
    // early.
    const counter = { bucket: 'test', windowMs: HOUR };
    for (const [name, minutes, at, wait] of cases) {
      // The counts are built for a fixed moment, here `at` minutes after zero, and the wait is
      // measured from it.
      const counts = new Counts(at * 60_000);
      const slots = new Map<number, number>();
      for (const m of minutes) {
        // Rounds a minute down to the start of its slot, in milliseconds: minutes 0, 1 and 2 share
        // slot 0, while 58 and 59 both fall in the slot that begins at 57.
        const slot = Math.floor(m / 3) * 3 * 60_000;
        slots.set(slot, (slots.get(slot) ?? 0) + 1);
      }
      // The key joins the bucket name and the window in milliseconds, and has to match the counter
      // above for the counts to be found.
      for (const [slot, n] of slots) counts.set('test@3600000', slot, n);
      // In the second case the slot of minutes 0 to 3 stops counting at minute 63, so asking at 30
      // gives a wait of 33. In the third, the slot from 57 to 60 stops counting at 120, and 120
      // less 59 is 61. In the fourth, slot 0 drops out exactly at 63, which leaves one event and
      // no wait.
      assert.equal(counts.wait(counter, 10) / 60_000, wait, name);
    }
  });

  it('says a wait in words', () => {
    const cases: [number, string][] = [
      [1, '1 minute'],
      [60_000, '1 minute'],
      [61_000, '2 minutes'],
      [119 * 60_000, '119 minutes'],
      [22.5 * HOUR, '23 hours'],
    ];
    // Waits are rounded up, so a client is not told a time that is too short: 61 seconds reads as
    // 2 minutes and 22.5 hours as 23 hours. Just under two hours is still given in minutes.
    for (const [ms, words] of cases) assert.equal(waitInWords(ms), words);
  });
});

/** Wrong guesses for a session until it is out of tries (5), each answered 400. */
async function guessAll(server: Server, sessionId: string, code: string, ip: string, times = 5) {
  // Guesses one after another, so that each is counted before the next. `times` must not exceed
  // the tries the session and its address still have, because a guess past them is no longer
  // answered 400 and fails the assertion.
  for (let i = 0; i < times; i++) {
    const res = await verify(server, sessionId, wrongCode(code), ip);
    assert.equal(res.statusCode, 400, `guess ${i + 1}: ${res.body}`);
  }
}

// The whole set below runs once per database engine, since the counts live in the database and
// must hold on each. An engine that cannot be used is skipped through its own `skip` value.
for (const engine of engines) {
  describe(`sign-in limits (${engine.name})`, { skip: engine.skip }, () => {
    describe('per client address', () => {
      let server: Awaited<ReturnType<typeof startTestServer>>;
      let second: TestServer;
      before(async () => {
        // The limits per address are small enough to reach in a few requests, while the overall
        // budget for starts is far above what this group sends and so cannot be the one that
        // refuses.
        const env = {
          LIMIT_START_PER_ADDRESS: '3/1h',
          LIMIT_VERIFY_PER_ADDRESS: '3/1h',
          LIMIT_LOGIN_PER_ADDRESS: '3/1h',
          LIMIT_START_OVERALL: '1000/1h',
        };
        server = await startTestServer(engine, { env });
        // A second server process on the same database, as behind a load balancer.
        second = await startTestServer(engine, { url: server.url, env: { ...env, DATA_DIR: server.config.dataDir } });
        // A minute into a counting window: all three requests fall in it.
        server.clock.now = second.clock.now = Math.floor(server.clock.now / HOUR) * HOUR + 60_000;
      });
      after(async () => {
        // The second server uses the database of the first, so it has to stop before that is
        // destroyed. The optional calls cover a setup that failed halfway.
        await second?.stop();
        await server?.destroy();
      });

      for (const c of perAddress) {
        it(`${c.name}: 3 an hour from one address, counted across server processes, then 429 with the wait`, async () => {
          const ip = `198.51.100.${++seq % 250}`;
          // The three allowed requests alternate between the processes and the fourth goes to the
          // second one, which has itself seen only one. It can refuse only if the count is read
          // from the shared database. The clock stands at minute 1 and the slot stops counting at
          // minute 63, hence the 62 minutes expected below.
          for (const [i, s] of [server, second, server].entries()) {
            assert.equal((await c.send(s, ip)).statusCode, c.below, `request ${i + 1}`);
          }
          // The three requests, in the hour's first slot of 3 minutes, count until an hour after it ends.
          assertTooMany(await c.send(second, ip), c.envelope, 62 * 60, /network\. Please try again in 62 minutes/);
          // IPv6 addresses of one /64 share their count.
          const net = `2001:db8:${++seq}`;
          // Three hosts of one /64 use up its three requests. The fourth address has `ffff` in the
          // fifth group, which lies outside the first 64 bits, so it belongs to the same network
          // and is refused. Changing the fourth group from 1 to 2 makes it another /64 with a
          // count of its own.
          for (const host of ['1', '2', '3']) await c.send(server, `${net}:1::${host}`);
          assert.equal((await c.send(server, `${net}:1:ffff::9`)).statusCode, 429);
          assert.equal((await c.send(server, `${net}:2::1`)).statusCode, c.below);
          // Another address is not held back, and once the window has slid on it is free again.
          assert.equal((await c.send(server, '192.0.2.200')).statusCode, c.below);
          const start = server.clock.now;
          // This sets the clock to minute 81 of the hour the requests fell in, well past minute 63
          // when their slot stops counting.
          server.clock.now = start + HOUR + 20 * 60_000;
          try {
            assert.equal((await c.send(server, ip)).statusCode, c.below);
          } finally {
            // The other cases in the loop use the same server and expect the clock at its starting
            // point.
            server.clock.now = start;
          }
        });
      }
    });

    it('start: a limit per /56 network beside the one per /64', async () => {
      const server = await startTestServer(engine, { env: { LIMIT_START_PER_NETWORK: '4/1h' } });
      try {
        // Fourth groups 0 to 3 are four separate /64s within one /56, so no single one comes near
        // its own limit.
        for (let i = 0; i < 4; i++) {
          assert.equal((await perAddress[0].send(server, `2001:db8:77:${i}::1`)).statusCode, 200);
        }
        // 00ff is the last /64 of that /56 and is refused as the fifth start; 0100 is the first of
        // the next /56 and is let in. The IPv4 address after it shows that the refusal is confined
        // to the one network.
        assertTooMany(await perAddress[0].send(server, '2001:db8:77:ff::1'), 'service', 2 * 3600, /network/);
        assert.equal((await perAddress[0].send(server, '2001:db8:77:100::1')).statusCode, 200);
        assert.equal((await perAddress[0].send(server, '192.0.2.1')).statusCode, 200);
      } finally {
        await server.destroy();
      }
    });

    describe('the budget over all addresses', () => {
      it('keeps its last share for numbers starting where they signed in before', async () => {
        const server = await startTestServer(engine, { env: { LIMIT_START_OVERALL: '10/1h' } });
        try {
          // Two candidates sign in while it is calm: each number is known at its address (IPv6: its /56).
          const home = freshIp();
          // It is the successful verify, not the start alone, that makes the pair of number and
          // address known. These two starts also count against the budget, which leaves 6 of the
          // open 8.
          const first = freshNumber();
          const known = await startWithCode(server, first, home);
          assert.equal((await verify(server, known.sessionId, known.code, home)).statusCode, 200);
          const second = freshNumber();
          const other = await startWithCode(server, second, '2001:db8:99:100::1');
          assert.equal((await verify(server, other.sessionId, other.code, '2001:db8:99:100::1')).statusCode, 200);
          // New addresses use the open 8 of the 10.
          for (let i = 1; i <= 6; i++) {
            assert.equal((await perAddress[0].send(server, freshIp())).statusCode, 200, `address ${i}`);
          }
          const stranger = freshIp();
          assertTooMany(await perAddress[0].send(server, stranger), 'service', 3600 * 2, /very busy/);
          // Neither a known address with another number, nor a known number elsewhere, is known.
          assertTooMany(await perAddress[0].send(server, home), 'service', 3600 * 2, /very busy/);
          // The known number is tried from an unknown address. Together with the check before it,
          // this shows that number and place must match as a pair.
          assertTooMany(
            await from(server, freshIp(), '/phone-auth/v1/start', { phone_number: first }),
            'service',
            3600 * 2,
            /very busy/,
          );
          // The kept share: each number where it signed in, the second from another /64 of its /56.
          const start = (ip: string, phone_number: string) =>
            from(server, ip, '/phone-auth/v1/start', { phone_number }).then((r) => r.statusCode);
          assert.equal(await start(home, first), 200);
          // 01ab and 0100 share the high byte 01 and so the same /56, which is how a home line
          // that has moved to another /64 is still recognised.
          assert.equal(await start('2001:db8:99:1ab::7', second), 200);
          // Eight open starts and the two kept ones make ten. With the budget wholly spent, even a
          // known pair is refused.
          assertTooMany(
            await from(server, home, '/phone-auth/v1/start', { phone_number: first }),
            'service',
            7200,
            /busy/,
          );
          // The log names the setting that refused and the address it refused, so whoever runs the
          // service can tell which limit to look at.
          assert.ok(
            warnings.some((l) => l.includes(`sign-in limit LIMIT_START_OVERALL refused start from ${stranger}`)),
          );
        } finally {
          await server.destroy();
        }
      });

      it('spent from one /56, it still lets a candidate at another address sign in', async () => {
        const server = await startTestServer(engine, {
          env: { LIMIT_START_OVERALL: '40/1h', LIMIT_START_PER_ADDRESS: '20/1h' },
        });
        try {
          let accepted = 0;
          // Every /64 of a home line's /56, each under its own limit, asking as fast as it may.
          for (let i = 0; i < 120; i++) {
            // `i` runs to 119, so the fourth group goes from ab00 to ab77: a different /64 for
            // each request, all within the one /56. Every refusal must carry the wording of the
            // overall budget, which shows that no limit per address was what stopped them.
            const res = await perAddress[0].send(server, `2001:db8:5:${(0xab00 + (i % 256)).toString(16)}::${i}`);
            if (res.statusCode === 200) accepted++;
            else assertTooMany(res, 'service', 3600 * 2, /very busy/);
          }
          // The busiest source is refused first, well before the budget is gone.
          assert.ok(accepted < 32, `accepted ${accepted}`);
          // An unrelated address with a new number must still get a code. The helper fails on
          // anything but 200, so the start is checked as well as the verify.
          const candidate = await startWithCode(server, freshNumber(), '192.0.2.10');
          assert.equal((await verify(server, candidate.sessionId, candidate.code, '192.0.2.10')).statusCode, 200);
        } finally {
          await server.destroy();
        }
      });
      it('one /46 cannot spend it for new or returning candidates: refused starts do not count, its networks are the busiest', async () => {
        const server = await startTestServer(engine, {
          env: { LIMIT_START_OVERALL: '200/1h', LIMIT_START_PER_ADDRESS: '2/1h', TRUST_PROXY: '10.0.0.0/8' },
        });
        try {
          // Each of these requests arrives from one socket inside the trusted proxy range, with
          // the client's address in the header. Single sign-ins below come straight from their own
          // address instead.
          const via = (ip: string, phone_number: string) =>
            from(server, '10.9.9.9', '/phone-auth/v1/start', { phone_number }, { 'x-forwarded-for': ip });
          // A returning candidate signed in from home before; the attacker signed its own number in once.
          const home = '192.0.2.77';
          const returning = freshNumber();
          const before = await startWithCode(server, returning, home);
          assert.equal((await verify(server, before.sessionId, before.code, home)).statusCode, 200);
          const own = freshNumber();
          const first = '2001:db8:40::1';
          const mine = await startWithCode(server, own, first);
          assert.equal((await verify(server, mine.sessionId, mine.code, first)).statusCode, 200);
          // 128 /56s spread over the four /48s of a /46, three starts each, one of them for its own number.
          let admitted = 0;
          for (let i = 0; i < 128; i++) {
            // Four successive values of `i` share the high byte of the fourth group and differ in
            // the third, which walks through the four /48s. For `i` = 5 the third group is 41 and
            // the fourth starts at 0100, so the three starts come from 0100, 0101 and 0102. That
            // is one start per /64, below the limit of 2, and three per /56.
            const fourth = (i >> 2) << 8;
            for (let k = 0; k < 3; k++) {
              const ip = `2001:db8:${(0x40 + (i % 4)).toString(16)}:${(fourth + k).toString(16)}::1`;
              // The third start of each round asks for the network's own number, known from one
              // address in it. It may run into the limits per number too, so the refusal below may
              // have either wording, and its wait may be as long as those of the daily limits.
              const res = await via(ip, k === 2 ? own : freshNumber());
              if (res.statusCode === 200) admitted++;
              else assertTooMany(res, 'service', 2 * DAY, /very busy|Too many codes/);
            }
          }
          // Half the budget goes while it is calm; past it the /40 holding the /46 is the busiest.
          assert.ok(admitted <= 110, `admitted ${admitted}`);
          // Both kinds of candidate are tried after the flood: a number and address never seen
          // before, then a pair that signed in earlier. Each has to get a code and be able to use
          // it.
          const candidate = await startWithCode(server, freshNumber(), '192.0.2.78');
          assert.equal((await verify(server, candidate.sessionId, candidate.code, '192.0.2.78')).statusCode, 200);
          const back = await startWithCode(server, returning, home);
          assert.equal((await verify(server, back.sessionId, back.code, home)).statusCode, 200);
        } finally {
          await server.destroy();
        }
      });
    });

    it('a limit of L a period admits at most L in any period, and close to L in each', async () => {
      const cases: {
        name: string;
        env: Record<string, string>;
        send: (s: Server, ip: string) => Promise<number>;
        ok: number;
        limit: number;
        windowMs: number;
        stepMs: number;
        /**
         * How many windows the run covers. It also sets the least number of admissions: the
         * windows times the limit, less one, so 4 × 5 − 1 = 19 for the first case and 4 × 3 − 1 =
         * 11 for the second.
         */
        periods: number;
      }[] = [
        {
          name: 'start, 5 in 20 s, asked every half second',
          env: { LIMIT_START_PER_ADDRESS: '5/20s' },
          send: (s, ip) => perAddress[0].send(s, ip).then((r) => r.statusCode),
          ok: 200,
          limit: 5,
          windowMs: 20_000,
          stepMs: 500,
          periods: 4,
        },
        {
          name: 'verify, 3 an hour, asked every 7 minutes',
          env: { LIMIT_VERIFY_PER_ADDRESS: '3/1h' },
          send: (s, ip) => perAddress[1].send(s, ip).then((r) => r.statusCode),
          ok: 404,
          limit: 3,
          windowMs: HOUR,
          stepMs: 7 * 60_000,
          periods: 4,
        },
      ];
      for (const c of cases) {
        const server = await startTestServer(engine, { env: c.env });
        try {
          const ip = freshIp();
          const start = server.clock.now;
          // Holds the moments of admission, as offsets from the start. It is enough to count the
          // period ending at each of them, because the fullest period can always be shifted back
          // to end at an admission. The period excludes its far end, so two events exactly one
          // window apart do not share it.
          const times: number[] = [];
          // Asks far more often than the limit allows: 160 requests for 20 places in the first
          // case, and 35 for 12 in the second.
          for (let t = 0; t < c.periods * c.windowMs; t += c.stepMs) {
            server.clock.now = start + t;
            const status = await c.send(server, ip);
            // Anything other than an admission has to be a 429, so an unrelated error cannot pass
            // for a refusal.
            if (status === c.ok) times.push(t);
            else assert.equal(status, 429, c.name);
          }
          // However the period is placed, it holds at most the limit …
          const most = Math.max(...times.map((t) => times.filter((u) => u > t - c.windowMs && u <= t).length));
          // Equality rather than an upper bound: a limit that let in too few would fail here as
          // well as one that let in too many.
          assert.equal(most, c.limit, `${c.name}: ${times.map((t) => t / 1000).join(' ')}`);
          // … and it is not much less: at most a twentieth of a period late.
          assert.ok(times.length >= c.periods * c.limit - 1, `${c.name}: ${times.length} admitted`);
        } finally {
          await server.destroy();
        }
      }
    });

    it('when several limits refuse, Retry-After is the longest wait, and a retry then is let in', async () => {
      // The two rows swap which limit has the long window. The message has to follow the limit
      // with the longer wait, whichever it is, so a fixed order of checks would fail one of them.
      const cases: [string, Record<string, string>, RegExp][] = [
        [
          'the number’s sends wait longer than the address’s starts',
          { LIMIT_START_PER_ADDRESS: '2/20s', LIMIT_SENDS_PER_NUMBER_AND_ADDRESS: '2/1m' },
          /Too many codes were sent to this number/,
        ],
        [
          'the address’s starts wait longer than the number’s sends',
          { LIMIT_START_PER_ADDRESS: '2/1m', LIMIT_SENDS_PER_NUMBER_AND_ADDRESS: '2/20s' },
          /from your network/,
        ],
      ];
      for (const [name, env, words] of cases) {
        const server = await startTestServer(engine, { env });
        try {
          const ip = freshIp();
          const phone = freshNumber();
          // Starts on a full hour so that slots of 1 and of 3 seconds both begin here; from any
          // other moment the exact waits checked below would shift.
          const start = (server.clock.now = Math.floor(server.clock.now / HOUR) * HOUR);
          const ask = () => from(server, ip, '/phone-auth/v1/start', { phone_number: phone });
          for (const t of [0, 1000]) {
            server.clock.now = start + t;
            assert.equal((await ask()).statusCode, 200, name);
          }
          // At second 2 both limits are full. The minute window frees a place at 63 s, a wait of
          // 61, and the 20 second window at 21 s, a wait of 19. The header has to give 61, since a
          // client returning after 19 would only be refused again.
          server.clock.now = start + 2000;
          const refused = await ask();
          assertTooMany(refused, 'service', 61, words);
          const wait = Number(refused.headers['retry-after']) * 1000;
          // Both windows of slots: a minute's slots are 3 s, free at 63 s; 20 s ones are 1 s, free at 21 s.
          assert.equal(wait, 61_000, name);
          // One second early, at 62 s, the start is still refused, and at 63 s it is let in. The
          // header is therefore neither too short nor longer than needed.
          server.clock.now = start + 2000 + wait - 1000;
          assert.equal((await ask()).statusCode, 429, name);
          server.clock.now = start + 2000 + wait;
          assert.equal((await ask()).statusCode, 200, name);
        } finally {
          await server.destroy();
        }
      }
    });

    it('believes X-Forwarded-For only from the proxies TRUST_PROXY names', async () => {
      const proxied = await startTestServer(engine, {
        env: { LIMIT_START_PER_ADDRESS: '2/1h', TRUST_PROXY: '10.0.0.0/8' },
      });
      const direct = await startTestServer(engine, { env: { LIMIT_START_PER_ADDRESS: '2/1h' } });
      try {
        const start = perAddress[0].send;
        // The socket defaults to an address inside the proxy range; passing another one plays a
        // client that writes the header itself.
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
        // Third start from that socket with a third name in the header. It is refused because the
        // count belongs to the socket, so changing the header gains nothing.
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

    it('of codes asked for one number at the same moment, keeps one per address: each address its own, one address its last', async () => {
      const [a, b] = [freshNumber(), freshNumber()];
      // Test numbers have fixed codes, so the starts can run in parallel without having to find
      // each code in the log.
      const server = await startTestServer(engine, { env: { PHONE_AUTH_TEST_NUMBERS: `${a}:111111,${b}:222222` } });
      try {
        const [home, work, cafe] = [freshIp(), freshIp(), freshIp()];
        const start = (phone: string, ip: string) => from(server, ip, '/phone-auth/v1/start', { phone_number: phone });
        // One number is asked for from two addresses and the other twice from one address, all at
        // once. Promise.all keeps the order of its input, so the session ids below can be told
        // apart by position.
        const started = await Promise.all([start(a, home), start(a, work), start(b, cafe), start(b, cafe)]);
        assert.deepEqual(
          started.map((r) => r.statusCode),
          [200, 200, 200, 200],
        );
        const [atHome, atWork, first, second] = started.map((r) => r.json().session_id as string);
        assert.equal((await verify(server, atHome, '111111', home)).statusCode, 200);
        assert.equal((await verify(server, atWork, '111111', work)).statusCode, 200);
        // Whichever was counted second ended the other: one live code per number and address.
        const fromCafe = [
          (await verify(server, first, '222222', cafe)).statusCode,
          (await verify(server, second, '222222', cafe)).statusCode,
        ];
        // Which of the two starts was counted last is not fixed, so the statuses are sorted:
        // exactly one session works, and the other is gone.
        assert.deepEqual(fromCafe.sort(), [200, 404]);
      } finally {
        await server.destroy();
      }
    });

    describe('per number', () => {
      let server: TestServer;
      before(async () => {
        // One server serves the whole group, so each test takes a number of its own. The addresses
        // get generous limits, and the lower figure for failed codes lets a test reach the daily
        // limit with 30 guesses.
        server = await startTestServer(engine, {
          env: { ...UNLIMITED_ADDRESSES, LIMIT_FAILED_CODES_PER_NUMBER: '30/1d' },
        });
        // A minute past midnight UTC: the day's window is all ahead.
        server.clock.now = Math.floor(server.clock.now / DAY) * DAY + 60_000;
      });
      after(() => server?.destroy());

      it('a new code ends the earlier ones', async () => {
        const phone = freshNumber();
        // Both starts come from the default address. Replacement applies to the same number at the
        // same address, so the earlier session answers 404 even to its right code.
        const first = await startWithCode(server, phone);
        const second = await startWithCode(server, phone);
        assert.equal((await verify(server, first.sessionId, first.code)).statusCode, 404);
        assert.equal((await verify(server, second.sessionId, second.code)).statusCode, 200);
      });

      it("a stranger's sends and wrong codes from one address do not stop the owner at another", async () => {
        const phone = freshNumber();
        const [stranger, owner] = [freshIp(), freshIp()];
        // Wrong codes: two sessions' worth (10), then the number is locked for the stranger's address.
        let s = await startWithCode(server, phone, stranger);
        await guessAll(server, s.sessionId, s.code, stranger);
        // A session out of tries is a 429 too, with its Retry-After.
        assertTooMany(await verify(server, s.sessionId, s.code, stranger), 'service', 1, /entered wrongly 5 times/);
        s = await startWithCode(server, phone, stranger);
        await guessAll(server, s.sessionId, s.code, stranger, 4);
        // The tenth wrong code is the last: even the right one is refused from here now.
        assert.equal((await verify(server, s.sessionId, wrongCode(s.code), stranger)).statusCode, 400);
        assertTooMany(
          await from(server, stranger, '/phone-auth/v1/start', { phone_number: phone }),
          'service',
          2 * 3600,
          /This number is locked for \d+ minutes because the code was entered wrongly too many times/,
        );
        // Sends: five codes from another of the stranger's addresses, then no more from there.
        const sender = freshIp();
        for (let i = 0; i < 5; i++) await startWithCode(server, phone, sender);
        // Cleared so that the search below can find only the line of the refusal that follows.
        warnings.length = 0;
        assertTooMany(
          await from(server, sender, '/phone-auth/v1/start', { phone_number: phone }),
          'service',
          2 * 3600,
          /Too many codes were sent to this number/,
        );
        // The refusal is one line naming the limit, with the number masked.
        const line = warnings.find((l) => l.includes('LIMIT_SENDS_PER_NUMBER_AND_ADDRESS'));
        // The whole number must not appear in the log, only its masked form. The line itself is
        // the assertion's message, so a failure shows what was printed.
        assert.ok(line && line.includes(maskPhone(phone)) && !line.includes(phone), line);
        // The owner, at home, signs in as if nothing had happened.
        const mine = await startWithCode(server, phone, owner);
        assert.equal((await verify(server, mine.sessionId, wrongCode(mine.code), owner)).statusCode, 400);
        const res = await verify(server, mine.sessionId, mine.code, owner);
        assert.equal(res.statusCode, 200, res.body);
      });

      it("a stranger's start from elsewhere leaves the candidate's code valid", async () => {
        const phone = freshNumber();
        const [candidate, stranger] = [freshIp(), freshIp()];
        const mine = await startWithCode(server, phone, candidate);
        // The addresses lie in networks other than the candidate's and in different /64s, so none
        // of their codes replaces the one already sent to the candidate.
        for (const ip of [stranger, '2001:db8:66:1::1', '2001:db8:66:2::1']) await startWithCode(server, phone, ip);
        const res = await verify(server, mine.sessionId, mine.code, candidate);
        assert.equal(res.statusCode, 200, res.body);
      });

      it("one /56 cannot lock a new candidate's number: its sends and wrong codes count as one network's", async () => {
        const phone = freshNumber();
        // 20 /64s of one home line ask for codes, then guess them.
        const sessions: [string, string][] = [];
        for (let i = 0; i < 20; i++) {
          // The fourth groups run from 1200 to 1213, twenty /64s under the one /56. If sends were
          // counted per /64 only, each of them would get its code.
          const ip = `2001:db8:56:${(0x1200 + i).toString(16)}::1`;
          const res = await from(server, ip, '/phone-auth/v1/start', { phone_number: phone });
          if (res.statusCode === 200) sessions.push([res.json().session_id, ip]);
          else assertTooMany(res, 'service', 2 * DAY, /Too many codes were sent to this number/);
        }
        let wrong = 0;
        // Five sessions of five tries make 25 guesses. The first ten are answered as wrong and the
        // other fifteen as locked, although the later sessions have tries left, so what stops them
        // is the count of the network and not that of a session.
        for (const [sessionId, ip] of sessions) {
          for (let n = 0; n < 5; n++) {
            const guess = await verify(server, sessionId, '000000', ip);
            if (guess.statusCode === 400) wrong++;
            else assertTooMany(guess, 'service', 2 * DAY, /locked/);
          }
        }
        const sent = sessions.length;
        // As much as one address may: 5 codes an hour, 10 wrong codes an hour.
        assert.deepEqual([sent, wrong], [5, 10]);
        // The owner's address is in another /48, so the lock on the guessing network does not
        // reach it.
        const owner = await startWithCode(server, phone, '2001:db8:57:1::1');
        assert.equal((await verify(server, owner.sessionId, owner.code, '2001:db8:57:1::1')).statusCode, 200);
      });

      it("4 addresses cannot spend a new candidate's sends: a network new to the number still gets a code", async () => {
        const phone = freshNumber();
        const home = freshIp();
        const before = await startWithCode(server, phone, home);
        assert.equal((await verify(server, before.sessionId, before.code, home)).statusCode, 200);
        // 20 an hour over all addresses: the one at home (before it was known), then four addresses.
        for (let a = 1; a <= 4; a++) {
          const ip = freshIp();
          // One start at home, three addresses with five each and a last one with four make
          // exactly 20. No address goes past its own five, so only the total over all of them is
          // full.
          for (let n = 0; n < (a === 4 ? 4 : 5); n++) await startWithCode(server, phone, ip);
        }
        // A new address gets one code, and the number's own limit refuses it a second.
        const owner = freshIp();
        const mine = await startWithCode(server, phone, owner);
        assertTooMany(
          await from(server, owner, '/phone-auth/v1/start', { phone_number: phone }),
          'service',
          2 * DAY,
          /Too many codes were sent to this number/,
        );
        // The space after the setting's name keeps this from matching the limit per number and
        // address, whose name begins the same way.
        assert.ok(warnings.some((l) => /LIMIT_SENDS_PER_NUMBER refused start/.test(l)));
        // The refused second start must not have ended the code already sent, which still verifies
        // here.
        assert.equal((await verify(server, mine.sessionId, mine.code, owner)).statusCode, 200);
        // Where it signed in before, only that address's own count applies.
        await startWithCode(server, phone, home);
      });

      it('past the wrong codes over all addresses, refuses the networks that guessed, not a new one or home', async () => {
        const phone = freshNumber();
        const home = freshIp();
        const before = await startWithCode(server, phone, home);
        assert.equal((await verify(server, before.sessionId, before.code, home)).statusCode, 200);
        // 30 wrong codes over all addresses (this server's setting): six addresses, five each.
        const guessers = Array.from({ length: 6 }, freshIp);
        // Five wrong codes each is half of what one address may make, so none is locked by its own
        // count. The 6 × 5 = 30 together reach the limit of the number, and the first guesser is
        // then refused because of it.
        for (const ip of guessers) {
          const s = await startWithCode(server, phone, ip);
          await guessAll(server, s.sessionId, s.code, ip);
        }
        assertTooMany(
          await from(server, guessers[0], '/phone-auth/v1/start', { phone_number: phone }),
          'service',
          2 * DAY,
          /This number is locked for/,
        );
        assert.ok(warnings.some((l) => /LIMIT_FAILED_CODES_PER_NUMBER refused start/.test(l)));
        // A network new to the number has one code's tries: the owner signs in with them …
        const owner = freshIp();
        // Its one wrong code comes on top of a total that is already full, yet the right one still
        // works: a new network has the tries of one session whatever others have used.
        const mine = await startWithCode(server, phone, owner);
        assert.equal((await verify(server, mine.sessionId, wrongCode(mine.code), owner)).statusCode, 400);
        assert.equal((await verify(server, mine.sessionId, mine.code, owner)).statusCode, 200);
        // … and a new guesser is held after them.
        const late = freshIp();
        const s = await startWithCode(server, phone, late);
        // All five tries of the one session are spent, after which this address is treated like
        // the earlier guessers.
        await guessAll(server, s.sessionId, s.code, late);
        assertTooMany(
          await from(server, late, '/phone-auth/v1/start', { phone_number: phone }),
          'service',
          2 * DAY,
          /locked/,
        );
        // At home, where the number signed in before, the owner is not held back.
        const again = await startWithCode(server, phone, home);
        assert.equal((await verify(server, again.sessionId, again.code, home)).statusCode, 200);
      });

      it('cannot reach the day limit by straddling an hour boundary', async () => {
        const phone = freshNumber();
        const ip = '198.51.100.120';
        const saved = server.clock.now;
        // Five hours on from the current hour, which leaves room on either side of the boundary.
        // With the clock a minute past midnight this is 05:00, still within the same day.
        const boundary = Math.floor(saved / HOUR) * HOUR + 5 * HOUR;
        try {
          // Ten wrong codes in the last minute of an hour …
          server.clock.now = boundary - 60_000;
          for (let n = 0; n < 2; n++) {
            const s = await startWithCode(server, phone, ip);
            await guessAll(server, s.sessionId, s.code, ip);
          }
          // … and just after it the hour before still counts: no ten more.
          server.clock.now = boundary + 30_000;
          // The helper throws when the start is not answered 200. The catch turns that into
          // undefined, so a session here means that a code did go out.
          const s = await startWithCode(server, phone, ip).catch(() => undefined);
          assert.equal(s, undefined, 'a new code was sent to a locked number');
          const refused = await from(server, ip, '/phone-auth/v1/start', { phone_number: phone });
          // Locked for minutes, not until the end of the day.
          assertTooMany(refused, 'service', 3600, /locked for \d+ minutes/);
        } finally {
          // Later tests in the group share this server and expect its clock where it was.
          server.clock.now = saved;
        }
      });

      it('holds the wrong-code limit under parallel guesses over two sessions', async () => {
        const phone = freshNumber();
        const a = await startWithCode(server, phone);
        // Eight guesses at once for a session with five tries. Exactly five may be answered as
        // wrong; if the tries were read first and written later, parallel requests could all see
        // the same count and more would slip through.
        const replies = await Promise.all(
          Array.from({ length: 8 }, () => verify(server, a.sessionId, wrongCode(a.code))),
        );
        assert.equal(replies.filter((r) => r.statusCode === 400).length, 5);
        const b = await startWithCode(server, phone);
        // A second session brings the number to ten wrong codes from this address, so the start
        // that follows is refused.
        const more = await Promise.all(Array.from({ length: 8 }, () => verify(server, b.sessionId, wrongCode(b.code))));
        assert.equal(more.filter((r) => r.statusCode === 400).length, 5);
        const c = await quietly(() =>
          server.app.inject({ method: 'POST', url: '/phone-auth/v1/start', payload: { phone_number: phone } }),
        );
        assert.equal(c.statusCode, 429);
      });
    });

    it('sends to a test number without limit only where PHONE_AUTH_TEST_NUMBERS_UNLIMITED says so', async () => {
      const free = await startTestServer(engine, { env: { PHONE_AUTH_TEST_NUMBERS_UNLIMITED: 'yes' } });
      const kept = await startTestServer(engine);
      try {
        const send = (s: Server) => from(s, '127.0.0.1', '/phone-auth/v1/start', { phone_number: '+919999999999' });
        const statuses = async (s: Server) => {
          const codes: number[] = [];
          // One after another, because the expected result is a sequence: five sends let in, then
          // refusals.
          for (let i = 0; i < 7; i++) codes.push((await send(s)).statusCode);
          return codes;
        };
        assert.deepEqual(await statuses(free), Array(7).fill(200));
        assert.deepEqual(await statuses(kept), [200, 200, 200, 200, 200, 429, 429]);
      } finally {
        await free.destroy();
        await kept.destroy();
      }
    });

    it('purges ended sessions, old counters, used verifications and ended access tokens, in batches', async () => {
      const server = await startTestServer(engine, { env: { ACCESS_TOKEN_IDLE: '1h', ACCESS_TOKEN_LIFETIME: '1d' } });
      try {
        const db = server.db.kysely;
        const now = server.clock.now;
        // The row count may reach JavaScript as a string or a bigint, depending on the database
        // driver, so it is converted before it is compared.
        const count = async (table: 'phone_auth_sessions' | 'rate_counters' | 'used_id_tokens' | 'access_tokens') =>
          Number(
            (
              await db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        // Enough rows that deleting has to go on past a first small batch. Their expiries are a
        // millisecond apart, and the last, at an hour before now plus 2.499 s, is still well in
        // the past, so all of them must go.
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
        // Leaves two sessions, one used by a successful verify and one never used. The requests
        // also write counters and a known sign-in of their own, which is why the checks on those
        // tables pick out only the rows inserted here.
        const a = await startWithCode(server, freshNumber());
        await startWithCode(server, freshNumber());
        await verify(server, a.sessionId, a.code);
        // The first row is exactly as old as the keeping time and has to go, which makes the
        // boundary inclusive; the second is an hour younger and stays.
        await db
          .insertInto('known_sign_ins')
          .values([
            { key_hash: 'long-unseen', seen_at: now - KNOWN_FOR_MS },
            { key_hash: 'seen', seen_at: now - KNOWN_FOR_MS + HOUR },
          ])
          .execute();
        await db
          .insertInto('users')
          .values({ id: 900, mobile: '+919000000900', created_at: now, updated_at: now })
          .execute();
        // With an idle time of 1 h and a lifetime of 1 d, a token ends by disuse, by age or by
        // signing out. 'idle lately' ended an hour ago and is kept. 'old long ago' was used just
        // now, yet its lifetime ended exactly the keeping time ago, so recent use does not save
        // it. 'signed out long ago' sits on the same boundary through its revocation.
        await db
          .insertInto('access_tokens')
          .values([
            { token_hash: 'live', user_id: 900, created_at: now },
            // Ended tokens are kept a while, so a 401 can say why the session ended.
            { token_hash: 'idle lately', user_id: 900, created_at: now - 2 * HOUR },
            { token_hash: 'signed out lately', user_id: 900, created_at: now, revoked_at: now },
            { token_hash: 'idle long ago', user_id: 900, created_at: now - 2 * HOUR - ENDED_TOKENS_KEPT_MS },
            {
              token_hash: 'old long ago',
              user_id: 900,
              created_at: now - DAY - ENDED_TOKENS_KEPT_MS,
              last_used_at: now,
            },
            {
              token_hash: 'signed out long ago',
              user_id: 900,
              created_at: now,
              revoked_at: now - ENDED_TOKENS_KEPT_MS,
            },
          ])
          .execute();

        // The purge takes the time as an argument, so the call further down can look ahead without
        // moving the server's clock.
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
          ['live', 'idle lately', 'signed out lately'],
        );
        assert.deepEqual(
          (
            await db
              .selectFrom('known_sign_ins')
              .select('key_hash')
              .where('key_hash', 'in', ['long-unseen', 'seen'])
              .execute()
          ).map((r) => r.key_hash),
          ['seen'],
        );
        // Neither session is removed at the current time, not even the one already used. Eleven
        // minutes later both have ended and are deleted.
        assert.equal(await count('phone_auth_sessions'), 2);
        await purgeExpired(server.db, server.config, now + 11 * 60_000);
        assert.equal(await count('phone_auth_sessions'), 0);
      } finally {
        await server.destroy();
      }
    });
  });
}
