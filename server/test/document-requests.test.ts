import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import fc from 'fast-check';

import { SERVER_ROOT } from '../src/config.js';
import { importContent } from '../src/content/import.js';
import type { OpenApiDocument } from '../src/http/contract.js';
import { documentOf } from './contract.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

// Requests made from the API's own description, valid and invalid, sent to a server on each
// engine. Every reply must be one the description declares for its route (status and body: the
// test server checks each body against the document), no reply may be a 5xx, a request the
// description calls valid must not be refused as malformed, and one it calls invalid must not
// be accepted.

type Schema = {
  $ref?: string;
  type?: string;
  const?: unknown;
  oneOf?: Schema[];
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: Schema;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  format?: string;
  'x-exactly-one'?: [string, string];
  'x-from-reply'?: string;
  'x-callers-own'?: string;
  'x-server-clock-window'?: unknown;
};

interface Parameter {
  name: string;
  in: 'path' | 'query';
  required: boolean;
  schema: Schema;
}

interface Operation {
  security: unknown[];
  parameters?: Parameter[];
  requestBody?: { content: { 'application/json': { schema: Schema } } };
  responses: Record<string, unknown>;
  'x-exactly-one'?: [string, string];
}

interface Request {
  method: string;
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
  /** JSON, or a raw payload with its own content type. */
  body?: { json: unknown } | { raw: string; type: string };
  /** What was made wrong, for an invalid request. */
  broken?: string;
}

const demo = ['demo-content.json', 'demo-exams.json'].map((f) =>
  JSON.parse(fs.readFileSync(path.join(SERVER_ROOT, 'content', f), 'utf8')),
);

/** Statuses that say the request itself was malformed, not that its records were missing or not the caller's. */
const MALFORMED = new Set([400, 413, 415]);
const VALID_RUNS = 100;
const INVALID_RUNS = 100;
/** Above the server's body limit (256 KiB). */
const TOO_LARGE = 300 * 1024;
/** The test server's clock, for a time the server holds to a window around its own. */
let serverNow = Date.now();
const DAY = 86_400_000;
const MOBILE = '+919999999999';

function resolve(document: OpenApiDocument, schema: Schema): Schema {
  if (!schema.$ref) return schema;
  const name = schema.$ref.replace('#/components/schemas/', '');
  return resolve(document, (document.components.schemas as Record<string, Schema>)[name]);
}

/** Text a person types: at least one letter, so never blank, on one line. */
const typed = (max: number) =>
  fc
    .tuple(fc.stringMatching(/^[A-Za-z]$/), fc.stringMatching(/^[A-Za-z0-9 ]{0,40}$/))
    .map(([first, rest]) => (first + rest).trim().slice(0, max));

/** Values the schema allows. */
function valid(document: OpenApiDocument, raw: Schema): fc.Arbitrary<unknown> {
  const schema = resolve(document, raw);
  if (schema.const !== undefined) return fc.constant(schema.const);
  // The signed-in caller's own number: every session here is that of MOBILE.
  if (schema['x-callers-own'] === 'mobile') return fc.constant(MOBILE);
  if (schema['x-server-clock-window']) return fc.integer({ min: serverNow - 29 * DAY, max: serverNow });
  const branches = schema.type === 'object' ? undefined : (schema.oneOf ?? schema.anyOf);
  if (branches) return fc.oneof(...branches.map((b) => valid(document, b)));
  switch (schema.type) {
    case 'integer': {
      const min = schema.minimum ?? -(2 ** 31);
      const max = schema.maximum ?? 2 ** 31;
      // Small ids too, so that some name the demo content's records.
      const any = fc.integer({ min, max });
      return min > 30 || max < 1 ? any : fc.oneof(any, fc.integer({ min: Math.max(min, 1), max: Math.min(max, 30) }));
    }
    case 'number':
      return fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'string':
      return validText(schema);
    case 'array':
      return fc.array(valid(document, schema.items ?? {}), { maxLength: Math.min(schema.maxItems ?? 5, 5) });
    case 'object':
      return validObject(document, schema);
    default:
      return fc.oneof(fc.string(), fc.integer(), fc.constant(null));
  }
}

