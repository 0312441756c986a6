import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { bestScores, decodeCursor, listAttempts, type Review, reviewAttempt } from '../exams/history.js';
import { contract, describedAs } from '../http/contract.js';
import { fail, ok, sendJson } from '../http/envelope.js';
import { keepPrivate } from '../http/headers.js';
import { readsQuickly } from '../http/validate.js';
import { IdParams, refuseId } from '../schemas/common.js';
import { AttemptSummary, BestScore, ReviewQuestion } from '../schemas/replies.js';

export const ATTEMPTS_PAGE = 20;
export const ATTEMPTS_PAGE_MAX = 100;

const LIMIT_TEXT = `must be a whole number from 1 to ${ATTEMPTS_PAGE_MAX}`;

/** The usual query, none or a `limit` of decimal digits in range, read without the schema's work; anything else goes to it. */
function quickList(query: unknown): { limit: number; cursor: undefined } | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  let limit: number = ATTEMPTS_PAGE;
  for (const [name, value] of Object.entries(query)) {
    if (name !== 'limit' || typeof value !== 'string' || !/^\d{1,3}$/.test(value)) return undefined;
    limit = Number(value);
  }
  // No cursor member, as the schema gives none for a query without one (its type says undefined).
  return limit >= 1 && limit <= ATTEMPTS_PAGE_MAX ? ({ limit } as { limit: number; cursor: undefined }) : undefined;
}

export const listQuery = readsQuickly(
  z.object({
    cursor: describedAs(
      z
        .string()
        .optional()
        .transform((v, ctx) => {
          if (v === undefined || v === '') return undefined;
          const cursor = decodeCursor(v);
          if (!cursor) ctx.addIssue({ code: 'custom', message: 'is not a cursor this list gave' });
          return cursor;
        }),
      {
        description: 'The `next_cursor` of an earlier page, as it came: no other value names a page',
        'x-from-reply': 'next_cursor',
      },
    ),
    // Decimal digits only: not "0x10", "1e1", " 5" or "5.0", which a number conversion would take.
    limit: describedAs(
      z
        .string()
        .regex(/^\d+$/, LIMIT_TEXT)
        .transform(Number)
        .pipe(z.number().min(1, LIMIT_TEXT).max(ATTEMPTS_PAGE_MAX, LIMIT_TEXT))
        .default(ATTEMPTS_PAGE),
      { type: 'integer', minimum: 1, maximum: ATTEMPTS_PAGE_MAX, default: ATTEMPTS_PAGE },
      { replace: true },
    ),
  }),
  quickList,
);

/** The same refusal whether the attempt is someone else's or there is none: ids tell nothing. */
const NOT_YOURS = 'You may only read your own attempts.';

/** The reply of a review: its JSON text as written, or the refusal. */
function answerReview(reply: FastifyReply, review: Review): FastifyReply {
  if (review.kind === 'not-yours') return fail(reply, 403, NOT_YOURS);
  if (review.kind === 'not-kept') return fail(reply, 404, 'The questions of this attempt were not kept.');
  return sendJson(reply, review.body);
}

/** A candidate's own results: the attempts, one attempt with its answers, and the best score per exam. */
export const attemptRoutes: FastifyPluginAsyncZod = async (app) => {
  const db = () => app.ctx.db.kysely;
  // Every reply here is the signed-in candidate's own.
  app.addHook('onRequest', keepPrivate);

  app.get(
    '/attempts',
    contract({
      summary: "The signed-in user's attempts, newest first, a page at a time",
      query: listQuery,
      data: z.object({ attempts: z.array(AttemptSummary), next_cursor: z.string().nullable() }).strict(),
      refusals: [400],
    }),
    (request, reply) => {
      const { limit, cursor } = request.query;
      const text = listAttempts(app.ctx.db, request.userId, limit, cursor, app.ctx.now());
      return typeof text === 'string' ? sendJson(reply, text) : text.then((t) => sendJson(reply, t));
    },
  );

  app.get(
    '/attempts/:id',
    contract({
      summary: "One of the signed-in user's attempts with every question as it was scored",
      params: IdParams,
      data: z.object({ attempt: AttemptSummary, questions: z.array(ReviewQuestion) }).strict(),
      refusals: [400, 403, 404],
      // An id out of range names no attempt of this user, like any other that is not theirs.
      refused: refuseId([403, NOT_YOURS], [400, 'The attempt id must be a whole number']),
    }),
    (request, reply) => {
      const review = reviewAttempt(db(), request.userId, request.params.id, app.ctx.now());
      return review instanceof Promise ? review.then((r) => answerReview(reply, r)) : answerReview(reply, review);
    },
  );

  app.get(
    '/best-scores',
    contract({
      summary: 'The best score and the number of attempts of each exam taken',
      data: z.object({ best_scores: z.array(BestScore) }).strict(),
    }),
    async (request, reply) => ok(reply, { best_scores: await bestScores(db(), request.userId) }),
  );
};
