import type { FastifyReply, FastifyRequest as Request, HookHandlerDoneFunction } from 'fastify';

import type { Config } from '../config.js';
import type { ContentCache } from '../content/cache.js';
import type { Db } from '../db/index.js';

/** What every route plugin is handed. `now` is the clock; tests replace it. */
export interface AppContext {
  db: Db;
  config: Config;
  now(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** Replies and records built from the content tables, shared by every user until the next import. */
    content: ContentCache;
    /** The hook of the signed-in routes: answers 401 itself, otherwise sets `request.userId`. */
    authenticate(request: Request, reply: FastifyReply, done: HookHandlerDoneFunction): void;
  }
  interface FastifyRequest {
    userId: number;
  }
}
