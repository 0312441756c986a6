import { z } from 'zod';

import type { Database } from '../../db/schema.js';
import { type Fraction, parseMark } from '../../exams/marks.js';
import { IntId } from '../../schemas/common.js';
import { checkUniqueIds, requiredText } from '../fields.js';
import { replaceById } from '../replace.js';
import type { ContentSection } from '../section.js';

const mark = z.union([z.number(), z.string()]).transform((v, ctx): Fraction => {
  const f = parseMark(v);
  if (!f) {
    ctx.addIssue({ code: 'custom', message: 'Expected a mark: a number with at most two decimals, or "n/d"' });
    return z.NEVER;
  }
  return f;
});

const flag = z.union([z.literal(0), z.literal(1), z.boolean()]).transform((v) => (v === true || v === 1 ? 1 : 0));

const option = z.strictObject({ id: IntId, option: requiredText, is_answer: flag.default(0) });

const question = z
  .strictObject({ id: IntId, question: requiredText, options: z.array(option).min(2) })
  .refine((q) => q.options.filter((o) => o.is_answer === 1).length === 1, {
    message: 'Expected exactly one option with is_answer 1',
    path: ['options'],
  });

const exam = z.strictObject({
  id: IntId,
  title: requiredText,
  /** Marks for a right answer; 1 unless given. */
  right_mark: mark.optional(),
  /** Marks taken off for a wrong answer; 0 unless given. */
  wrong_mark: mark.optional(),
  /** Lists the exam as a mock-test level of this title (`exam-categories`). */
  level: requiredText.optional(),
  questions: z.array(question),
});

const examType = z
  .strictObject({
    id: IntId,
    title: requiredText,
    no_of_questions: z.number().int().min(0).optional(),
    is_mock_test: flag.default(0),
    exams: z.array(exam).default([]),
  })
  .refine((t) => t.is_mock_test === 1 || t.exams.every((e) => e.level === undefined), {
    message: 'Only the exams of a mock-test type have a level',
    path: ['exams'],
  });

const schema = z.array(examType).superRefine((types, ctx) => {
  checkUniqueIds(
    types.map((t, i) => ({ id: t.id, path: [i] })),
    ctx,
    'exam type',
  );
  const exams = types.flatMap((t, i) => t.exams.map((e, j) => ({ e, path: [i, 'exams', j] })));
  checkUniqueIds(
    exams.map(({ e, path }) => ({ id: e.id, path })),
    ctx,
    'exam',
  );
  const questions = exams.flatMap(({ e, path }) => e.questions.map((q, k) => ({ q, path: [...path, 'questions', k] })));
  checkUniqueIds(
    questions.map(({ q, path }) => ({ id: q.id, path })),
    ctx,
    'question',
  );
  checkUniqueIds(
    questions.flatMap(({ q, path }) => q.options.map((o, m) => ({ id: o.id, path: [...path, 'options', m] }))),
    ctx,
    'option',
  );
});

export type ExamTypesContent = z.infer<typeof schema>;

/**
 * `exam_types`: the exam types, each with its exams in order, each exam with its marking and
 * its questions, each question with its options. An exam of a mock-test type may name a
 * level; the levels (`exam-categories`) take the exam's id and follow the file's order.
 * Candidates' attempts are kept whatever changes.
 */
export const examTypesSection: ContentSection<ExamTypesContent> = {
  key: 'exam_types',
  schema,
  async load(trx, types) {
    const typeRows: Database['exam_types'][] = [];
    const examRows: Database['exams'][] = [];
    const questionRows: Database['questions'][] = [];
    const optionRows: Database['question_options'][] = [];
    const levelRows: Database['exam_categories'][] = [];
    types.forEach((t, ti) => {
      typeRows.push({
        id: t.id,
        title: t.title,
        // Without a count of its own a type shows its largest exam's.
        no_of_questions: t.no_of_questions ?? Math.max(0, ...t.exams.map((e) => e.questions.length)),
        is_mock_test: t.is_mock_test,
        position: ti,
      });
      t.exams.forEach((e, ei) => {
        const right = e.right_mark ?? { num: 1, den: 1 };
        const wrong = e.wrong_mark ?? { num: 0, den: 1 };
        examRows.push({
          id: e.id,
          exam_type_id: t.id,
          title: e.title,
          right_num: right.num,
          right_den: right.den,
          wrong_num: wrong.num,
          wrong_den: wrong.den,
          position: ei,
        });
        if (e.level !== undefined)
          levelRows.push({ id: e.id, title: e.level, exam_id: e.id, exam_type_id: t.id, position: levelRows.length });
        e.questions.forEach((q, qi) => {
          questionRows.push({ id: q.id, exam_id: e.id, question: q.question, position: qi });
          q.options.forEach((o, oi) =>
            optionRows.push({ id: o.id, question_id: q.id, option: o.option, is_answer: o.is_answer, position: oi }),
          );
        });
      });
    });
    await replaceById(
      trx,
      { table: 'exam_types', rows: typeRows },
      { table: 'exams', rows: examRows },
      { table: 'questions', rows: questionRows },
      { table: 'question_options', rows: optionRows },
      { table: 'exam_categories', rows: levelRows },
    );
  },
};
