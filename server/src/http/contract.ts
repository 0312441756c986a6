import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { z } from 'zod';

import { type InputRefused, refusalAsSent } from './validate.js';

/**
 * What a route takes and answers, for the API's description (`/api/v1/openapi.json`). Every route
 * of the API and of the phone sign-in service is registered with one (`contract(...)` as its
 * options), beside its handler; its input schemas are the route's Fastify schemas, so its input is
 * checked and typed by them before the handler runs (`zodValidator`, `http/validate.ts`).
 */
export interface RouteContract {
  summary: string;
  /** Open without an access token; every other route of the API answers 401 without one. */
  open?: boolean;
  params?: z.ZodType;
  query?: z.ZodType;
  body?: z.ZodType;
  /** The `data` of the envelope when the route succeeds. */
  data?: z.ZodType;
  /** The whole reply when the route succeeds, for a route that answers outside the envelope. */
  reply?: z.ZodType;
  /** The HTTP statuses of its refusals besides 401 (each `{status: false, message}`, or `refusal`). */
  refusals?: readonly number[];
  /** A refusal's body, for a route that answers outside the envelope. */
  refusal?: z.ZodType;
  /**
   * The route's own answer to input its schemas refused (an id out of range answered as a record
   * that is not there, say); undefined for the usual 400 with the schema's problems.
   */
  refused?: (refusal: InputRefused, request: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    contract?: RouteContract;
  }
}

/** Fastify warns of a schema given as undefined: only those a route has are handed over. */
function given<T extends Record<string, unknown>>(schemas: T): T {
  for (const [part, schema] of Object.entries(schemas)) if (schema === undefined) Reflect.deleteProperty(schemas, part);
  return schemas;
}

/**
 * A route's options carrying its contract: `app.get(path, contract({...}), handler)`. Its input
 * schemas become the route's schemas, which type `request.params`, `query` and `body` (the
 * routes' plugins are `FastifyPluginAsyncZod`).
 */
export function contract<const C extends RouteContract>(
  c: C,
): { config: { contract: RouteContract }; schema: { params: C['params']; querystring: C['query']; body: C['body'] } } {
  return { config: { contract: c }, schema: given({ params: c.params, querystring: c.query, body: c.body }) };
}

/**
 * The answer to input a route's schema refused: the route's own (`refused`), else `otherwise`
 * (the usual 400 with the schema's problems, in the shape of the route's service).
 */
export function answerRefusedInput(
  refusal: InputRefused,
  request: FastifyRequest,
  reply: FastifyReply,
  otherwise: (reply: FastifyReply, status: number, message: string) => FastifyReply,
): FastifyReply {
  const asSent = refusalAsSent(refusal, request);
  return (
    request.routeOptions.config.contract?.refused?.(asSent, request, reply) ?? otherwise(reply, 400, asSent.message)
  );
}

/** The refusal every route of the API answers with. */
export const Refusal = z.object({ status: z.literal(false), message: z.string() }).strict();

/** The envelope of a reply that succeeds, around `data`. */
export const envelope = (data: z.ZodType) => z.object({ status: z.literal(true), data, message: z.string() }).strict();

export interface RegisteredRoute {
  method: string;
  url: string;
  contract: RouteContract | undefined;
}

/** The routes described: those of the API and of the phone sign-in service. */
export const DESCRIBED_PREFIXES = ['/api/', '/phone-auth/'];

/** Keeps every route the app registers from now on, with its contract (HEAD of a GET aside). */
export function collectRoutes(app: FastifyInstance): RegisteredRoute[] {
  const routes: RegisteredRoute[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!DESCRIBED_PREFIXES.some((p) => route.url.startsWith(p))) return;
    for (const method of methods) {
      if (method === 'HEAD') continue;
      routes.push({ method, url: route.url, contract: route.config?.contract });
    }
  });
  return routes;
}

type JsonSchema = Record<string, unknown>;

/** What the description says of a schema beyond what its type gives (a check made in code, a bound). */
const documented = new WeakMap<object, { schema: JsonSchema; replace: boolean }>();

/**
 * Has the description say `said` of `schema`: added to what is generated, or in place of it with
 * `replace` (for a rule the generated form cannot carry, such as an id's bounds after a transform).
 */
export function describedAs<T extends z.ZodType>(schema: T, said: JsonSchema, opts: { replace?: boolean } = {}): T {
  documented.set(schema, { schema: said, replace: opts.replace ?? false });
  return schema;
}

/** Exactly one of the members `names` is given: the description's words and its rule for a body. */
export function exactlyOne<T extends z.ZodType>(schema: T, names: readonly [string, string]): T {
  const [a, b] = names;
  return describedAs(schema, {
    description: `Give exactly one of \`${a}\` and \`${b}\`.`,
    oneOf: [
      { required: [a], not: { required: [b] } },
      { required: [b], not: { required: [a] } },
    ],
    'x-exactly-one': [a, b],
  });
}

const STATUS_TEXT: Record<number, string> = {
  400: 'The request is not well formed',
  401: 'No valid access token (signed out, or the session has ended)',
  403: 'Not the caller’s own record',
  404: 'No such record',
  409: 'In conflict with what is stored',
  413: 'The body is too large',
  415: 'The body is not JSON (its Content-Type is not application/json)',
  429: 'Too many requests: try again later',
  502: 'A service this one depends on failed',
};

