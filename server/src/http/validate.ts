import type { FastifyRequest, FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';

/** Turns a zod failure into one readable sentence: "name: Required; email: Invalid email". */
export function describeIssues(error: z.ZodError): string {
  return error.issues.map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message)).join('; ');
}

/**
 * Input a route's schema refused (its path, query or body). The error handler answers it: with
 * the route's own words when its contract has `refused`, otherwise a 400 whose message is zod's
 * problems in one sentence.
 */
export class InputRefused extends Error {
  readonly statusCode = 400;
  constructor(
    /** Fastify's name of the part: `params`, `querystring` or `body`. */
    readonly part: string,
    readonly zodError: z.ZodError,
    readonly schema: z.ZodType,
  ) {
    super(describeIssues(zodError));
  }
}

/** The quick readers of schemas, by schema (see `readsQuickly`). */
const quickReaders = new WeakMap<z.ZodType, (input: unknown) => unknown>();

/**
 * Gives `schema` a reader of the usual input that skips the schema's work: it answers what the
 * schema makes of an input, or undefined for an input it is not sure of, which then goes to the
 * schema. Only where the figures show the schema's work (a submission's answers, the path id of
 * the hottest reads); a test holds each reader to its schema.
 */
export function readsQuickly<S extends z.ZodType>(schema: S, read: (input: unknown) => z.output<S> | undefined): S {
  quickReaders.set(schema, read);
  return schema;
}

/** Body schemas that read a request without a body, or a body of `null`, as `{}`. */
const emptyWhenAbsent = new WeakSet<z.ZodType>();

/** Has `schema` read a missing body (or `null`) as `{}`, so it answers with its members' problems. */
export function absentBodyIsEmpty<S extends z.ZodType>(schema: S): S {
  emptyWhenAbsent.add(schema);
  return schema;
}

/** What a route's input comes to through its schema: the quick reader's answer, else the schema's. */
export function readInput(schema: z.ZodType, input: unknown): z.ZodSafeParseResult<unknown> {
  const quick = quickReaders.get(schema)?.(input);
  return quick === undefined ? schema.safeParse(input) : { success: true, data: quick };
}

/**
 * The validator of every route's schemas (`app.setValidatorCompiler`): Fastify runs it on the path
 * parameters, then the body, then the query, after the `preValidation` hooks (the token check) and
 * before the handler, which gets what the schema made of them (ids as numbers, trimmed texts).
 */
export const zodValidator: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart = '' }) => {
  const empty = httpPart === 'body' && emptyWhenAbsent.has(schema);
  return (input: unknown) => {
    // Fastify hands a missing body over as null.
    const read = readInput(schema, empty && input === null ? {} : input);
    return read.success ? { value: read.data } : { error: new InputRefused(httpPart, read.error, schema) };
  };
};

/**
 * The refusal as the request was sent: Fastify gives a missing body to the validator as `null`,
 * and the problems of no body at all read otherwise ("received undefined").
 */
export function refusalAsSent(refusal: InputRefused, request: FastifyRequest): InputRefused {
  if (refusal.part !== 'body' || request.body !== undefined || emptyWhenAbsent.has(refusal.schema)) return refusal;
  const read = refusal.schema.safeParse(undefined);
  return read.success ? refusal : new InputRefused('body', read.error, refusal.schema);
}
