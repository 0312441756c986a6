/*
 * Holds the published API description and the quick input readers against what they stand for. The
 * first suite starts a server, takes its OpenAPI document and compares the paths with the routes
 * registered in Fastify and with the app's endpoint table. The second generates thousands of
 * inputs and demands the same verdict, data and issues from a quick reader as from its Zod schema.
 * The last checks the regular expression for numbers up to a bound against plain arithmetic.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { compileErrors, validate } from '@readme/openapi-parser';
import fc from 'fast-check';
import { z } from 'zod';

import { endpoints } from '../../App/Api/endpoints.js';
import { submissionSchema } from '../src/exams/submission.js';
import { buildOpenApi, contract, type OpenApiDocument, openApiPath } from '../src/http/contract.js';
import { readInput } from '../src/http/validate.js';
import { listQuery } from '../src/routes/attempts.js';
import { digitsUpTo, IdParams, MAX_ID } from '../src/schemas/common.js';
import { documentOf } from './contract.js';
import { engines, startTestServer, type TestServer } from './helpers.js';

const sqlite = engines.find((e) => e.name === 'sqlite')!;

/** The quick reader of `schema` (if it has one) accepts and refuses `input` as the schema itself does. */
function readsAsTheSchemaDoes(schema: z.ZodType, input: unknown): void {
  // Both read the same input, and the verdicts are compared first. After that either the data or
  // the issues must be equal, so a reader that refuses rightly but words it differently fails as
  // well.
  const quick = readInput(schema, input);
  const full = schema.safeParse(input);
  assert.equal(quick.success, full.success, JSON.stringify(input));
  if (quick.success && full.success) assert.deepEqual(quick.data, full.data, JSON.stringify(input));
  if (!quick.success && !full.success) assert.deepEqual(quick.error.issues, full.error.issues);
}

/** Every method and full path Fastify has registered, from its own route tree (HEAD aside). */
function registeredRoutes(server: TestServer): string[] {
  const routes: string[] = [];
  // `stack[d]` is the full path of the latest node at depth `d`. Fastify prints children below
  // their parent, so the entry one level up is the parent's when a child is read.
  const stack: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes apart a line into indentation, path piece and methods. Each level is indented by four
    // characters: for `│   └── /:id (GET, HEAD)` the indentation is 4 long, so the depth is 1 and
    // the piece is appended to `stack[0]`.
    const m = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack[depth] = (depth ? stack[depth - 1] : '') + m[2];
    // Fastify adds HEAD to GET routes by itself, and the description does not list it.
    for (const method of m[3].split(', ')) if (method !== 'HEAD') routes.push(`${method} ${stack[depth]}`);
  }
  return routes;
}

