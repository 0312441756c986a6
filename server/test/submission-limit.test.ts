/*
 * Tests the limit on submissions twice: first SubmissionLimiter alone, then the same rule seen
 * through the HTTP routes of a running server. The limiter is handed the time with each call, so
 * windows of a minute are tested without waiting; the server tests move server.clock.now for the
 * same end. In both, order matters, since each admitted submission changes the answer to the later
 * ones.
 */
import assert from 'node:assert/strict';

import { importContent } from '../src/content/import.js';
import { SubmissionLimiter } from '../src/http/submissionLimit.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

describe('what one candidate may submit', () => {
  const s = 1000;
  // Arrival times (ms) under the limits, and whether each is admitted.
  const cases: { name: string; limits: { count: number; windowMs: number }[]; arrivals: [number, boolean][] }[] = [
    {
      name: 'at most the count in any window, not only in fixed ones',
      limits: [{ count: 3, windowMs: 10 * s }],
      arrivals: [
        [9 * s, true],
        [9.5 * s, true],
        [9.9 * s, true],
        // A fixed window starting at 10 s would take three more here.
        [10.1 * s, false],
        [18.9 * s, false],
        [19 * s, true],
        [19.4 * s, false],
        [19.5 * s, true],
      ],
    },
    {
      name: 'a refused submission is not counted',
      limits: [{ count: 1, windowMs: 10 * s }],
      arrivals: [
        [0, true],
        [5 * s, false],
        [9 * s, false],
        [10 * s, true],
      ],
    },
    {
      name: 'each of several limits',
      limits: [
        { count: 2, windowMs: 1 * s },
        { count: 3, windowMs: 60 * s },
      ],
      arrivals: [
        [0, true],
        [100, true],
        [200, false],
        [1000, true],
        [1100, false],
        [30 * s, false],
        [60 * s, true],
      ],
    },
  ];
  // Each case gets a fresh limiter and plays its arrivals in order for one candidate, 7. In the
  // case with two limits, the arrival at 1100 ms has only one other within the last second but
  // three within the minute, so the second limit refuses it; at 60 s the arrival of 0 has left and
  // there is room again.
  for (const c of cases) {
    it(`admits ${c.name}`, () => {
      const limiter = new SubmissionLimiter(c.limits);
      // Both sides are lists of [time, admitted], so a failure shows at which arrival the answer
      // went wrong. A submission exactly windowMs old no longer counts: in the first case 19 s is
      // admitted because the one of 9 s has just left, while 18.9 s is refused.
      assert.deepEqual(
        c.arrivals.map(([at]) => [at, limiter.take(7, at).ok]),
        c.arrivals,
      );
    });
  }

  it('waits for the longest of the limits that refuse', () => {
    const limiter = new SubmissionLimiter([
      { count: 1, windowMs: 10 * s },
      { count: 2, windowMs: 60 * s },
    ]);
    assert.ok(limiter.take(7, 0).ok);
    // Exactly one 10 s window after the first, so the first limit admits it, and the 60 s limit is
    // now full with two. At 15 s the waits are 5 s and 45 s; answering with the shorter would send
    // the client back too early.
    assert.ok(limiter.take(7, 10 * s).ok);
    // Free of the first limit at 20 s, of the second only at 60 s.
    assert.deepEqual(limiter.take(7, 15 * s), { ok: false, retryAfterMs: 45 * s });
  });

  it('counts each candidate apart, and forgets those idle past every window', () => {
    const limiter = new SubmissionLimiter([{ count: 1, windowMs: 10 * s }]);
    assert.ok(limiter.take(1, 0).ok);
    assert.ok(limiter.take(2, 0).ok);
    // One millisecond later candidate 1 is still held back by its own entry.
    assert.equal(limiter.take(1, 1).ok, false);
    // At 10 s both entries are exactly one window old, the edge at which they stop counting.
    limiter.sweep(10 * s);
    assert.ok(limiter.take(1, 10 * s).ok);
  });
});

const exam = {
  id: 41,
  title: 'Quick',
  questions: [
    { id: 901, question: 'Q', options: [0, 1].map((i) => ({ id: 9010 + i, option: `o${i}`, is_answer: i ? 0 : 1 })) },
  ],
};

for (const engine of engines) {
  describe(`submissions per candidate (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;

    before(async () => {
      // The default limit.
      server = await startTestServer(engine);
      await importContent(server.db, [{ exam_types: [{ id: 4, title: 'Board', exams: [exam] }] }]);
    });
    after(() => server.destroy());

    const submit = (who: { headers: Record<string, string> }, n: number) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/submit-exam',
        headers: who.headers,
        payload: {
          category_id: 4,
          exam_id: exam.id,
          questions: [{ question_id: 901, user_answer_option_id: 9010 }],
          attempt_key: `limit-test-${String(n).padStart(8, '0')}`,
        },
      });

    it('takes a minute’s worth at once (a device sending what it kept offline), then answers 429 until one leaves the minute', async () => {
      const candidate = await signIn(server, '+917000000501');
      // All sixty are started before any is awaited, so the limiter meets them while others are
      // still in progress.
      const burst = await Promise.all(Array.from({ length: 60 }, (_, i) => submit(candidate, i)));
      assert.deepEqual(
        burst.map((r) => r.statusCode),
        burst.map(() => 200),
      );

      const refused = await submit(candidate, 60);
      assert.equal(refused.statusCode, 429);
      // A full window in seconds: the whole burst arrived at the clock's present time, and nothing
      // leaves before 60 s have passed.
      assert.equal(refused.headers['retry-after'], '60');
      assert.deepEqual(refused.json(), {
        status: false,
        message: 'Too many submissions in a short time: try again in 60 seconds.',
      });
      // A practice run counts with them.
      const practice = await server.app.inject({
        method: 'POST',
        url: '/api/v1/submit-practice',
        headers: candidate.headers,
        payload: { exam_type_id: 4, questions: [] },
      });
      assert.equal(practice.statusCode, 429);
      // Nothing of the refused ones was stored.
      const stored = await server.db.kysely
        .selectFrom('exam_attempts')
        .select('id')
        .where('user_id', '=', candidate.user.id)
        .execute();
      assert.equal(stored.length, 60);

      // Another candidate is not held back.
      assert.equal((await submit(await signIn(server, '+917000000502'), 0)).statusCode, 200);

      // 45 s into the window the burst still counts, with 60 - 45 = 15 s left. Another 15 s makes
      // the burst exactly a minute old, and the next submission is admitted.
      server.clock.now += 45_000;
      const later = await submit(candidate, 61);
      assert.equal(later.statusCode, 429);
      assert.equal(later.headers['retry-after'], '15');
      server.clock.now += 15_000;
      assert.equal((await submit(candidate, 62)).statusCode, 200);
    });
  });
}
