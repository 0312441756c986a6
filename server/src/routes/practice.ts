/*
 * Hands a user the questions they missed and takes back their answers to them. Both routes name
 * the questions by a scope, which is either one attempt or one exam type; `scopeOf` turns the
 * checked request into the form that `practiceSet` and `recordPractice` take. Those two do the
 * work for the signed-in user, and a falsy answer from either becomes a 403.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type PracticeScope, practiceSet, recordPractice } from '../exams/practice.js';
import { contract } from '../http/contract.js';
import { fail, ok } from '../http/envelope.js';
import { describeIssues } from '../http/validate.js';
import { IntId } from '../schemas/common.js';
import { PracticeResult, PracticeSet } from '../schemas/replies.js';

/** One attempt's misses, or those of every attempt at an exam type: exactly one of the two. */
const scopeSchema = z
  .object({ attempt_id: IntId.optional(), exam_type_id: IntId.optional() })
  .refine((s) => (s.attempt_id === undefined) !== (s.exam_type_id === undefined), {
    message: 'Give either attempt_id or exam_type_id',
  });

/**
 * Carries the same either-or rule as `scopeSchema` and must change with it.
 * `user_answer_option_id` may be null but not left out, and an empty `questions` list passes.
 */
const practiceBody = z
  .object({
    attempt_id: IntId.optional(),
    exam_type_id: IntId.optional(),
    questions: z.array(z.object({ question_id: IntId, user_answer_option_id: IntId.nullable() }).strict()).max(1000),
  })
  .refine((s) => (s.attempt_id === undefined) !== (s.exam_type_id === undefined), {
    message: 'Give either attempt_id or exam_type_id',
  });

/**
 * Expects input that has passed one of the schemas above: their check that exactly one id is given
 * is what makes the `!` hold. `{ exam_type_id: 3 }` becomes `{ examTypeId: 3 }`.
 */
const scopeOf = (s: { attempt_id?: number; exam_type_id?: number }): PracticeScope =>
  s.attempt_id !== undefined ? { attemptId: s.attempt_id } : { examTypeId: s.exam_type_id! };

/** The same refusal as the review's: an attempt that is not the user's and one that is not there look alike. */
const NOT_YOURS = 'You may only read your own attempts.';

/** Practice of a candidate's own missed questions; never stored as an attempt. */
export const practiceRoutes: FastifyPluginAsync = async (app) => {
  // A function, so the connection is looked up at each use and not once when the plugin is
  // registered.
  const db = () => app.ctx.db.kysely;

  app.get(
    '/practice',
    contract({
      summary:
        "The questions of one of the user's attempts, or of their attempts at an exam type, answered wrong or not at all",
      query: scopeSchema,
      data: z.object({ practice: PracticeSet }).strict(),
      refusals: [400, 403],
    }),
    async (request, reply) => {
      // A missing query is read as an empty object, which then fails the either-or rule and gets a
      // 400.
      const query = scopeSchema.safeParse(request.query ?? {});
      if (!query.success) return fail(reply, 400, describeIssues(query.error));
      const set = await practiceSet(db(), request.userId, scopeOf(query.data));
      if (!set) return fail(reply, 403, NOT_YOURS);
      return ok(reply, { practice: set });
    },
  );

  app.post(
    '/submit-practice',
    contract({
      summary: 'Judges a practice run: its questions answered right leave the practice set (no attempt is stored)',
      body: practiceBody,
      data: z.object({ practice_result: PracticeResult }).strict(),
      refusals: [400, 403],
    }),
    async (request, reply) => {
      const body = practiceBody.safeParse(request.body ?? {});
      if (!body.success) return fail(reply, 400, describeIssues(body.error));
      // The current time is passed in from the app's clock, so a test that sets the clock also
      // sets the time used here.
      const result = await recordPractice(db(), request.userId, scopeOf(body.data), body.data.questions, app.ctx.now());
      if (!result) return fail(reply, 403, NOT_YOURS);
      return ok(reply, { practice_result: result }, 'Practice recorded');
    },
  );
};
