import type { FastifyRequest } from 'fastify';

/**
 * Writes one line for a request that failed with a 500, whatever the request logging says:
 * the method, the route's pattern (no query, no ids, no body) and the error's class, code and
 * first line. Headers, bodies and tokens never go in.
 */
export function logServerError(request: FastifyRequest, error: unknown): void {
  const e = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  const name = typeof e.name === 'string' ? e.name : 'Error';
  const code = typeof e.code === 'string' && /^[\w.-]{1,40}$/.test(e.code) ? ` ${e.code}` : '';
  const message = typeof e.message === 'string' ? e.message.split('\n')[0].slice(0, 300) : '';
  const route = request.routeOptions?.url ?? request.url.split('?')[0];
  // Control characters are shown as escapes, so the line stays one line.
  const line = `${request.method} ${route} failed with 500: ${name}${code}: ${message}`.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  console.error(`${new Date().toISOString()} error ${line}`);
}