/**
 * A schema as JSON Schema. The records named with `.meta({ id })` (the replies' records) go to
 * `shared`, the document's `components/schemas`, and are referred to from there.
 */
function jsonSchema(schema: z.ZodType, io: 'input' | 'output', shared?: Record<string, JsonSchema>): JsonSchema {
  const converted = z.toJSONSchema(schema, {
    io,
    unrepresentable: 'any',
    target: 'draft-2020-12',
    override: ({ zodSchema, jsonSchema: generated }) => {
      const said = documented.get(zodSchema);
      if (!said) return;
      if (said.replace) for (const key of Object.keys(generated)) delete generated[key];
      Object.assign(generated, said.schema);
    },
  });
  const {
    $schema: _ignored,
    $defs,
    ...rest
  } = JSON.parse(JSON.stringify(converted).replaceAll('"#/$defs/', '"#/components/schemas/')) as JsonSchema & {
    $defs?: Record<string, JsonSchema>;
  };
  for (const [id, def] of Object.entries($defs ?? {})) {
    if (!shared) throw new Error(`the record ${id} is named where the document has no place for it`);
    if (shared[id] && JSON.stringify(shared[id]) !== JSON.stringify(def)) {
      throw new Error(`two records are named ${id}`);
    }
    shared[id] = def;
  }
  return rest;
}

/** `/videos/:id` as OpenAPI writes it: `/videos/{id}`. */
export const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

const RETRY_AFTER = {
  description: 'How long to wait before trying again, in whole seconds',
  schema: { type: 'string', pattern: '^[0-9]+$' },
  required: true,
};

function parameters(schema: z.ZodType | undefined, where: 'path' | 'query') {
  if (!schema) return [];
  const object = jsonSchema(schema, 'input') as {
    properties?: Record<string, JsonSchema>;
    required?: string[];
    description?: string;
  };
  return Object.entries(object.properties ?? {}).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || (object.required ?? []).includes(name),
    ...(object.description && { description: object.description }),
    // A parameter is text; its integer form says which texts (an id's digits, not any digits).
    schema: property.oneOf ? integerForm(property) : property,
  }));
}

/** The integer branch of a schema that takes a number or its digits. */
function integerForm(property: JsonSchema): JsonSchema {
  const whole = (property.oneOf as JsonSchema[]).find((branch) => branch.type === 'integer');
  return whole ? { ...whole, description: property.description } : property;
}

const json = (schema: JsonSchema) => ({ 'application/json': { schema } });

/**
 * The OpenAPI 3.1 description of the routes: each one's input (path, query, body), its reply
 * and its refusals, with the envelope and the refusal as shared components.
 */
export function buildOpenApi(routes: readonly RegisteredRoute[], info: { title: string; version: string }) {
  const paths: Record<string, Record<string, unknown>> = {};
  const schemas: Record<string, JsonSchema> = { Refusal: jsonSchema(Refusal, 'output') };
  for (const { method, url, contract: c } of routes) {
    if (!c) throw new Error(`${method} ${url} has no contract: register it with contract(...)`);
    const api = url.startsWith('/api/');
    const refusal = c.refusal ? jsonSchema(c.refusal, 'output', schemas) : { $ref: '#/components/schemas/Refusal' };
    const refusalReply = (status: number) => ({
      description: STATUS_TEXT[status] ?? 'Refused',
      ...(status === 429 && { headers: { 'Retry-After': RETRY_AFTER } }),
      content: json(refusal),
    });
    const responses: Record<string, unknown> = {
      200: {
        description: 'Done',
        content: json(jsonSchema(c.reply ?? envelope(c.data ?? z.object({})), 'output', schemas)),
      },
    };
    // A body is read before the handler: too large (413), not JSON (415) or malformed JSON (400).
    const statuses = new Set([...(c.refusals ?? []), ...(c.body ? [400, 413, 415] : [])]);
    if (api && !c.open) statuses.add(401);
    for (const status of [...statuses].sort()) responses[status] = refusalReply(status);
    responses.default = { description: 'A failure of the server (5xx)', content: json(refusal) };
    const operation: Record<string, unknown> = {
      summary: c.summary,
      operationId: `${method.toLowerCase()}${url.replace(/[^A-Za-z0-9]+(.)?/g, (_m, ch: string | undefined) => (ch ?? '').toUpperCase())}`,
      security: api && !c.open ? [{ accessToken: [] }] : [],
      responses,
    };
    const params = [...parameters(c.params, 'path'), ...parameters(c.query, 'query')];
    if (params.length) operation.parameters = params;
    // A rule across query parameters has no place of its own in OpenAPI: the operation carries it.
    const across = c.query && jsonSchema(c.query, 'input')['x-exactly-one'];
    if (across) operation['x-exactly-one'] = across;
    if (c.body) operation.requestBody = { required: true, content: json(jsonSchema(c.body, 'input')) };
    (paths[openApiPath(url)] ??= {})[method.toLowerCase()] = operation;
  }
  return {
    openapi: '3.1.0',
    info,
    servers: [{ url: '/' }],
    paths,
    components: {
      schemas: Object.fromEntries(Object.entries(schemas).sort(([a], [b]) => a.localeCompare(b))),
      securitySchemes: { accessToken: { type: 'http', scheme: 'bearer', description: 'The access token of `login`' } },
    },
  };
}

export type OpenApiDocument = ReturnType<typeof buildOpenApi>;
