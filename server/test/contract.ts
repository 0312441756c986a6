/*
 * Compiles an OpenAPI document into a checker that compares a reply's status, headers and JSON
 * body with what its route declares, and replaces a Fastify app's `inject` so that a mismatch
 * throws. `checkEveryReply` fetches the document through the original `inject`, obtains a checker
 * for it, then installs the wrapper. Callers get the reply back unchanged, or an Error carrying
 * the problem text. Checkers live in a module-level map, so apps with the same document share one.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import type { OpenApiDocument } from '../src/http/contract.js';

// Checks replies against the API's own OpenAPI document: every reply an in-process test server
// gives (`startTestServer`) is held to the route's reply or refusal schema.

interface Operation {
  responses: Record<
    string,
    {
      content?: Record<string, unknown>;
      headers?: Record<string, { required?: boolean; schema?: { pattern?: string } }>;
    }
  >;
}

export interface ReplyChecker {
  /** Why the reply does not match the document, or undefined when it does (or no route is described for it). */
  problem(
    method: string,
    url: string,
    status: number,
    body: string,
    headers?: Record<string, unknown>,
  ): string | undefined;
}

/**
 * `~` is escaped before `/`, since the reverse order would escape the `~` of each new `~1` again.
 * The URI encoding comes last: `/user/{id}` becomes `~1user~1%7Bid%7D`.
 */
const pointer = (...segments: string[]) =>
  '#/' + segments.map((s) => encodeURIComponent(s.replace(/~/g, '~0').replace(/\//g, '~1'))).join('/');

const checkers = new Map<string, ReplyChecker>();

export function replyChecker(document: OpenApiDocument): ReplyChecker {
  const key = JSON.stringify(document);
  const kept = checkers.get(key);
  if (kept) return kept;
  // Without `strict: false` Ajv would throw on keywords it does not know, and the whole document
  // is added as one schema.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  ajv.addSchema(document as object, 'openapi');
  // A `{name}` part matches exactly one non-empty segment: `/user/{id}` fits `/user/7` but not
  // `/user/7/x`.
  const paths = Object.entries(document.paths as Record<string, Record<string, Operation>>).map(([path, ops]) => ({
    path,
    pattern: new RegExp(`^${path.replace(/[.]/g, '\\.').replace(/\{\w+\}/g, '[^/]+')}$`),
    ops,
  }));
  const checker: ReplyChecker = {
    problem(method, url, status, body, headers) {
      const pathname = url.split('?')[0];
      // The first match in document order decides, even if a later path also fits.
      const found = paths.find((p) => p.pattern.test(pathname));
      const op = found?.ops[method.toLowerCase()];
      if (!found || !op) return undefined;
      // An undeclared status is held to `default`; with no `default` either, the schema lookup
      // below finds nothing and that is reported.
      const code = op.responses[status] ? String(status) : 'default';
      for (const [name, header] of Object.entries(op.responses[code]?.headers ?? {})) {
        if (!headers) break;
        // Node gives header names in lower case, whatever case the document uses.
        const value = headers[name.toLowerCase()];
        if (value === undefined) {
          if (header.required)
            return `${method} ${pathname} ${status} has no ${name} header, which the API document requires`;
          continue;
        }
        const pattern = header.schema?.pattern;
        if (pattern && !new RegExp(pattern).test(String(value))) {
          return `${method} ${pathname} ${status}: ${name} "${String(value)}" does not match the API document`;
        }
      }
      const ref = `openapi${pointer('paths', found.path, method.toLowerCase(), 'responses', code, 'content', 'application/json', 'schema')}`;
      const validate = ajv.getSchema(ref);
      if (!validate) return `no schema at ${ref}`;
      let value: unknown;
      try {
        value = JSON.parse(body);
      } catch {
        return `the reply is not JSON: ${body.slice(0, 200)}`;
      }
      if (validate(value)) return undefined;
      return `${method} ${pathname} ${status} does not match the API document (${code}): ${ajv.errorsText(validate.errors)}; reply: ${body.slice(0, 500)}`;
    },
  };
  checkers.set(key, checker);
  return checker;
}

/** The app's document, as it serves it. */
export async function documentOf(app: FastifyInstance): Promise<OpenApiDocument> {
  const res = await app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
  if (res.statusCode !== 200) throw new Error(`openapi.json: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** Makes `app.inject({...})` fail any reply that does not match the document. */
export async function checkEveryReply(app: FastifyInstance): Promise<void> {
  const checker = replyChecker(await documentOf(app));
  // Bound before the replacement below; otherwise the wrapper would call itself without end.
  const inject = app.inject.bind(app) as (opts: InjectOptions | string) => Promise<LightMyRequestResponse>;
  (app as { inject: unknown }).inject = async (opts?: InjectOptions | string) => {
    if (opts === undefined) return (inject as () => unknown)();
    const res = await inject(opts);
    const method = typeof opts === 'string' ? 'GET' : (opts.method ?? 'GET');
    const url = typeof opts === 'string' ? opts : String(opts.url ?? opts.path ?? '/');
    // A HEAD reply carries no body, so parsing it as JSON would fail.
    if (method !== 'HEAD') {
      const problem = checker.problem(method, url, res.statusCode, res.body, res.headers);
      if (problem) throw new Error(problem);
    }
    return res;
  };
}
