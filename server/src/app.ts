import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { z } from 'zod';

import { installAuth } from './auth/tokens.js';
import { ContentCache } from './content/cache.js';
import type { AppContext } from './http/context.js';
import { answerRefusedInput, buildOpenApi, collectRoutes, contract } from './http/contract.js';
import { fail } from './http/envelope.js';
import { logServerError } from './http/errors.js';
import { answerClientError, contentSecurityPolicy, helmetHeaders, permissionsPolicy } from './http/headers.js';
import { startRequestsInTurns } from './http/turns.js';
import { InputRefused, zodValidator } from './http/validate.js';
import { phoneAuthRoutes } from './phone-auth/routes.js';
import { startPurging } from './purge.js';
import { accountRoutes } from './routes/account.js';
import { attemptRoutes } from './routes/attempts.js';
import { loginRoutes, sessionRoutes } from './routes/auth.js';
import { contentRoutes } from './routes/content.js';
import { examRoutes } from './routes/exams.js';
import { practiceRoutes } from './routes/practice.js';

/** Files of the web export that a browser must check with the server each time it uses them. */
const CHECKED_EVERY_TIME = /(^|[\\/])(index\.html|sw\.js|manifest\.webmanifest)(\.br|\.gz)?$/;

/** Addresses that are never the web app's page, whatever is not found there. */
const NOT_PAGES = ['/api/', '/phone-auth/', '/media/'];

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const { config } = ctx;
  // Security headers on every reply: the page, its scripts, /media and the API. They are the same
  // for every reply, so helmet works them out once here instead of once per request.
  const securityHeaders = {
    ...helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config.web) },
      // The video player is a page of another site inside a frame; it is not made to opt in.
      crossOriginEmbedderPolicy: false,
      // Pictures may be asked for by a page of another origin the API allows.
      crossOriginResourcePolicy: config.corsOrigins.length ? { policy: 'cross-origin' } : { policy: 'same-origin' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      frameguard: { action: 'deny' },
    }),
    'permissions-policy': permissionsPolicy(config.web),
  };
  const app = Fastify({
    logger: config.logRequests ? { level: 'info' } : false,
    bodyLimit: 256 * 1024,
    // The app sends Content-Type: application/json on every request, GETs included.
    return503OnClosing: true,
    // The client address that limits count by: the socket's, or what the named proxies report.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // A request the router refuses before any hook runs (a badly encoded address) still gets the
    // security headers and the API's envelope.
    frameworkErrors: (error, request, reply) => {
      reply.headers(securityHeaders);
      const message = error.code === 'FST_ERR_BAD_URL' ? 'The address is not correctly encoded.' : 'Bad request';
      // The sign-in service answers in its own shape.
      if (request.url.startsWith('/phone-auth/')) return (reply as FastifyReply).code(400).send({ error: { message } });
      return fail(reply, 400, message);
    },
    // The API answers GET, not HEAD (404, as for any method it does not answer): a HEAD beside each
    // GET would run its handler, and `logout`'s signs out. The web app's files keep HEAD (the file
    // server registers it itself).
    exposeHeadRoutes: false,
    // Node's own answers to a request it cannot read (headers too large, a malformed request, too
    // slow) carry the security headers too.
    clientErrorHandler: (error, socket) => answerClientError(error, socket, securityHeaders),
    // Slow clients: a whole request must arrive in time, an idle connection is closed, and an
    // idle keep-alive connection is not kept long.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
      // Node looks for requests past their time at this interval (30 s by default).
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(config.requestTimeoutMs / 4))),
    },
  });
  app.decorate('ctx', ctx);
  // A busy server goes on letting new connections in (see `REQUESTS_PER_TURN`).
  startRequestsInTurns(app.server);
  const content = new ContentCache(ctx.db, { recheckMs: ctx.config.contentRecheckMs });
  app.decorate('content', content);
  app.addHook('onClose', async () => content.detach());
  app.decorateRequest('userId', 0);
  const purging = startPurging(ctx.db, config, ctx.now);
  app.addHook('onClose', () => purging.stop());

  // A hook with a callback, not an async function: no promise per request for a constant block.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });

  // After the headers' hook: a preflight, which the CORS plugin answers in its own hook, carries them too.
  if (config.corsOrigins.length) {
    await app.register(cors, { origin: config.corsOrigins });
  }

  // Each route's input is checked and typed by the zod schemas of its contract.
  app.setValidatorCompiler(zodValidator);

  // Malformed JSON, oversized bodies and schema failures become a 4xx envelope;
  // anything unexpected is a 500 without internals.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (error instanceof InputRefused) return answerRefusedInput(error, request, reply, fail);
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) logServerError(request, error);
    return fail(reply, code, code === 500 ? 'Internal server error' : error.message || 'Bad request');
  });

  // A JSON body must be UTF-8: Node would otherwise put U+FFFD in place of the bytes that are not,
  // and the text would be stored changed without a word.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (!isUtf8(body)) {
      done(Object.assign(new Error('The body is not valid UTF-8 text.'), { statusCode: 400 }), undefined);
      return;
    }
    parseJson(request, body.toString('utf8'), done);
  });

  installAuth(app);

  // Every route registered from here on is described in the API's OpenAPI document, built once
  // the app is ready (a route without a contract stops the start).
  const routes = collectRoutes(app);
  let openApi: Buffer | undefined;
  app.addHook('onReady', async () => {
    openApi = Buffer.from(JSON.stringify(buildOpenApi(routes, { title: 'KELVARI API', version: '1' })));
  });

  await app.register(
    async (api) => {
      await api.register(loginRoutes);
      api.get(
        '/openapi.json',
        contract({
          summary: 'This description of the API (OpenAPI 3.1)',
          open: true,
          reply: z.looseObject({ openapi: z.literal('3.1.0'), paths: z.record(z.string(), z.unknown()) }),
        }),
        (_request, reply) => reply.type('application/json; charset=utf-8').send(openApi),
      );
      // Every other route of the API is for a signed-in user: this one hook checks the token
      // (401 otherwise) and sets `request.userId` before the route's input is checked and any of
      // their handlers runs.
      await api.register(async (signedIn) => {
        signedIn.addHook('preValidation', signedIn.authenticate);
        await signedIn.register(sessionRoutes);
        await signedIn.register(contentRoutes);
        await signedIn.register(examRoutes);
        await signedIn.register(accountRoutes);
        await signedIn.register(attemptRoutes);
        await signedIn.register(practiceRoutes);
      });
      api.setNotFoundHandler((_req, reply) => fail(reply, 404, 'Not found'));
    },
    { prefix: '/api/v1' },
  );
  await app.register(phoneAuthRoutes, { prefix: '/phone-auth/v1' });

  if (fs.existsSync(config.mediaDir)) {
    await app.register(fastifyStatic, {
      root: config.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      maxAge: '1d',
    });
  }
  const webDir = config.webDir;
  if (webDir && fs.existsSync(path.join(webDir, 'index.html'))) {
    // The build writes .br/.gz copies beside each file; they are sent to browsers that take them.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      decorateReply: true,
      preCompressed: true,
      // The page, its service worker and its manifest are checked with the server on every use, so
      // a new export is found at once; the rest may be kept and revalidated as before.
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('Cache-Control', CHECKED_EVERY_TIME.test(filePath) ? 'no-cache' : 'public, max-age=0');
      },
    });
    // A single-page app: unknown non-API paths get the page itself.
    app.setNotFoundHandler((request, reply) => {
      // A missing picture is missing: only the app's own addresses are its page.
      if (request.method === 'GET' && !NOT_PAGES.some((prefix) => request.url.startsWith(prefix)))
        return reply.sendFile('index.html');
      return fail(reply, 404, 'Not found');
    });
  } else {
    app.setNotFoundHandler((_req, reply) => fail(reply, 404, 'Not found'));
  }
  return app;
}
