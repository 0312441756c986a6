import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import type { Config } from '../config.js';

/**
 * The headers helmet sets for these options. Helmet's middleware writes the same headers on every
 * response (nothing here depends on the request), so they are collected once from a response that
 * only records them.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Browser features the app never uses, switched off for every page of this origin; the video
 * player's frame keeps full screen and picture-in-picture, which its frame asks for.
 */
export function permissionsPolicy(web: Config['web']): string {
  const player = JSON.stringify(web.playerOrigin);
  return [
    'accelerometer=()',
    'autoplay=()',
    'camera=()',
    'display-capture=()',
    'encrypted-media=()',
    `fullscreen=(self ${player})`,
    'geolocation=()',
    'gyroscope=()',
    'magnetometer=()',
    'microphone=()',
    'midi=()',
    'payment=()',
    `picture-in-picture=(self ${player})`,
    'publickey-credentials-get=()',
    'screen-wake-lock=()',
    'sync-xhr=()',
    'usb=()',
    'xr-spatial-tracking=()',
  ].join(', ');
}

const unique = (items: (string | undefined)[]) => [...new Set(items.filter((i): i is string => Boolean(i)))];

/**
 * The content security policy of the web app: its own scripts (and the animation player's
 * WebAssembly and the functions it generates), its own styles (the app's view library writes style elements as it runs), the
 * API and sign-in service it was built for, pictures from its image root, and the video player
 * host in frames. Nothing may frame the app.
 */
export function contentSecurityPolicy(web: Config['web']): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    // The result animation's player (WebAssembly with generated JavaScript bindings) builds
    // functions at run time: without 'unsafe-eval' it cannot start.
    'script-src': ["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', web.imageOrigin]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", web.apiOrigin, web.phoneAuthOrigin]),
    'frame-src': [web.playerOrigin],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time.'],
};

/**
 * Answers a request Node could not read (its headers too large, malformed, too slow) in the API's
 * envelope with the security headers, then closes the connection: what Node would otherwise write
 * carries none of them.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex, headers: Record<string, string>) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is not well formed.'];
  const body = JSON.stringify({ status: false, message });
  if (socket.writable) {
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy(error);
}

/** The caching rule of a reply that is one candidate's (their record, attempts, a token): kept by no cache. */
export const PRIVATE_REPLY = 'private, no-store';

/** A hook for the routes whose every reply is one candidate's. */
export function keepPrivate(_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
  reply.header('cache-control', PRIVATE_REPLY);
  done();
}
