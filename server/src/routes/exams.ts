import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { type AttemptColumnValues, attemptCounts } from '../db/attemptRecord.js';
import type { Db } from '../db/index.js';
import { AttemptWriter, findAttemptByKey, type StoredAttempt } from '../exams/attempts.js';
import { SubmissionBurst } from '../exams/burst.js';
import { gradeSubmission } from '../exams/grading.js';
import { fromHundredths } from '../exams/marks.js';
import { listExamCategories, listExamsOfType, listExamTypes, loadExam } from '../exams/queries.js';
import { examVersionOf, snapshotIdOf, type StoredVersion, storedVersion } from '../exams/snapshots.js';
import { type Placement, placementMembers, placementOfStored } from '../exams/standing.js';
import { type Submission, submissionSchema } from '../exams/submission.js';
import { contract } from '../http/contract.js';
import { fail, ok, prepareFail, prepareOk, sendKept } from '../http/envelope.js';
import { keepPrivate } from '../http/headers.js';
import { retryAfterSeconds, waitInWords } from '../http/limits.js';
import { IdParams, isUnknownId, refuseId } from '../schemas/common.js';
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

/** Whether the answers stored for attempt `attemptId` are `answers` (in any order). */
async function sameAnswers(db: Db, attemptId: number, answers: Submission['questions']): Promise<boolean> {
  const rows = await db.kysely
    .selectFrom('exam_attempt_answers')
    .select(['question_id', 'option_id'])
    .where('attempt_id', '=', attemptId)
    .execute();
  if (rows.length !== answers.length) return false;
  const stored = new Map(rows.map((r) => [r.question_id, r.option_id ?? null]));
  return answers.every((a) => stored.has(a.question_id) && stored.get(a.question_id) === a.user_answer_option_id);
}

/**
 * A repeat of an attempt already stored under `key` (its reply was lost): the stored result,
 * stored once. Undefined when there is none. The same key with another exam or other answers is
 * not a repeat but a mistake, and is refused. (Kept outside the handler: a function made per
 * request is one more cost of every submission.)
 */
async function answerRepeat(db: Db, reply: FastifyReply, userId: number, key: string | undefined, body: Submission) {
  const stored = key === undefined ? undefined : await findAttemptByKey(db, userId, key);
  if (!stored) return undefined;
  if (stored.exam_id !== body.exam_id) return fail(reply, 409, 'This attempt was already submitted for another exam');
  if (!(await sameAnswers(db, stored.id, body.questions)))
    return fail(reply, 409, 'This attempt was already submitted with other answers');
  return ok(reply, { exam_result: await resultWithStanding(db, userId, stored) }, 'Exam submitted');
}

/** "30 days", "12 hours", "45 minutes". */
function periodInWords(ms: number): string {
  const [size, unit] =
    ms >= 2 * 86_400_000 ? [86_400_000, 'days'] : ms >= 2 * 3_600_000 ? [3_600_000, 'hours'] : [60_000, 'minutes'];
  return `${Math.floor(ms / size)} ${unit}`;
}

/** Why an attempt's `taken_at` cannot be believed, or undefined when it can. */
function takenAtProblem(takenAt: number | undefined, now: number, limits: { maxAgeMs: number; clockSkewMs: number }) {
  if (takenAt === undefined) return undefined;
  if (takenAt > now + limits.clockSkewMs) return 'The time the attempt was taken is in the future';
  if (takenAt < now - limits.maxAgeMs)
    return `The attempt was taken more than ${periodInWords(limits.maxAgeMs)} ago, too long ago to be scored`;
  return undefined;
}

const CHANGED_EXAM =
  'This exam has changed since you took it, and the version you answered is not kept, so it cannot be scored';

const INVALID_ID = 'The id must be a whole number';

