import crypto from 'node:crypto';

import type { CreateTableBuilder, Generated, Kysely, Migration } from 'kysely';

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

// A candidate reviews an attempt long after it was taken, when a content import may have
// changed or removed the exam. So each attempt points at a copy of the exam as it was scored:
// its titles, its marking and every question with its options, in order. The copies are shared
// by all the attempts of one exam version (same exam, same digest), so a crowd taking the same
// test stores one copy.

// What this migration reads, as the tables stood when it was written.
interface Before {
  exam_attempts: { id: number; exam_id: number; question_count: number; snapshot_id: number | null };
  exam_attempt_answers: { attempt_id: number; question_id: number; option_id: number | null; is_correct: number };
  exams: {
    id: number;
    exam_type_id: number;
    title: string;
    right_num: number;
    right_den: number;
    wrong_num: number;
    wrong_den: number;
  };
  exam_types: { id: number; title: string; is_mock_test: number };
  questions: { id: number; exam_id: number; question: string; position: number };
  question_options: { id: number; question_id: number; option: string; is_answer: number; position: number };
  exam_snapshots: {
    id: Generated<number>;
    exam_id: number;
    digest: string;
    exam_title: string;
    exam_type_id: number;
    exam_type_title: string;
    is_mock_test: number;
    right_num: number;
    right_den: number;
    wrong_num: number;
    wrong_den: number;
    questions: string;
    created_at: number;
  };
}

/**
 * Attempts stored before this migration get a copy of their exam as the content holds it now,
 * but only where every stored answer still fits it (same questions, and each chosen option of
 * its question and judged as it was); others keep no copy and cannot be reviewed.
 */
export async function linkEarlierAttempts(db: Kysely<Before>, now: number): Promise<void> {
  const examIds = (await db.selectFrom('exam_attempts').select('exam_id').distinct().execute()).map((r) => r.exam_id);
  for (const examId of examIds) {
    const exam = await db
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
    if (!exam) continue;
    const questionRows = await db
      .selectFrom('questions')
      .select(['id', 'question'])
      .where('exam_id', '=', examId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const optionRows = questionRows.length
      ? await db
          .selectFrom('question_options')
          .select(['id', 'question_id', 'option', 'is_answer'])
          .where(
            'question_id',
            'in',
            questionRows.map((q) => q.id),
          )
          .orderBy('question_id')
          .orderBy('position')
          .orderBy('id')
          .execute()
      : [];
    const questions = questionRows.map((q) => ({
      id: q.id,
      question: q.question,
      options: optionRows
        .filter((o) => o.question_id === q.id)
        .map((o) => ({ id: o.id, option: o.option, is_answer: o.is_answer })),
    }));
    const optionOf = new Map(optionRows.map((o) => [o.id, o]));
    const questionIds = new Set(questionRows.map((q) => q.id));

    const attempts = await db
      .selectFrom('exam_attempts')
      .select(['id', 'question_count'])
      .where('exam_id', '=', examId)
      .where('snapshot_id', 'is', null)
      .execute();
    const fitting: number[] = [];
    for (const attempt of attempts) {
      if (attempt.question_count !== questions.length) continue;
      const answers = await db
        .selectFrom('exam_attempt_answers')
        .select(['question_id', 'option_id', 'is_correct'])
        .where('attempt_id', '=', attempt.id)
        .execute();
      const fits = answers.every((a) => {
        if (!questionIds.has(a.question_id)) return false;
        if (a.option_id === null) return true;
        const option = optionOf.get(a.option_id);
        return option?.question_id === a.question_id && (option.is_answer === 1 ? 1 : 0) === a.is_correct;
      });
      if (fits) fitting.push(attempt.id);
    }
    if (!fitting.length) continue;

    const copy = {
      exam_title: exam.title,
      exam_type_id: exam.exam_type_id,
      exam_type_title: exam.type_title,
      is_mock_test: exam.is_mock_test === 1 ? 1 : 0,
      right_num: exam.right_num,
      right_den: exam.right_den,
      wrong_num: exam.wrong_num,
      wrong_den: exam.wrong_den,
    };
    const digest = crypto.hash('sha256', JSON.stringify([...Object.values(copy), questions]), 'hex');
    await db
      .insertInto('exam_snapshots')
      .values({ ...copy, exam_id: examId, digest, questions: JSON.stringify(questions), created_at: now })
      .onConflict((oc) => oc.columns(['exam_id', 'digest']).doNothing())
      .execute();
    const { id } = await db
      .selectFrom('exam_snapshots')
      .select('id')
      .where('exam_id', '=', examId)
      .where('digest', '=', digest)
      .executeTakeFirstOrThrow();
    for (let i = 0; i < fitting.length; i += 500) {
      await db
        .updateTable('exam_attempts')
        .set({ snapshot_id: id })
        .where('id', 'in', fitting.slice(i, i + 500))
        .execute();
    }
  }
}

export const attemptReview = (dialect: 'sqlite' | 'postgres'): Migration => ({
  async up(db) {
    await withId(db.schema.createTable('exam_snapshots'), dialect)
      .addColumn('exam_id', 'integer', (c) => c.notNull())
      .addColumn('digest', 'text', (c) => c.notNull())
      .addColumn('exam_title', 'text', (c) => c.notNull())
      .addColumn('exam_type_id', 'integer', (c) => c.notNull())
      .addColumn('exam_type_title', 'text', (c) => c.notNull())
      .addColumn('is_mock_test', 'integer', (c) => c.notNull())
      .addColumn('right_num', 'integer', (c) => c.notNull())
      .addColumn('right_den', 'integer', (c) => c.notNull())
      .addColumn('wrong_num', 'integer', (c) => c.notNull())
      .addColumn('wrong_den', 'integer', (c) => c.notNull())
      .addColumn('questions', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('exam_snapshots_exam_digest')
      .on('exam_snapshots')
      .columns(['exam_id', 'digest'])
      .unique()
      .execute();
    await db.schema
      .alterTable('exam_attempts')
      .addColumn('snapshot_id', 'integer', (c) => c.references('exam_snapshots.id'))
      .execute();
    await linkEarlierAttempts(db as unknown as Kysely<Before>, Date.now());
  },
});