function validText(schema: Schema): fc.Arbitrary<string> {
  const min = schema.minLength ?? 0;
  const max = schema.maxLength ?? 200;
  if (schema.format === 'email') {
    return fc.stringMatching(/^[a-z]{1,12}@[a-z]{1,12}\.(com|in)$/);
  }
  if (schema.pattern) {
    const pattern = new RegExp(schema.pattern);
    const matching = fc.stringMatching(pattern).filter((s) => s.length >= min && s.length <= max);
    // An id's digits: small ones too, so that some name the demo content's records.
    return pattern.test('1') && pattern.test('30') && !pattern.test('x')
      ? fc.oneof(matching, fc.integer({ min: 1, max: 30 }).map(String))
      : matching;
  }
  return typed(max).filter((s) => s.length >= Math.max(min, 1));
}

function validObject(document: OpenApiDocument, schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const required = schema.required ?? [];
  const members = Object.fromEntries(Object.entries(properties).map(([k, s]) => [k, valid(document, s)]));
  const one = schema['x-exactly-one'];
  if (!one) return fc.record(members, { requiredKeys: required });
  return fc.oneof(
    ...one.map((chosen) => {
      const other = one.find((k) => k !== chosen)!;
      const { [other]: _dropped, ...rest } = members;
      return fc.record(rest, { requiredKeys: [...required, chosen] });
    }),
  );
}

/** A value of no type the schema allows. */
function wrongType(document: OpenApiDocument, raw: Schema): unknown {
  const schema = resolve(document, raw);
  return schema.type === 'object' ? 'not an object' : { not: ['what', 'was', 'asked'] };
}

/** A text the schema refuses, or undefined when every text is allowed. */
function wrongText(schema: Schema): string | undefined {
  if (schema.type === 'integer') return 'x';
  if (schema.maxLength !== undefined) return 'x'.repeat(schema.maxLength + 1);
  if (schema.pattern && !new RegExp(schema.pattern).test('!x')) return '!x';
  if (schema.minLength) return '';
  return undefined;
}

/** One way to break a valid request, each leaving the rest of it as it was. */
type Breaker = (document: OpenApiDocument, op: Operation, request: Request) => Request | undefined;

const bodySchema = (document: OpenApiDocument, op: Operation) => {
  const raw = op.requestBody?.content['application/json'].schema;
  return raw && resolve(document, raw);
};

const bodyOf = (request: Request) =>
  request.body && 'json' in request.body ? (request.body.json as Record<string, unknown>) : undefined;

const withBody = (request: Request, json: unknown, broken: string): Request => ({
  ...request,
  body: { json },
  broken,
});

/** The members of an object, picked by the request's own values so each run breaks another. */
const pick = <T>(items: readonly T[], seed: number) => (items.length ? items[seed % items.length] : undefined);

