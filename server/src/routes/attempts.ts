import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { bestScores, decodeCursor, listAttempts, reviewAttempt } from '../exams/history.js';
import { fail, ok } from '../http/envelope.js';
import { describeIssues } from '../http/validate.js';
import { readIdParam } from '../schemas/common.js';

export const ATTEMPTS_PAGE = 20;
export const ATTEMPTS_PAGE_MAX = 100;

const listQuery = z.object({
  cursor: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return undefined;
      const cursor = decodeCursor(v);
      if (!cursor) ctx.addIssue({ code: 'custom', message: 'is not a cursor this list gave' });
      return cursor;
    }),
  limit: z.coerce.number().int().min(1).max(ATTEMPTS_PAGE_MAX).default(ATTEMPTS_PAGE),
});

/** The same refusal whether the attempt is someone else's or there is none: ids tell nothing. */
const NOT_YOURS = 'You may only read your own attempts.';

/** A candidate's own results: the attempts, one attempt with its answers, and the best score per exam. */
export const attemptRoutes: FastifyPluginAsync = async (app) => {
  const db = () => app.ctx.db.kysely;

  app.get('/attempts', async (request, reply) => {
    const query = listQuery.safeParse(request.query ?? {});
    if (!query.success) return fail(reply, 400, describeIssues(query.error));
    return ok(reply, await listAttempts(db(), request.userId, query.data.limit, query.data.cursor));
  });

  app.get('/attempts/:id', async (request, reply) => {
    const param = readIdParam(request.params);
    // An id out of range names no attempt of this user, like any other that is not theirs.
    if (!param.ok)
      return param.unknown ? fail(reply, 403, NOT_YOURS) : fail(reply, 400, 'The attempt id must be a whole number');
    const review = await reviewAttempt(db(), request.userId, param.id);
    if (review.kind === 'not-yours') return fail(reply, 403, NOT_YOURS);
    if (review.kind === 'not-kept') return fail(reply, 404, 'The questions of this attempt were not kept.');
    return ok(reply, { attempt: review.attempt, questions: review.questions });
  });

  app.get('/best-scores', async (request, reply) => ok(reply, { best_scores: await bestScores(db(), request.userId) }));
};
