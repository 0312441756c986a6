/*
 * Starts a server for each database engine that is there, imports one exam and sends submissions
 * for one signed-in candidate through the HTTP routes. Sixty sent together must all answer 200,
 * and the next must answer 429 and name a wait of 600 seconds. The steps of the test build on one
 * another: the refusals have a meaning only because the burst has used up the allowance, and the
 * row count comes last to cover them too.
 */
import assert from 'node:assert/strict';

import { importContent } from '../src/content/import.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

const exam = {
  id: 41,
  title: 'Quick',
  questions: [
    { id: 901, question: 'Q', options: [0, 1].map((i) => ({ id: 9010 + i, option: `o${i}`, is_answer: i ? 0 : 1 })) },
  ],
};

for (const engine of engines) {
  describe(`what one candidate may submit by default (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;

    before(async () => {
      // The limit as it ships (the test servers lift it otherwise).
      server = await startTestServer(engine, { env: { LIMIT_SUBMISSIONS_PER_USER: '' } });
      await importContent(server.db, [{ exam_types: [{ id: 4, title: 'Board', exams: [exam] }] }]);
    });
    after(() => server.destroy());

    // Each n gives a key of its own, 7 becoming burst-test-00000007, so no two requests of the
    // burst pass for the same attempt.
    const submit = (who: { headers: Record<string, string> }, n: number) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/submit-exam',
        headers: who.headers,
        payload: {
          category_id: 4,
          exam_id: exam.id,
          questions: [{ question_id: 901, user_answer_option_id: 9010 }],
          attempt_key: `burst-test-${String(n).padStart(8, '0')}`,
        },
      });

    it('takes what a device kept offline sent all at once, and refuses a client that goes on', async () => {
      const candidate = await signIn(server, '+917000000501');
      const burst = await Promise.all(Array.from({ length: 60 }, (_, i) => submit(candidate, i)));
      assert.deepEqual(
        burst.map((r) => r.statusCode),
        burst.map(() => 200),
      );
      const refused = await submit(candidate, 60);
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.headers['retry-after'], '600');
      assert.equal(refused.json().message, 'Too many submissions at once. Try again in 10 minutes.');
      // Counted before the body is read: what it holds changes nothing.
      const broken = await server.app.inject({
        method: 'POST',
        url: '/api/v1/submit-exam',
        headers: candidate.headers,
        payload: { exam_id: 'x' },
      });
      assert.equal(broken.statusCode, 429, broken.body);
      // Sixty-two requests were sent; the two refused ones must have left no row.
      const stored = await server.db.kysely
        .selectFrom('exam_attempts')
        .select('id')
        .where('user_id', '=', candidate.user.id)
        .execute();
      assert.equal(stored.length, 60);
    });
  });
}