function breakers(seed: number): Breaker[] {
  return [
    (document, op, request) => {
      const schema = bodySchema(document, op);
      const name = pick(schema?.required ?? [], seed);
      const body = bodyOf(request);
      if (!name || !body) return undefined;
      const { [name]: _gone, ...rest } = body;
      return withBody(request, rest, `body without ${name}`);
    },
    (document, op, request) => {
      const schema = bodySchema(document, op);
      const name = pick(Object.keys(schema?.properties ?? {}), seed);
      const body = bodyOf(request);
      if (!name || !body || !schema?.properties) return undefined;
      return withBody(
        request,
        { ...body, [name]: wrongType(document, schema.properties[name]) },
        `${name} of a wrong type`,
      );
    },
    (document, op, request) => {
      const schema = bodySchema(document, op);
      const body = bodyOf(request);
      const texts = Object.entries(schema?.properties ?? {}).flatMap(([name, s]) => {
        const wrong = wrongText(resolve(document, s));
        return resolve(document, s).type === 'string' && wrong !== undefined ? [[name, wrong] as const] : [];
      });
      const chosen = pick(texts, seed);
      if (!chosen || !body) return undefined;
      return withBody(
        request,
        { ...body, [chosen[0]]: chosen[1] },
        `${chosen[0]} ${JSON.stringify(chosen[1]).slice(0, 20)}`,
      );
    },
    (document, op, request) => {
      const one = bodySchema(document, op)?.['x-exactly-one'];
      const body = bodyOf(request);
      if (!one || !body) return undefined;
      const both = seed % 2 === 0;
      const { [one[0]]: _a, [one[1]]: _b, ...neither } = body;
      return withBody(
        request,
        both ? { ...neither, [one[0]]: 1, [one[1]]: 1 } : neither,
        both ? 'both scopes' : 'no scope',
      );
    },
    (_document, op, request) => {
      const one = op['x-exactly-one'];
      if (!one) return undefined;
      const both = seed % 2 === 0;
      const { [one[0]]: _a, [one[1]]: _b, ...neither } = request.query;
      const query = both ? { ...neither, [one[0]]: '1', [one[1]]: '1' } : neither;
      return { ...request, query, broken: both ? 'both scopes' : 'no scope' };
    },
    (document, op, request) => {
      const parameter = pick(
        (op.parameters ?? []).filter((p) => !p.schema['x-from-reply']),
        seed,
      );
      const wrong = parameter && wrongText(resolve(document, parameter.schema));
      if (!parameter || wrong === undefined || wrong === '') return undefined;
      const where = parameter.in === 'path' ? 'params' : 'query';
      return {
        ...request,
        [where]: { ...request[where], [parameter.name]: wrong },
        broken: `${parameter.name}=${wrong.slice(0, 20)}`,
      };
    },
    (document, op, request) => {
      if (!op.requestBody) return undefined;
      const forms = [
        { raw: '{"not json', type: 'application/json', broken: 'malformed JSON' },
        { raw: JSON.stringify(bodyOf(request) ?? {}), type: 'application/xml', broken: 'a body that is not JSON' },
        {
          raw: JSON.stringify({ filler: 'x'.repeat(TOO_LARGE) }),
          type: 'application/json',
          broken: 'a body too large',
        },
        { raw: '[]', type: 'application/json', broken: 'a list for a body' },
      ];
      const form = pick(forms, seed)!;
      return { ...request, body: { raw: form.raw, type: form.type }, broken: form.broken };
    },
  ];
}

function requestArbitrary(document: OpenApiDocument, method: string, path: string, op: Operation) {
  const parameters = op.parameters ?? [];
  const paramsOf = (where: 'path' | 'query') =>
    Object.fromEntries(
      parameters
        // A value only an earlier reply gives is left out.
        .filter((p) => p.in === where && !p.schema['x-from-reply'])
        .map((p) => [p.name, valid(document, p.schema).map(String)]),
    );
  const requiredQuery = parameters.filter((p) => p.in === 'query' && p.required).map((p) => p.name);
  let query: fc.Arbitrary<Record<string, string>> = fc.record(paramsOf('query'), { requiredKeys: requiredQuery });
  const one = op['x-exactly-one'];
  if (one) {
    const members = paramsOf('query');
    query = fc.oneof(
      ...one.map((chosen) => {
        const other = one.find((k) => k !== chosen)!;
        const { [other]: _dropped, ...rest } = members;
        return fc.record(rest, { requiredKeys: [...requiredQuery, chosen] });
      }),
    );
  }
  const schema = op.requestBody?.content['application/json'].schema;
  return fc.record({
    method: fc.constant(method.toUpperCase()),
    path: fc.constant(path),
    params: fc.record(paramsOf('path')),
    query,
    body: schema ? valid(document, schema).map((json) => ({ json })) : fc.constant(undefined),
  }) as fc.Arbitrary<Request>;
}

function urlOf(request: Request): string {
  const pathname = request.path.replace(/\{(\w+)\}/g, (_m, name: string) => encodeURIComponent(request.params[name]));
  const query = new URLSearchParams(request.query).toString();
  return query ? `${pathname}?${query}` : pathname;
}