export const examRoutes: FastifyPluginAsyncZod = async (app) => {
  const db = app.ctx.db.kysely;
  const attempts = new AttemptWriter(app.ctx.db);
  const burst = new SubmissionBurst(app.ctx.config.submissions.perUser);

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
      refused: refuseId([404, 'No such exam type'], [400, INVALID_ID]),
    }),
    (request, reply) => {
      const { id } = request.params;
      return sendKept(reply, app.content, `reply:exams/${id}`, async () => {
        const exams = await listExamsOfType(db, id);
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
  function questionsRoute(mock: boolean) {
    const path = mock ? 'mock-test' : 'exam';
    const missing = mock ? 'No such mock test' : 'No such exam';
    app.get(
      `/${path}/:id`,
      contract({
        summary: `The questions of ${mock ? 'a mock test' : 'an exam'}`,
        params: IdParams,
        data: ExamQuestions,
        refusals: [400, 404],
        refused: refuseId([404, missing], [400, INVALID_ID]),
      }),
      (request, reply) => {
        const { id } = request.params;
        return sendKept(reply, app.content, `reply:${path}/${id}`, async () => {
          const content = await examContent(id);
          if (!content || (content.exam.is_mock_test === 1) !== mock) return prepareFail(404, missing);
          // Every version handed out is kept, so an attempt at it can be scored after the exam changes.
          await snapshotIdOf(db, content, app.ctx.now);
          const { right_num, right_den, wrong_num, wrong_den, ...rest } = content.exam;
          return prepareOk({
            exam: {
              ...rest,
              no_of_questions: content.questions.length,
              mark_per_right_answer: right_num / right_den,
              mark_per_wrong_answer: wrong_num / wrong_den,
            },
            questions: content.questions,
            version: examVersionOf(content),
          });
        });
      },
    );
  }
  questionsRoute(false);
  questionsRoute(true);

  app.post(
    '/submit-exam',
    {
      ...contract({
        summary: 'Scores and stores an attempt (sent again with its attempt key: the stored result)',
        body: submissionSchema,
        data: z.object({ exam_result: ExamResult }).strict(),
        refusals: [400, 404, 409, 429],
        // Well formed but for ids out of range: an exam id out of range names no exam.
        refused: ({ zodError: { issues } }, _request, reply) =>
          issues.every(isUnknownId) && issues.some((i) => i.path.length === 1 && i.path[0] === 'exam_id')
            ? fail(reply, 404, 'No such exam')
            : undefined,
      }),
      onRequest: keepPrivate,
      // Counted before the body is read: a burst of submissions is refused whatever they hold.
      preValidation: (request, reply, done) => {
        const wait = burst.admit(request.userId, app.ctx.now());
        if (wait <= 0) {
          done();
          return;
        }
        // A hook that answers does not go on to the handler.
        reply.header('retry-after', retryAfterSeconds(wait));
        fail(reply, 429, `Too many submissions at once. Try again in ${waitInWords(wait)}.`);
      },
    },
    async (request, reply) => {
      const { body } = request;
      const key = body.attempt_key;

      const submittedAt = app.ctx.now();
      const late = takenAtProblem(body.taken_at, submittedAt, app.ctx.config.submissions);
      if (late) return fail(reply, 400, late);

      const earlier = await answerRepeat(app.ctx.db, reply, request.userId, key, body);
      if (earlier) return earlier;

      const current = await examContent(body.exam_id);
      if (!current) return fail(reply, 404, 'No such exam');
      // An attempt at an earlier version of the exam (taken offline from a kept copy) is scored
      // against that version as it was handed out.
      let content: StoredVersion['content'] = current;
      let snapshotId: number | undefined;
      if (body.exam_version !== undefined && body.exam_version !== examVersionOf(current)) {
        const earlierVersion = await storedVersion(db, current.exam.id, body.exam_version);
        if (!earlierVersion) return fail(reply, 409, CHANGED_EXAM);
        content = earlierVersion.content;
        snapshotId = earlierVersion.snapshotId;
      }
      const { exam } = content;
      if (exam.exam_type_id !== body.category_id) return fail(reply, 400, 'The exam does not belong to this category');
      const graded = gradeSubmission(content, body.questions);
      if (!graded.ok) return fail(reply, 400, graded.message);
      const { grade } = graded;

      // The exam as it was scored, for a later review: stored once per exam and content version.
      snapshotId ??= await snapshotIdOf(db, current, app.ctx.now);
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
        taken_at: body.taken_at ?? null,
      } satisfies AttemptColumnValues;
      let attemptId: number;
      try {
        attemptId = await attempts.write(record, grade.answers);
      } catch (error) {
        // The same attempt sent twice at once: the one stored first answers both.
        const stored = await answerRepeat(app.ctx.db, reply, request.userId, key, body);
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
