import type { FastifyPluginAsync, FastifyReply, RouteHandlerMethod } from 'fastify';

import type { Db } from '../db/index.js';
import { AttemptWriter, findAttemptByKey, type StoredAttempt } from '../exams/attempts.js';
import { gradeSubmission } from '../exams/grading.js';
import { fromHundredths } from '../exams/marks.js';
import { listExamCategories, listExamsOfType, listExamTypes, loadExam } from '../exams/queries.js';
import { snapshotIdOf } from '../exams/snapshots.js';
import { type Standing, standingMembers, standingsOf } from '../exams/standing.js';
import { parseSubmission } from '../exams/submission.js';
import { fail, ok, prepareFail, prepareOk, sendKept } from '../http/envelope.js';
import { describeIssues } from '../http/validate.js';
import { isUnknownId, readIdParam } from '../schemas/common.js';

/** The reply's `exam_result` for a stored attempt. */
function examResult(a: StoredAttempt, standing: Standing | undefined) {
  return {
    id: a.id,
    attempt_id: a.id,
    exam_id: a.exam_id,
    category_id: a.exam_type_id,
    total_mark_scored: fromHundredths(a.score_hundredths),
    no_of_correct_answer: a.correct_count,
    no_of_wrong_answer: a.wrong_count,
    no_of_unanswered: a.unanswered_count,
    no_of_questions: a.question_count,
    submitted_at: a.submitted_at,
    ...standingMembers(standing),
  };
}

/** The `exam_result` of a stored attempt of `userId`, with its standing among the exam's takers. */
async function resultWithStanding(db: Db, userId: number, a: StoredAttempt) {
  const standings = await standingsOf(db.kysely, userId, [a]);
  return examResult(a, standings.get(a.id));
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

  app.get('/exam-types', (_request, reply) =>
    sendKept(reply, app.content, 'reply:exam-types', async () => prepareOk({ exam_types: await listExamTypes(db) })),
  );

  app.get('/exams/:id', async (request, reply) => {
    const param = readIdParam(request.params);
    if (!param.ok) return param.unknown ? fail(reply, 404, 'No such exam type') : fail(reply, 400, INVALID_ID);
    return sendKept(reply, app.content, `reply:exams/${param.id}`, async () => {
      const exams = await listExamsOfType(db, param.id);
      return exams ? prepareOk({ exams }) : prepareFail(404, 'No such exam type');
    });
  });

  app.get('/exam-categories', (_request, reply) =>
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

  app.get('/exam/:id', questionsOf(false));
  app.get('/mock-test/:id', questionsOf(true));

  app.post('/submit-exam', async (request, reply) => {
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
    let attemptId: number;
    try {
      attemptId = await attempts.write(
        {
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
        },
        grade.answers,
      );
    } catch (error) {
      // The same attempt sent twice at once: the one stored first answers both.
      const stored = await answerRepeat(app.ctx.db, reply, request.userId, key, body.exam_id);
      if (stored) return stored;
      throw error;
    }

    return ok(
      reply,
      {
        exam_result: await resultWithStanding(app.ctx.db, request.userId, {
          id: attemptId,
          exam_id: exam.id,
          exam_type_id: exam.exam_type_id,
          score_hundredths: grade.scoreHundredths,
          correct_count: grade.correct,
          wrong_count: grade.wrong,
          unanswered_count: grade.unanswered,
          question_count: grade.questionCount,
          submitted_at: submittedAt,
        }),
      },
      'Exam submitted',
    );
  });
};