/** The operations requests are made for: all but this document's own route. */
function operationsOf(document: OpenApiDocument) {
  return Object.entries(document.paths as Record<string, Record<string, Operation>>).flatMap(([path, ops]) =>
    Object.entries(ops)
      .filter(() => path !== '/api/v1/openapi.json')
      .map(([method, op]) => ({ method, path, op })),
  );
}

for (const engine of engines) {
  describe(`requests made from the API description (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    let document: OpenApiDocument;
    let headers: Record<string, string>;
    const log = console.log;
    /** How many replies of each status, for the summary. */
    const statuses = new Map<number, number>();

    before(async () => {
      server = await startTestServer(engine);
      await importContent(server.db, demo);
      headers = (await signIn(server, MOBILE)).headers;
      serverNow = server.clock.now;
      document = await documentOf(server.app);
      // The sign-in service's development sender prints every code it sends.
      console.log = () => {};
    });
    after(async () => {
      console.log = log;
      await server?.destroy();
    });

    /** Sends a request; the reason it breaks the document, if it does. */
    async function send(op: Operation, request: Request, expect: 'valid' | 'invalid') {
      // Signing out and changing one's own number end the session: those get a session of their own.
      const fresh = /logout|update-user/.test(request.path);
      const auth = op.security.length ? (fresh ? (await signIn(server, MOBILE)).headers : headers) : {};
      const body = request.body;
      const payload = body === undefined ? undefined : 'json' in body ? JSON.stringify(body.json) : body.raw;
      const contentType = body === undefined ? {} : { 'content-type': 'json' in body ? 'application/json' : body.type };
      const label = `${request.method} ${urlOf(request).slice(0, 120)}${request.broken ? ` (${request.broken})` : ''}`;
      let res;
      try {
        res = await server.app.inject({
          method: request.method as 'GET' | 'POST',
          url: urlOf(request),
          headers: { ...auth, ...contentType },
          payload,
        });
      } catch (error) {
        return `${label}: ${(error as Error).message.slice(0, 400)}`;
      }
      const status = res.statusCode;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status >= 500) return `${label}: ${status} ${res.body.slice(0, 300)}`;
      if (!op.responses[String(status)]) return `${label}: ${status} is not declared for the route`;
      if (expect === 'valid' && MALFORMED.has(status))
        return `${label}: a valid request refused with ${status} ${res.body.slice(0, 300)}`;
      if (expect === 'invalid' && status < 400) return `${label}: an invalid request accepted with ${status}`;
      return undefined;
    }

    it('every reply is declared, none fails, valid requests pass and invalid ones are refused', async (t) => {
      const problems: string[] = [];
      let validSent = 0;
      let invalidSent = 0;
      for (const [index, { method, path: route, op }] of operationsOf(document).entries()) {
        const requests = fc.sample(requestArbitrary(document, method, route, op), {
          numRuns: VALID_RUNS,
          seed: 30 + index,
        });
        for (const request of requests) {
          validSent++;
          const problem = await send(op, request, 'valid');
          if (problem) problems.push(problem);
        }
        for (const [n, request] of requests.slice(0, INVALID_RUNS).entries()) {
          const broken = breakers(Math.floor(n / 8))
            .map((b) => b(document, op, request))
            .filter((r): r is Request => r !== undefined);
          const chosen = pick(broken, n);
          if (!chosen) continue;
          invalidSent++;
          const problem = await send(op, chosen, 'invalid');
          if (problem) problems.push(problem);
        }
      }
      const byStatus = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}: ${n}`);
      t.diagnostic(
        `${engine.name}: ${validSent} valid and ${invalidSent} invalid requests, ${problems.length} problems; replies ${byStatus.join(', ')}`,
      );
      assert.ok(validSent > 0 && invalidSent > 0);
      // One of each kind (route, and what went wrong) is enough to read.
      const kindOf = (p: string) =>
        p
          .replace(/\?[^ :]*/, '')
          .replace(/\/[^/ ]*\d[^/ ]*(?=[ :])/, '/{id}')
          .replace(/ \{.*$/, '')
          .slice(0, 160);
      const kinds = new Map(problems.map((p) => [kindOf(p), p]));
      assert.deepEqual([...kinds.values()], [], `${problems.length} problems`);
    });
  });
}
