import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';
import { fail, ok, prepareFail, prepareOk, sendKept, type PreparedReply } from '../http/envelope.js';
import { describeIssues } from '../http/validate.js';
import { fromHundredths, scoreHundredths } from '../exams/marks.js';
import { AttemptWriter } from '../exams/attempts.js';

// Ids arrive as the app got them: numbers in JSON, text in a path.
const id = z.union([z.number().int().positive().max(2147483647), z.string().regex(/^\d{1,10}$/)]).transform(Number);
const pathId = z.object({
  id: z
    .string()
    .regex(/^\d{1,10}$/)
    .transform(Number),
});
const typePath = z.object({
  typeId: z
    .string()
    .regex(/^\d{1,10}$/)
    .transform(Number),
});

const submission = z.object({
  category_id: id,
  exam_id: id,
  questions: z.array(z.object({ question_id: id, user_answer_option_id: id.nullable() }).strict()).max(1000),
});

function invalidId(reply: FastifyReply) {
  return fail(reply, 400, 'The id must be a whole number');
}

interface ExamOption {
  id: number;
  option: string;
  is_answer: number;
}

interface ExamContent {
  exam: {
    id: number;
    title: string;
    exam_type_id: number;
    is_mock_test: number;
    right_num: number;
    right_den: number;
    wrong_num: number;
    wrong_den: number;
  };
  questions: { id: number; question: string; options: ExamOption[] }[];
  questionIds: ReadonlySet<number>;
  /** Every option of the exam, for scoring: which question it belongs to and whether it is right. */
  optionById: ReadonlyMap<number, { question_id: number; is_answer: number }>;
}