describe('the API description', () => {
  let server: TestServer;
  let document: OpenApiDocument;
  before(async () => {
    server = await startTestServer(sqlite);
    document = await documentOf(server.app);
  });
  after(() => server?.destroy());

  it('is a valid OpenAPI 3.1 document', async () => {
    assert.equal(document.openapi, '3.1.0');
    // The validator fills in what it reads: it gets a copy.
    const result = await validate(structuredClone(document) as never);
    assert.ok(result.valid, result.valid ? '' : compileErrors(result));
  });

  it('describes every route of the API and of the phone sign-in service, and nothing else', () => {
    const described = Object.entries(document.paths).flatMap(([path, ops]) =>
      Object.keys(ops as object).map((m) => `${m.toUpperCase()} ${path}`),
    );
    // The space in the filter ties the match to the start of the path, right after the method.
    // `openApiPath` then turns `/:id` into `/{id}`, the form the document uses.
    const registered = registeredRoutes(server)
      .filter((r) => / \/(api|phone-auth)\//.test(r))
      .map((r) => r.replace(/ (.*)$/, (_m, url: string) => ` ${openApiPath(url)}`));
    // A lower bound with the list as its message: if the printed tree were no longer understood,
    // this shows what was read from it.
    assert.ok(registered.length >= 20, JSON.stringify(registered));
    assert.deepEqual([...described].sort(), [...registered].sort());
  });

  it('a route registered without a contract stops the start', () => {
    assert.throws(
      () => buildOpenApi([{ method: 'GET', url: '/api/v1/new', contract: undefined }], { title: 't', version: '1' }),
      /GET \/api\/v1\/new has no contract/,
    );
    // With one, its input and reply are described.
    const doc = buildOpenApi(
      [
        {
          method: 'POST',
          url: '/api/v1/things/:id',
          ...contract({ summary: 'x', params: IdParams, body: z.object({ n: z.number() }), refusals: [404] }).config,
        },
      ],
      { title: 't', version: '1' },
    );
    const op = (doc.paths['/api/v1/things/{id}'] as Record<string, Record<string, unknown>>).post;
    // Only 404 is named in `refusals`; the other statuses come with a contract that has params and
    // a body and does not mention them.
    assert.deepEqual(Object.keys(op.responses as object).sort(), ['200', '400', '401', '404', '413', '415', 'default']);
    assert.equal((op.parameters as { name: string; in: string }[])[0].in, 'path');
    assert.ok(op.requestBody);
  });

  it("names every route of the app's endpoint table", () => {
    // The table holds names without parameters, so only the first segment counts:
    // `/api/v1/update-user/{id}` gives `update-user`.
    const firstSegments = new Set(
      Object.keys(document.paths)
        .filter((p) => p.startsWith('/api/v1/'))
        .map((p) => p.slice('/api/v1/'.length).split('/')[0]),
    );
    for (const [key, name] of Object.entries(endpoints)) assert.ok(firstSegments.has(name), `${key}: ${name}`);
  });
});

// The quick readers answer as their schemas do, without the schemas' work; these check that
// for bodies and paths of every kind they accept and refuse exactly what the schema does.
describe('the quick readers and their schemas', () => {
  // Mixes numbers around both ends of the range with texts that a loose conversion would take for
  // numbers, such as '1e3' or ' 1'. The edge values are listed because random draws would seldom
  // hit them.
  const id = fc.oneof(
    fc.integer({ min: -5, max: MAX_ID + 5 }),
    fc.constantFrom(0, 1, MAX_ID, MAX_ID + 1, 1.5, -1, Number.MAX_SAFE_INTEGER, 1e21, NaN),
    fc.integer({ min: 0, max: MAX_ID + 5 }).map(String),
    fc.constantFrom('', ' 1', '1 ', '+1', '1e3', '0x10', '01', '007', '２', '1.0', '-1'),
    fc.constant(null),
    fc.boolean(),
  );
  const memberValue = fc.oneof(id, fc.string(), fc.constant(undefined), fc.array(id, { maxLength: 2 }));
  // The second record has no required keys, so either id may be missing; the third carries a
  // member the first two lack.
  const question = fc.oneof(
    fc.record({ question_id: id, user_answer_option_id: id }),
    fc.record({ question_id: id, user_answer_option_id: id }, { requiredKeys: [] }),
    fc.record({ question_id: id, user_answer_option_id: id, extra: memberValue }),
    fc.constantFrom(null, 1, 'q', [] as unknown[]),
  );
  // Accepted keys have 16 to 64 characters. The constants sit one outside each end, at 15 and 65,
  // or have a good length but a space in them.
  const attemptKey = fc.oneof(
    fc.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
    fc.string({ maxLength: 70 }),
    fc.constantFrom('a'.repeat(15), 'a'.repeat(65), 'x'.repeat(20) + ' ', 7, null),
  );
  // The first record has its three main members present with the others optional, so many bodies
  // get past the outer shape; the second may lack any member, and the constants are no proper body
  // at all.
  const body = fc.oneof(
    fc.record(
      {
        category_id: id,
        exam_id: id,
        questions: fc.oneof(fc.array(question, { maxLength: 4 }), fc.constantFrom(null, {}, 'x')),
        attempt_key: attemptKey,
        other: memberValue,
      },
      { requiredKeys: ['category_id', 'exam_id', 'questions'] },
    ),
    fc.record({ category_id: id, exam_id: id, questions: fc.array(question, { maxLength: 3 }) }, { requiredKeys: [] }),
    fc.constantFrom(null, [], 'body', 1),
  );

  it('submit-exam: the quick read of a body is what the schema makes of it', () => {
    fc.assert(
      fc.property(body, (raw) => {
        // As the server gets it: parsed from JSON text (no undefined members, no NaN).
        const parsed = JSON.parse(JSON.stringify(raw) ?? 'null') as unknown;
        // NaN has become null by now and undefined members are gone, so the comparison covers only
        // values that JSON can carry.
        readsAsTheSchemaDoes(submissionSchema, parsed);
      }),
      { numRuns: 3000 },
    );
  });

  it('path ids: the quick read of a path parameter is what the schema makes of it', () => {
    // Leading zeros, digits of other scripts and numbers past the bound are included, as each
    // could be read differently by a shortcut and by the schema.
    const text = fc.oneof(
      fc.integer({ min: 0, max: MAX_ID + 5 }).map(String),
      fc.stringMatching(/^\d{1,12}$/),
      fc.string({ maxLength: 12 }),
      fc.constantFrom('', '0', '00', '1e3', ' 1', '٣', '2147483647', '2147483648', '99999999999999999999'),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          text.map((t) => ({ id: t })),
          fc.constantFrom({}, { id: 7 }, { id: '7', other: 'x' }, null, undefined),
        ),
        (params) => readsAsTheSchemaDoes(IdParams, params),
      ),
      { numRuns: 3000 },
    );
  });

  it('the attempts list: the quick read of a query is what the schema makes of it', () => {
    // Reaches well past the largest page size of 100, and the constants add texts such as '001'
    // and '5.0' beside it.
    const limit = fc.oneof(
      fc.integer({ min: -1, max: 1005 }).map(String),
      fc.stringMatching(/^\d{1,5}$/),
      fc.string({ maxLength: 5 }),
      fc.constantFrom('', '0', '000', '001', '100', '101', '1e1', ' 5', '5.0', '٣'),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          limit.map((l) => ({ limit: l })),
          fc.constantFrom(
            {},
            { limit: ['1', '2'] },
            { limit: '5', other: 'x' },
            { cursor: '' },
            { cursor: '1_2', limit: '1' },
          ),
        ),
        (query) => readsAsTheSchemaDoes(listQuery, query),
      ),
      { numRuns: 2000 },
    );
  });
});

