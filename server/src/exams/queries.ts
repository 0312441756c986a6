import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

export interface ExamOption {
  id: number;
  option: string;
  is_answer: number;
}

/** An exam as the content holds it, with what scoring a submission needs at hand. */
export interface ExamContent {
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
  /** The title of the exam's type. */
  typeTitle: string;
  questions: { id: number; question: string; options: ExamOption[] }[];
  questionIds: ReadonlySet<number>;
  /** Every option of the exam, for scoring: which question it belongs to and whether it is right. */
  optionById: ReadonlyMap<number, { question_id: number; is_answer: number }>;
}

export function listExamTypes(db: Db) {
  return db
    .selectFrom('exam_types')
    .select(['id', 'title', 'no_of_questions', 'is_mock_test'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The exams of one type with their question counts, in order; undefined when there is no such type. */
export async function listExamsOfType(db: Db, typeId: number) {
  const type = await db
    .selectFrom('exam_types')
    .select(['id', 'is_mock_test'])
    .where('id', '=', typeId)
    .executeTakeFirst();
  if (!type) return undefined;
  const exams = await db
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
  return exams.map((e) => ({ ...e, no_of_questions: Number(e.no_of_questions), is_mock_test: type.is_mock_test }));
}

export function listExamCategories(db: Db) {
  return db
    .selectFrom('exam_categories')
    .select(['id', 'title', 'exam_id', 'exam_type_id'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The options of the questions `questionIds`, in each question's order (none for no questions). */
export async function optionsOf(db: Kysely<Database>, questionIds: number[]) {
  if (!questionIds.length) return [];
  return db
    .selectFrom('question_options')
    .select(['id', 'question_id', 'option', 'is_answer'])
    .where('question_id', 'in', questionIds)
    .orderBy('question_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** An exam with its questions and their options, as the content holds it; undefined if there is none. */
export async function loadExam(db: Db, examId: number): Promise<ExamContent | undefined> {
  const row = await db
    .selectFrom('exams')
    .innerJoin('exam_types', 'exam_types.id', 'exams.exam_type_id')
    .select([
      'exams.id',
      'exams.title',
      'exams.exam_type_id',
      'exam_types.title as type_title',
      'exam_types.is_mock_test',
      'exams.right_num',
      'exams.right_den',
      'exams.wrong_num',
      'exams.wrong_den',
    ])
    .where('exams.id', '=', examId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { type_title: typeTitle, ...exam } = row;
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'question'])
    .where('exam_id', '=', exam.id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const options = await optionsOf(
    db,
    questions.map((q) => q.id),
  );
  const byQuestion = new Map<number, ExamOption[]>();
  for (const o of options) {
    const list = byQuestion.get(o.question_id) ?? [];
    list.push({ id: o.id, option: o.option, is_answer: o.is_answer });
    byQuestion.set(o.question_id, list);
  }
  const questionList = questions.map((q) => ({ ...q, options: byQuestion.get(q.id) ?? [] }));
  const optionById = new Map<number, { question_id: number; is_answer: number }>();
  for (const o of options) optionById.set(o.id, { question_id: o.question_id, is_answer: o.is_answer });
  return { exam, typeTitle, questions: questionList, questionIds: new Set(questions.map((q) => q.id)), optionById };
}
