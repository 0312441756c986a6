import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { type PracticeScope, practiceSet, recordPractice } from '../exams/practice.js';
import { contract, exactlyOne } from '../http/contract.js';
import { fail, ok } from '../http/envelope.js';
import { keepPrivate } from '../http/headers.js';
import { absentBodyIsEmpty, type InputRefused } from '../http/validate.js';
import { IntId, isUnknownId } from '../schemas/common.js';
import { PracticeResult, PracticeSet } from '../schemas/replies.js';

/** One attempt's misses, or those of every attempt at an exam type: exactly one of the two. */
const scopeSchema = exactlyOne(
  z
    .object({ attempt_id: IntId.optional(), exam_type_id: IntId.optional() })
    .refine((s) => (s.attempt_id === undefined) !== (s.exam_type_id === undefined), {
      message: 'Give either attempt_id or exam_type_id',
    }),
  ['attempt_id', 'exam_type_id'],
);

const practiceBody = absentBodyIsEmpty(
  exactlyOne(
    z
      .object({
        attempt_id: IntId.optional(),
        exam_type_id: IntId.optional(),
        questions: z
          .array(z.object({ question_id: IntId, user_answer_option_id: IntId.nullable() }).strict())
          .max(1000),
      })
      .refine((s) => (s.attempt_id === undefined) !== (s.exam_type_id === undefined), {
        message: 'Give either attempt_id or exam_type_id',
      }),
    ['attempt_id', 'exam_type_id'],
  ),
);

/**
 * Expects input that has passed one of the schemas above: their check that exactly one id is given
 * is what makes the `!` hold. `{ exam_type_id: 3 }` becomes `{ examTypeId: 3 }`.
 */
const scopeOf = (s: { attempt_id?: number; exam_type_id?: number }): PracticeScope =>
  s.attempt_id !== undefined ? { attemptId: s.attempt_id } : { examTypeId: s.exam_type_id! };

const SCOPES = ['attempt_id', 'exam_type_id'] as const;

/**
 * The scope member that alone failed as a whole number out of an id's range, when exactly one
 * scope was given: it names no attempt or exam type, and is answered as one that is not there.
 */
function unknownScope(input: unknown, { zodError }: InputRefused): (typeof SCOPES)[number] | undefined {
  const members = new Map(typeof input === 'object' && input !== null ? Object.entries(input) : []);
  const given = SCOPES.filter((k) => members.get(k) !== undefined);
  if (given.length !== 1) return undefined;
  const only = zodError.issues.every((i) => isUnknownId(i) && i.path.length === 1 && i.path[0] === given[0]);
  return only ? given[0] : undefined;
}

/** The same refusal as the review's: an attempt that is not the user's and one that is not there look alike. */
const NOT_YOURS = 'You may only read your own attempts.';

/** Practice of a candidate's own missed questions; never stored as an attempt. */
export const practiceRoutes: FastifyPluginAsyncZod = async (app) => {
  const db = () => app.ctx.db.kysely;
  // Every reply here is the signed-in candidate's own.
  app.addHook('onRequest', keepPrivate);

  app.get(
    '/practice',
    contract({
      summary:
        "The questions of one of the user's attempts, or of their attempts at an exam type, answered wrong or not at all",
      query: scopeSchema,
      data: z.object({ practice: PracticeSet }).strict(),
      refusals: [400, 403],
      refused: (refusal, request, reply) => {
        const unknown = unknownScope(request.query, refusal);
        if (unknown === 'attempt_id') return fail(reply, 403, NOT_YOURS);
        if (unknown === 'exam_type_id') return ok(reply, { practice: { title: '', questions: [] } });
        return undefined;
      },
    }),
    async (request, reply) => {
      const set = await practiceSet(db(), request.userId, scopeOf(request.query));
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
      refused: (refusal, request, reply) => {
        const unknown = unknownScope(request.body, refusal);
        if (unknown === 'attempt_id') return fail(reply, 403, NOT_YOURS);
        if (unknown === 'exam_type_id') {
          const nothing = { no_of_questions: 0, no_of_correct_answer: 0, no_of_remaining: 0 };
          return ok(reply, { practice_result: nothing }, 'Practice recorded');
        }
        return undefined;
      },
    }),
    async (request, reply) => {
      const { body } = request;
      const result = await recordPractice(db(), request.userId, scopeOf(body), body.questions, app.ctx.now());
      if (!result) return fail(reply, 403, NOT_YOURS);
      return ok(reply, { practice_result: result }, 'Practice recorded');
    },
  );
};