describe('the pattern of the numbers from 1 to a bound', () => {
  // The bounds differ in form: one digit, powers of ten, a zero inside (2024) and the largest id,
  // since a pattern has to treat the digits of each one by one.
  for (const max of [9, 10, 100, 2024, MAX_ID]) {
    it(`matches the digits of 1 to ${max} and nothing else`, () => {
      // Nothing is added around the pattern, so it must bring its own anchors; without them ' 1'
      // would match further down.
      const pattern = new RegExp(digitsUpTo(max));
      // The condition drops samples beyond a small bound: for 9 the values 10 and 11 are skipped.
      for (const n of [1, 2, 9, 10, 11, max - 1, max])
        if (n >= 1 && n <= max) assert.ok(pattern.test(String(n)), `${n}`);
      // For a bound of 100 these include 101, 1000 and '0100': one too many, one digit too many,
      // and a leading zero.
      for (const text of ['0', String(max + 1), String(max * 10), `0${max}`, '-1', '', ' 1', '1.0'])
        assert.ok(!pattern.test(text), text);
      // Going up to eleven times the bound brings in numbers with more digits than the bound has;
      // negative ones must not match either.
      fc.assert(
        fc.property(fc.integer({ min: -10, max: max * 11 }), (n) => pattern.test(String(n)) === (n >= 1 && n <= max)),
      );
    });
  }
});
