import type { CreateTableBuilder, Migration } from 'kysely';

// A migration is frozen once it has run somewhere: it keeps its own helpers and types and imports
// no live code, so later changes elsewhere cannot change what it does.

/** Adds an auto-generated integer primary key named `id`, portable across both engines. */
function withId<TB extends string, C extends string>(
  table: CreateTableBuilder<TB, C>,
  dialect: 'sqlite' | 'postgres',
): CreateTableBuilder<TB, C | 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// Content records keep the ids their content file gives them (see the content import).
// Marks are kept as exact fractions (numerator over denominator, both integers) so a
// penalty of a third of a mark is a third, not 0.33. A score is computed from these
// integers and rounded once, to hundredths, when an attempt is stored.

export const exams = (dialect: 'sqlite' | 'postgres'): Migration => ({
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
