import { z } from 'zod';
import { parseMark, type Fraction } from '../../exams/marks.js';
import type { ContentSection } from '../section.js';

const mark = z.union([z.number(), z.string()]).transform((v, ctx): Fraction => {
  const f = parseMark(v);
  if (!f) {
    ctx.addIssue({ code: 'custom', message: 'a mark is a number with at most two decimals or a fraction "n/d"' });
    return z.NEVER;
  }
  return f;
});

const flag = z.union([z.literal(0), z.literal(1), z.boolean()]).transform((v) => (v === true || v === 1 ? 1 : 0));
const text = z.string().trim().min(1);

const option = z.object({ option: text, is_answer: flag.default(0) }).strict();

const question = z
  .object({ question: text, options: z.array(option).min(2) })
  .strict()
  .refine((q) => q.options.filter((o) => o.is_answer === 1).length === 1, {
    message: 'a question has exactly one right option',
  });

const exam = z
  .object({
    title: text,
    /** Marks for a right answer; 1 unless given. */
    right_mark: mark.optional(),
    /** Marks taken off for a wrong answer; 0 unless given. */
    wrong_mark: mark.optional(),
    /** A mock-test level that starts this exam (listed by `exam-categories`). */
    level: text.optional(),
    questions: z.array(question),
  })
  .strict();

const examType = z
  .object({
    title: text,
    no_of_questions: z.number().int().min(0).optional(),
    is_mock_test: flag.default(0),
    exams: z.array(exam).default([]),
  })
  .strict()
  .refine((t) => t.is_mock_test === 1 || t.exams.every((e) => e.level === undefined), {
    message: 'only exams of a mock-test type have a level',
  });

export type ExamTypesContent = z.infer<typeof examTypes>;
const examTypes = z.array(examType);

/**
 * `exam_types`: the exam types with their exams, questions, options and marking, and the
 * mock-test levels named on mock-test exams. Replaces all of them; attempts are kept.
 */
export const examTypesSection: ContentSection<ExamTypesContent> = {
  key: 'exam_types',
  schema: examTypes,
  async load(trx, types) {
    await trx.deleteFrom('exam_categories').execute();
    await trx.deleteFrom('question_options').execute();
    await trx.deleteFrom('questions').execute();
    await trx.deleteFrom('exams').execute();
    await trx.deleteFrom('exam_types').execute();

    let levelPosition = 0;
    for (const [typePosition, t] of types.entries()) {
      const type = await trx
        .insertInto('exam_types')
        .values({
          title: t.title,
          no_of_questions: t.no_of_questions ?? Math.max(0, ...t.exams.map((e) => e.questions.length)),
          is_mock_test: t.is_mock_test,
          position: typePosition,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [examPosition, e] of t.exams.entries()) {
        const right = e.right_mark ?? { num: 1, den: 1 };
        const wrong = e.wrong_mark ?? { num: 0, den: 1 };
        const row = await trx
          .insertInto('exams')
          .values({
            exam_type_id: type.id,
            title: e.title,
            right_num: right.num,
            right_den: right.den,
            wrong_num: wrong.num,
            wrong_den: wrong.den,
            position: examPosition,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (e.level !== undefined) {
          await trx
            .insertInto('exam_categories')
            .values({ title: e.level, exam_id: row.id, exam_type_id: type.id, position: levelPosition++ })
            .execute();
        }
        for (const [questionPosition, q] of e.questions.entries()) {
          const qRow = await trx
            .insertInto('questions')
            .values({ exam_id: row.id, question: q.question, position: questionPosition })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('question_options')
            .values(
              q.options.map((o, position) => ({
                question_id: qRow.id,
                option: o.option,
                is_answer: o.is_answer,
                position,
              })),
            )
            .execute();
        }
      }
    }
  },
};
