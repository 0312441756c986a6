import type { FastifyPluginAsync, FastifyReply, RouteHandlerMethod } from 'fastify';
import { z } from 'zod';

import { type AttemptColumnValues, attemptCounts } from '../db/attemptRecord.js';
import type { Db } from '../db/index.js';
import { AttemptWriter, findAttemptByKey, type StoredAttempt } from '../exams/attempts.js';
import { gradeSubmission } from '../exams/grading.js';
import { fromHundredths } from '../exams/marks.js';
import { listExamCategories, listExamsOfType, listExamTypes, loadExam } from '../exams/queries.js';
import { snapshotIdOf } from '../exams/snapshots.js';
import { type Placement, placementMembers, placementOfStored } from '../exams/standing.js';
import { parseSubmission, submissionSchema } from '../exams/submission.js';
import { contract } from '../http/contract.js';
import { fail, ok, prepareFail, prepareOk, sendKept } from '../http/envelope.js';
import { describeIssues } from '../http/validate.js';
import { IdParams, isUnknownId, readIdParam } from '../schemas/common.js';
import { ExamCategory, ExamOfType, ExamQuestions, ExamResult, ExamType } from '../schemas/replies.js';

/** The reply's `exam_result` for a stored attempt. */
function examResult(a: StoredAttempt, placement: Placement) {
  return {
    id: a.id,
    attempt_id: a.id,
    exam_id: a.exam_id,
    category_id: a.exam_type_id,
    total_mark_scored: fromHundredths(a.score_hundredths),
    ...attemptCounts(a),
    submitted_at: a.submitted_at,
    ...placementMembers(placement),
  };
}

/** The `exam_result` of a stored attempt of `userId`, with its standing among the exam's takers. */
async function resultWithStanding(db: Db, userId: number, a: StoredAttempt) {
  return examResult(a, await placementOfStored(db, { ...a, user_id: userId }));
}

/**
 * A repeat of an attempt already stored under `key` (its reply was lost): the stored result,
 * stored once. Undefined when there is none. (Kept outside the handler: a function made per
 * request is one more cost of every submission.)
 */
async function answerRepeat(db: Db, reply: FastifyReply, userId: number, key: string | undefined, examId: number) {
  const stored = key === undefined ? undefined : await findAttemptByKey(db, userId, key);
  if (!stored) return undefined;
  if (stored.exam_id !== examId) return fail(reply, 409, 'This attempt was already submitted for another exam');
  return ok(reply, { exam_result: await resultWithStanding(db, userId, stored) }, 'Exam submitted');
}

const INVALID_ID = 'The id must be a whole number';