export const examRoutes: FastifyPluginAsync = async (app) => {
  const db = () => app.ctx.db.kysely;
  const attempts = new AttemptWriter(app.ctx.db);

  app.get('/exam-types', { preHandler: app.authenticate }, (_request, reply) =>
    sendKept(reply, app.content, 'reply:exam-types', async () => {
      const exam_types = await db()
        .selectFrom('exam_types')
        .select(['id', 'title', 'no_of_questions', 'is_mock_test'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      return prepareOk({ exam_types });
    }),
  );

  app.get('/exams/:typeId', { preHandler: app.authenticate }, async (request, reply) => {
    const params = typePath.safeParse(request.params);
    if (!params.success) return invalidId(reply);
    const typeId = params.data.typeId;
    return sendKept(reply, app.content, `reply:exams/${typeId}`, () => examsOfType(typeId));
  });

  async function examsOfType(typeId: number): Promise<PreparedReply> {
    const type = await db()
      .selectFrom('exam_types')
      .select(['id', 'is_mock_test'])
      .where('id', '=', typeId)
      .executeTakeFirst();
    if (!type) return prepareFail(404, 'No such exam type');
    const exams = await db()
      .selectFrom('exams')
      .leftJoin('questions', 'questions.exam_id', 'exams.id')
      .select((eb) => [
        'exams.id',
        'exams.title',
        'exams.exam_type_id',
        eb.fn.count<number>('questions.id').as('no_of_questions'),
      ])
      .where('exams.exam_type_id', '=', type.id)
      .groupBy(['exams.id', 'exams.title', 'exams.exam_type_id', 'exams.position'])
      .orderBy('exams.position')
      .orderBy('exams.id')
      .execute();
    return prepareOk({
      exams: exams.map((e) => ({ ...e, no_of_questions: Number(e.no_of_questions), is_mock_test: type.is_mock_test })),
    });
  }

  app.get('/exam-categories', { preHandler: app.authenticate }, (_request, reply) =>
    sendKept(reply, app.content, 'reply:exam-categories', async () => {
      const exam_categories = await db()
        .selectFrom('exam_categories')
        .select(['id', 'title', 'exam_id', 'exam_type_id'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      return prepareOk({ exam_categories });
    }),
  );

  /** An exam with its questions and their options, as the content holds it; undefined if there is none. */
  async function loadExam(examId: number): Promise<ExamContent | undefined> {
    const exam = await db()
      .selectFrom('exams')
      .innerJoin('exam_types', 'exam_types.id', 'exams.exam_type_id')
      .select([
        'exams.id',
        'exams.title',
        'exams.exam_type_id',
        'exam_types.is_mock_test',
        'exams.right_num',
        'exams.right_den',
        'exams.wrong_num',
        'exams.wrong_den',
      ])
      .where('exams.id', '=', examId)
      .executeTakeFirst();
    if (!exam) return undefined;
    const questions = await db()
      .selectFrom('questions')
      .select(['id', 'question'])
      .where('exam_id', '=', exam.id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const options = questions.length
      ? await db()
          .selectFrom('question_options')
          .select(['id', 'question_id', 'option', 'is_answer'])
          .where(
            'question_id',
            'in',
            questions.map((q) => q.id),
          )
          .orderBy('question_id')
          .orderBy('position')
          .orderBy('id')
          .execute()
      : [];
    const byQuestion = new Map<number, ExamOption[]>();
    for (const o of options) {
      const list = byQuestion.get(o.question_id) ?? [];
      list.push({ id: o.id, option: o.option, is_answer: o.is_answer });
      byQuestion.set(o.question_id, list);
    }
    const questionList = questions.map((q) => ({ ...q, options: byQuestion.get(q.id) ?? [] }));
    const optionById = new Map<number, { question_id: number; is_answer: number }>();
    for (const o of options) optionById.set(o.id, { question_id: o.question_id, is_answer: o.is_answer });
    return { exam, questions: questionList, questionIds: new Set(questions.map((q) => q.id)), optionById };
  }

  const examContent = (examId: number) => app.content.get(`exam:${examId}`, () => loadExam(examId), Boolean);

  /** The exam with its questions, when its type's mock-test flag is `mock`. */
  async function questionsOf(reply: FastifyReply, rawParams: unknown, mock: boolean) {
    const params = pathId.safeParse(rawParams);
    if (!params.success) return invalidId(reply);
    const examId = params.data.id;
    return sendKept(reply, app.content, `reply:${mock ? 'mock-test' : 'exam'}/${examId}`, async () => {
      const content = await examContent(examId);
      if (!content || (content.exam.is_mock_test === 1) !== mock)
        return prepareFail(404, mock ? 'No such mock test' : 'No such exam');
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
  }

  app.get('/exam/:id', { preHandler: app.authenticate }, (request, reply) => questionsOf(reply, request.params, false));
  app.get('/mock-test/:id', { preHandler: app.authenticate }, (request, reply) =>
    questionsOf(reply, request.params, true),
  );

  app.post('/submit-exam', { preHandler: app.authenticate }, async (request, reply) => {
    const parsed = submission.safeParse(request.body);
    if (!parsed.success) return fail(reply, 400, describeIssues(parsed.error));
    const body = parsed.data;

    const content = await examContent(body.exam_id);
    if (!content) return fail(reply, 404, 'No such exam');
    const { exam, questionIds, optionById } = content;
    if (exam.exam_type_id !== body.category_id) return fail(reply, 400, 'The exam does not belong to this category');

    const seen = new Set<number>();
    for (const a of body.questions) {
      if (seen.has(a.question_id)) return fail(reply, 400, `Question ${a.question_id} is answered more than once`);
      seen.add(a.question_id);
    }
    for (const a of body.questions) {
      if (!questionIds.has(a.question_id))
        return fail(reply, 400, `Question ${a.question_id} is not a question of this exam`);
    }

    let correct = 0;
    let wrong = 0;
    const answers: { question_id: number; option_id: number | null; is_correct: number }[] = [];
    for (const a of body.questions) {
      const optionId = a.user_answer_option_id;
      if (optionId === null) {
        answers.push({ question_id: a.question_id, option_id: null, is_correct: 0 });
        continue;
      }
      const option = optionById.get(optionId);
      if (!option || option.question_id !== a.question_id)
        return fail(reply, 400, `Option ${optionId} is not an option of question ${a.question_id}`);
      const right = option.is_answer === 1;
      if (right) correct++;
      else wrong++;
      answers.push({ question_id: a.question_id, option_id: optionId, is_correct: right ? 1 : 0 });
    }

    const score = scoreHundredths(
      { right: { num: exam.right_num, den: exam.right_den }, wrong: { num: exam.wrong_num, den: exam.wrong_den } },
      correct,
      wrong,
    );
    const submittedAt = app.ctx.now();
    const questionCount = questionIds.size;
    const unanswered = questionCount - correct - wrong;

    // The reply is sent only once the attempt and every answer are committed.
    const attemptId = await attempts.write(
      {
        user_id: request.userId,
        exam_id: exam.id,
        exam_type_id: exam.exam_type_id,
        exam_title: exam.title,
        score_hundredths: score,
        correct_count: correct,
        wrong_count: wrong,
        unanswered_count: unanswered,
        question_count: questionCount,
        submitted_at: submittedAt,
      },
      answers,
    );

    return ok(
      reply,
      {
        exam_result: {
          id: attemptId,
          exam_id: exam.id,
          category_id: exam.exam_type_id,
          total_mark_scored: fromHundredths(score),
          no_of_correct_answer: correct,
          no_of_wrong_answer: wrong,
          no_of_unanswered: unanswered,
          no_of_questions: questionCount,
          submitted_at: submittedAt,
        },
      },
      'Exam submitted',
    );
  });
};
