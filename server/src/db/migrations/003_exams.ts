import type { Generated } from 'kysely';
import { withId } from '../index.js';
import type { DialectMigration } from './index.js';

// Content records keep the ids their content file gives them (see the content import).
// Marks are kept as exact fractions (numerator over denominator, both integers) so a
// penalty of a third of a mark is a third, not 0.33. A score is computed from these
// integers and rounded once, to hundredths, when an attempt is stored.

export interface ExamTypesTable {
  id: number;
  title: string;
  /** Shown on the type's card as it is; set by the content file, not counted. */
  no_of_questions: number;
  /** 1: its exams are taken as mock tests. */
  is_mock_test: number;
  position: number;
}

export interface ExamsTable {
  id: number;
  exam_type_id: number;
  title: string;
  /** Marks for a right answer: right_num / right_den. */
  right_num: number;
  right_den: number;
  /** Marks taken off for a wrong answer: wrong_num / wrong_den. */
  wrong_num: number;
  wrong_den: number;
  position: number;
}

export interface QuestionsTable {
  id: number;
  exam_id: number;
  question: string;
  position: number;
}

export interface QuestionOptionsTable {
  id: number;
  question_id: number;
  option: string;
  /** 1 for the right option. */
  is_answer: number;
  position: number;
}

/** Mock-test levels; each one starts one mock test. */
export interface ExamCategoriesTable {
  id: number;
  title: string;
  exam_id: number | null;
  exam_type_id: number | null;
  position: number;
}

// Attempts keep no foreign keys to the content: a content import replaces exams and
// questions, and a candidate's history must outlive that.
export interface ExamAttemptsTable {
  id: Generated<number>;
  user_id: number;
  exam_id: number;
  exam_type_id: number;
  exam_title: string;
  /** The score in hundredths of a mark, rounded half away from zero. */
  score_hundredths: number;
  correct_count: number;
  wrong_count: number;
  unanswered_count: number;
  question_count: number;
  submitted_at: number;
}

export interface ExamAttemptAnswersTable {
  id: Generated<number>;
  attempt_id: number;
  question_id: number;
  option_id: number | null;
  is_correct: number;
}

declare module '../schema.js' {
  interface Database {
    exam_types: ExamTypesTable;
    exams: ExamsTable;
    questions: QuestionsTable;
    question_options: QuestionOptionsTable;
    exam_categories: ExamCategoriesTable;
    exam_attempts: ExamAttemptsTable;
    exam_attempt_answers: ExamAttemptAnswersTable;
  }
}

export const exams: DialectMigration = (dialect) => ({
  async up(db) {
    await withId(db.schema.createTable('exam_types'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('no_of_questions', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_mock_test', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('exams'), dialect)
      .addColumn('exam_type_id', 'integer', (c) => c.notNull().references('exam_types.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('right_num', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('right_den', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('wrong_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wrong_den', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('exams_type_idx').on('exams').columns(['exam_type_id', 'position']).execute();

    await withId(db.schema.createTable('questions'), dialect)
      .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('questions_exam_idx').on('questions').columns(['exam_id', 'position']).execute();

    await withId(db.schema.createTable('question_options'), dialect)
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('option', 'text', (c) => c.notNull())
      .addColumn('is_answer', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('question_options_question_idx')
      .on('question_options')
      .columns(['question_id', 'position'])
      .execute();

    await withId(db.schema.createTable('exam_categories'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('exam_id', 'integer', (c) => c.references('exams.id').onDelete('set null'))
      .addColumn('exam_type_id', 'integer', (c) => c.references('exam_types.id').onDelete('set null'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('exam_attempts'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('exam_id', 'integer', (c) => c.notNull())
      .addColumn('exam_type_id', 'integer', (c) => c.notNull())
      .addColumn('exam_title', 'text', (c) => c.notNull())
      .addColumn('score_hundredths', 'integer', (c) => c.notNull())
      .addColumn('correct_count', 'integer', (c) => c.notNull())
      .addColumn('wrong_count', 'integer', (c) => c.notNull())
      .addColumn('unanswered_count', 'integer', (c) => c.notNull())
      .addColumn('question_count', 'integer', (c) => c.notNull())
      .addColumn('submitted_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('exam_attempts_user_idx')
      .on('exam_attempts')
      .columns(['user_id', 'submitted_at'])
      .execute();

    await withId(db.schema.createTable('exam_attempt_answers'), dialect)
      .addColumn('attempt_id', 'integer', (c) => c.notNull().references('exam_attempts.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull())
      .addColumn('option_id', 'integer')
      .addColumn('is_correct', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('exam_attempt_answers_attempt_idx')
      .on('exam_attempt_answers')
      .column('attempt_id')
      .execute();
  },
});