export const examRoutes: FastifyPluginAsync = async (app) => {
  const db = app.ctx.db.kysely;
  const attempts = new AttemptWriter(app.ctx.db);

  app.get(
    '/exam-types',
    contract({ summary: 'The exam types', data: z.object({ exam_types: z.array(ExamType) }).strict() }),
    (_request, reply) =>
      sendKept(reply, app.content, 'reply:exam-types', async () => prepareOk({ exam_types: await listExamTypes(db) })),
  );

  app.get(
    '/exams/:id',
    contract({
      summary: 'The exams of one exam type',
      params: IdParams,
      data: z.object({ exams: z.array(ExamOfType) }).strict(),
      refusals: [400, 404],
    }),
    async (request, reply) => {
      const param = readIdParam(request.params);
      if (!param.ok) return param.unknown ? fail(reply, 404, 'No such exam type') : fail(reply, 400, INVALID_ID);
      return sendKept(reply, app.content, `reply:exams/${param.id}`, async () => {
        const exams = await listExamsOfType(db, param.id);
        return exams ? prepareOk({ exams }) : prepareFail(404, 'No such exam type');
      });
    },
  );

  app.get(
    '/exam-categories',
    contract({
      summary: 'The mock-test levels',
      data: z.object({ exam_categories: z.array(ExamCategory) }).strict(),
    }),
    (_request, reply) =>
      sendKept(reply, app.content, 'reply:exam-categories', async () =>
        prepareOk({ exam_categories: await listExamCategories(db) }),
      ),
  );

  const examContent = (examId: number) => app.content.get(`exam:${examId}`, () => loadExam(db, examId), Boolean);

  /** The questions of an exam whose type's mock-test flag is `mock`: each exam is taken on its own path only. */
  function questionsOf(mock: boolean): RouteHandlerMethod {
    const path = mock ? 'mock-test' : 'exam';
    const missing = mock ? 'No such mock test' : 'No such exam';
    return (request, reply) => {
      const param = readIdParam(request.params);
      if (!param.ok) return param.unknown ? fail(reply, 404, missing) : fail(reply, 400, INVALID_ID);
      return sendKept(reply, app.content, `reply:${path}/${param.id}`, async () => {
        const content = await examContent(param.id);
        if (!content || (content.exam.is_mock_test === 1) !== mock) return prepareFail(404, missing);
        const { right_num, right_den, wrong_num, wrong_den, ...rest } = content.exam;
        return prepareOk({
          exam: {
            ...rest,
            no_of_questions: content.questions.length,
            mark_per_right_answer: right_num / right_den,
            mark_per_wrong_answer: wrong_num / wrong_den,
          },
          questions: content.questions,
        });
      });
    };
  }

  const questionsContract = (what: string) =>
    contract({ summary: `The questions of ${what}`, params: IdParams, data: ExamQuestions, refusals: [400, 404] });
  app.get('/exam/:id', questionsContract('an exam'), questionsOf(false));
  app.get('/mock-test/:id', questionsContract('a mock test'), questionsOf(true));

  app.post(
    '/submit-exam',
    contract({
      summary: 'Scores and stores an attempt (sent again with its attempt key: the stored result)',
      body: submissionSchema,
      data: z.object({ exam_result: ExamResult }).strict(),
      refusals: [400, 404, 409],
    }),
    async (request, reply) => {
      const parsed = parseSubmission(request.body);
      if (!parsed.success) {
        // Well formed but for ids out of range: an exam id out of range names no exam.
        const { issues } = parsed.error;
        if (issues.every(isUnknownId) && issues.some((i) => i.path.length === 1 && i.path[0] === 'exam_id'))
          return fail(reply, 404, 'No such exam');
        return fail(reply, 400, describeIssues(parsed.error));
      }
      const body = parsed.data;
      const key = body.attempt_key;

      const earlier = await answerRepeat(app.ctx.db, reply, request.userId, key, body.exam_id);
      if (earlier) return earlier;

      const content = await examContent(body.exam_id);
      if (!content) return fail(reply, 404, 'No such exam');
      const { exam } = content;
      if (exam.exam_type_id !== body.category_id) return fail(reply, 400, 'The exam does not belong to this category');
      const graded = gradeSubmission(content, body.questions);
      if (!graded.ok) return fail(reply, 400, graded.message);
      const { grade } = graded;
      const submittedAt = app.ctx.now();

      // The exam as it was scored, for a later review: stored once per exam and content version.
      const snapshotId = await snapshotIdOf(db, content, app.ctx.now);
      // The reply is sent only once the attempt and every answer are committed.
      const record = {
        user_id: request.userId,
        exam_id: exam.id,
        exam_type_id: exam.exam_type_id,
        exam_title: exam.title,
        score_hundredths: grade.scoreHundredths,
        correct_count: grade.correct,
        wrong_count: grade.wrong,
        unanswered_count: grade.unanswered,
        question_count: grade.questionCount,
        submitted_at: submittedAt,
        snapshot_id: snapshotId,
        attempt_key: key ?? null,
      } satisfies AttemptColumnValues;
      let attemptId: number;
      try {
        attemptId = await attempts.write(record, grade.answers);
      } catch (error) {
        // The same attempt sent twice at once: the one stored first answers both.
        const stored = await answerRepeat(app.ctx.db, reply, request.userId, key, body.exam_id);
        if (stored) return stored;
        throw error;
      }

      return ok(
        reply,
        {
          exam_result: await resultWithStanding(app.ctx.db, request.userId, { ...record, id: attemptId }),
        },
        'Exam submitted',
      );
    },
  );
};
