/*
 * Tests how the API's routes treat ids that no record can have and requests without a token, once
 * per database engine. The setup imports the demo content, signs in and builds a valid submission
 * by walking from an exam type to an exam to its questions. The id tests vary that submission or a
 * route's address and expect the same reply as for an absent record. The token test takes its
 * routes from the running server's printed route tree, parsed by `apiRoutes`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { SERVER_ROOT } from '../src/config.js';
import { importContent } from '../src/content/import.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

const demo = ['demo-content.json', 'demo-exams.json'].map((f) =>
  JSON.parse(fs.readFileSync(path.join(SERVER_ROOT, 'content', f), 'utf8')),
);

// Whole numbers no record can have: ids are 1 to 2147483647 on both engines.
const outOfRange = ['0', '2147483648', '9999999999', '99999999999999999999999'];

/** The API's routes as `[method, path below /api/v1/]`, read from the server's own route tree. */
function apiRoutes(server: TestServer): ['GET' | 'POST', string][] {
  const routes: ['GET' | 'POST', string][] = [];
  // `stack[d]` holds the full path of the latest line at depth `d`, so a child finds its parent's
  // path at `depth - 1`.
  const stack: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^(.*?)[├└]── (\S+) \(([^)]*)\)/.exec(line);
    if (!m) continue;
    // Each level of the tree is indented by four characters, so a line with eight before its
    // branch mark is at depth 2.
    const depth = m[1].length / 4;
    // Cutting the stack to `depth` drops the previous sibling and everything below it; without
    // this the new path would not land at its own index.
    stack.length = depth;
    // At depth 0 there is no parent, and the path starts from nothing.
    const path = (stack[depth - 1] ?? '') + m[2];
    stack.push(path);
    // One line can list several methods: `GET, HEAD` yields a single entry, as `HEAD` is not kept.
    for (const method of m[3].split(', ')) {
      if ((method === 'GET' || method === 'POST') && path.startsWith('/api/v1/'))
        routes.push([method, path.slice('/api/v1/'.length)]);
    }
  }
  return routes;
}

for (const engine of engines) {
  describe(`routes of the API (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    let headers: Record<string, string>;
    let userId: number;
    /** An exam of the demo content and a whole submission for it, right but for the exam id. */
    let submission: { category_id: number; exam_id: number; questions: object[] };

    const send = (method: 'GET' | 'POST', url: string, payload?: object, auth = true) =>
      server.app.inject({ method, url: `/api/v1/${url}`, headers: auth ? headers : {}, payload });

    before(async () => {
      server = await startTestServer(engine);
      await importContent(server.db, demo);
      const me = await signIn(server);
      headers = me.headers;
      userId = me.user.id;
      const type = (await send('GET', 'exam-types'))
        .json()
        .data.exam_types.find((t: { is_mock_test: number }) => !t.is_mock_test);
      const exam = (await send('GET', `exams/${type.id}`)).json().data.exams[0];
      const questions = (await send('GET', `exam/${exam.id}`)).json().data.questions;
      // Takes the first option of each question whether or not it is the answer; the submission
      // only has to be accepted, not score well.
      submission = {
        category_id: type.id,
        exam_id: exam.id,
        questions: questions.map((q: { id: number; options: { id: number }[] }) => ({
          question_id: q.id,
          user_answer_option_id: q.options[0].id,
        })),
      };
    });
    after(() => server.destroy());

    describe('an id out of range answers as a record that is not there', () => {
      // These functions read `submission` when called. The table is built before the setup has
      // run, so spreading it here directly would copy nothing.
      const routes: { name: string; request(id: string | number): ReturnType<typeof send> }[] = [
        { name: 'exam/:id', request: (id) => send('GET', `exam/${id}`) },
        { name: 'mock-test/:id', request: (id) => send('GET', `mock-test/${id}`) },
        { name: 'exams/:id', request: (id) => send('GET', `exams/${id}`) },
        { name: 'videos/:id', request: (id) => send('GET', `videos/${id}`) },
        {
          name: 'submit-exam, exam_id as text',
          request: (id) => send('POST', 'submit-exam', { ...submission, exam_id: String(id) }),
        },
        {
          name: 'submit-exam, exam_id as a number',
          // As a number the longest id loses its exact digits and travels in the JSON as 1e+23, a
          // different input from the digits sent as text.
          request: (id) => send('POST', 'submit-exam', { ...submission, exam_id: Number(id) }),
        },
      ];
      for (const route of routes) {
        it(route.name, async () => {
          // The largest id there is, and no record has it.
          const missing = await route.request(2147483647);
          assert.equal(missing.statusCode, 404, missing.body);
          for (const id of outOfRange) {
            const res = await route.request(id);
            assert.equal(res.statusCode, 404, `${id}: ${res.body}`);
            // Comparing whole bodies makes sure that a caller cannot tell an impossible id from an
            // absent one.
            assert.deepEqual(res.json(), missing.json(), id);
          }
        });
      }

      it('user/:id and update-user/:id', async () => {
        // The profile is filled in so that the id is what gets the update refused, not a missing
        // field.
        const profile = { name: 'Anu', email: 'anu@example.com', mobile: '+919999999999' };
        for (const id of outOfRange) {
          for (const res of [await send('GET', `user/${id}`), await send('POST', `update-user/${id}`, profile)]) {
            assert.equal(res.statusCode, 404, `${id}: ${res.body}`);
            assert.equal(res.json().status, false);
            assert.equal('data' in res.json(), false);
          }
        }
        const row = await server.db.kysely
          .selectFrom('users')
          .select('name')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        // A refused update must not have landed on the signed-in user either; `Anu` here would
        // show that one did.
        assert.equal(row.name, '');
      });

      // The counterpart to the 404s above: the same submission passes with its own exam id, so the
      // other fields were not the cause.
      it('the exam is found again once the id is one', async () => {
        const res = await send('POST', 'submit-exam', submission);
        assert.equal(res.statusCode, 200, res.body);
      });
    });

    it('every route but login and the API description asks for a token, and an unknown address is not found without one', async () => {
      // Every route the app has registered under the API, so that a new one is checked too.
      const open = ['login', 'openapi.json'];
      // `:id` becomes the user's own id on all routes, even where it may name no exam or video;
      // the 401 has to come before any lookup.
      const signedIn = apiRoutes(server)
        .filter(([, url]) => !open.includes(url))
        .map(([method, url]): ['GET' | 'POST', string] => [method, url.replace(/:id\b/g, String(userId))]);
      // Guards the parsing of the tree: with an empty list the loop below would pass without
      // checking anything.
      assert.ok(signedIn.length >= 14, JSON.stringify(signedIn));
      for (const [method, url] of signedIn) {
        const res = await send(method, url, method === 'POST' ? {} : undefined, false);
        assert.equal(res.statusCode, 401, `${method} ${url}`);
        assert.equal(res.json().status, false);
      }
      // 400 rather than 401 shows that the empty body reached the login's own checks without a
      // token.
      const login = await send('POST', 'login', {}, false);
      assert.equal(login.statusCode, 400);
      assert.equal((await send('GET', 'openapi.json', undefined, false)).statusCode, 200);
      const unknown = await send('GET', 'no-such-route', undefined, false);
      assert.deepEqual([unknown.statusCode, unknown.json()], [404, { status: false, message: 'Not found' }]);
    });
  });
}
