/*
 * Sends a table of faulty requests to a running server, once per database engine, and compares
 * status and message with the exact reply expected. Each engine gets one server with two signed-in
 * users; the requests carry the headers of the first, and the second only supplies the id of a
 * foreign record. The cases are plain data built when the module loads, and the tests made from
 * them run after the hook has filled in the ids and headers.
 */
import assert from 'node:assert/strict';

import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

const ANU = '+919999999999';
const BIJU = '+918888888888';

/** A request as sent: `payload` undefined sends no body at all (and no Content-Type). */
interface Case {
  name: string;
  method: 'GET' | 'POST';
  /**
   * A function, because the user ids exist only after the sign-ins in the `before` hook, while the
   * table is built earlier.
   */
  url: (ids: { own: number; other: number }) => string;
  payload?: unknown;
  status: number;
  message: string;
}

// What a route answers to input its schemas refuse, and which of its checks comes first: whose
// record before what the body holds, a missing body read as the route always read it.
const cases: Case[] = [
  {
    name: 'submit-exam without a body',
    method: 'POST',
    url: () => 'submit-exam',
    status: 400,
    message: 'Invalid input: expected object, received undefined',
  },
  {
    name: 'submit-exam with a body of null',
    method: 'POST',
    // The payload is JSON text, so this body parses to null. The message therefore says "received
    // null", where the case without a body says "received undefined".
    url: () => 'submit-exam',
    payload: 'null',
    status: 400,
    message: 'Invalid input: expected object, received null',
  },
  {
    name: 'update-user of the own id without a body: the form’s sentence for each field',
    method: 'POST',
    url: ({ own }) => `update-user/${own}`,
    status: 400,
    message:
      'Enter your name (at most 100 characters). Enter your email address, such as name@example.com. Enter the mobile number with its country code, such as +919999999999.',
  },
  {
    name: 'update-user of another id with a broken body: whose record comes first',
    method: 'POST',
    // The empty name would be a fault of its own; the 403 shows that ownership is settled before
    // the fields are looked at.
    url: ({ other }) => `update-user/${other}`,
    payload: '{"name":""}',
    status: 403,
    message: 'You can only change your own profile',
  },
  {
    name: 'update-user of an id that is no number',
    method: 'POST',
    // An id that cannot be read is answered like a foreign one, with 403, whereas `user/1.5` below
    // gets a 400 about the id.
    url: () => 'update-user/me',
    payload: '{}',
    status: 403,
    message: 'You can only change your own profile',
  },
  {
    name: 'feedback without a body',
    method: 'POST',
    url: () => 'feedback',
    status: 400,
    message: 'title: is required; messege: is required',
  },
  {
    name: 'submit-practice with a body of null',
    method: 'POST',
    url: () => 'submit-practice',
    payload: 'null',
    status: 400,
    message: 'questions: Invalid input: expected array, received undefined',
  },
  {
    name: 'user/:id of an id that is no number',
    method: 'GET',
    url: () => 'user/1.5',
    status: 400,
    message: 'id: The user id must be a number.',
  },
  {
    name: 'attempts/:id out of range: as an attempt that is not the user’s',
    method: 'GET',
    url: () => 'attempts/2147483648',
    status: 403,
    message: 'You may only read your own attempts.',
  },
  {
    name: 'attempts with a page size of 0',
    method: 'GET',
    url: () => 'attempts?limit=0',
    status: 400,
    message: 'limit: must be a whole number from 1 to 100',
  },
  {
    name: 'practice with both scopes',
    method: 'GET',
    url: () => 'practice?attempt_id=1&exam_type_id=1',
    status: 400,
    message: 'Give either attempt_id or exam_type_id',
  },
];

for (const engine of engines) {
  describe(`refused input (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    let ids: { own: number; other: number };
    let headers: Record<string, string>;

    before(async () => {
      server = await startTestServer(engine);
      const anu = await signIn(server, ANU);
      // `own` belongs to the user whose headers all the cases send, so `other` is certain to be
      // someone else's record.
      ids = { own: anu.user.id, other: (await signIn(server, BIJU)).user.id };
      headers = anu.headers;
    });
    after(() => server.destroy());

    for (const c of cases) {
      it(c.name, async () => {
        // The content type is added only along with a payload; sending it without one would test
        // an empty JSON body instead of a missing one.
        const res = await server.app.inject({
          method: c.method,
          url: `/api/v1/${c.url(ids)}`,
          headers: c.payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
          ...(c.payload !== undefined && { payload: String(c.payload) }),
        });
        // The whole reply is compared, so an additional member next to `status` and `message`
        // fails the case too.
        assert.deepEqual([res.statusCode, res.json()], [c.status, { status: false, message: c.message }]);
      });
    }

    // Unlike the page size of 0 in the table, an exam type of 0 passes as a filter that matches
    // nothing: status 200 with an empty practice.
    it('an exam type out of range has no missed questions to practise (not a refusal)', async () => {
      const res = await server.app.inject({ method: 'GET', url: '/api/v1/practice?exam_type_id=0', headers });
      assert.deepEqual([res.statusCode, res.json().data], [200, { practice: { title: '', questions: [] } }]);
    });
  });
}
