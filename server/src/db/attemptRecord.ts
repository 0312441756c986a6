import type { Generated } from 'kysely';

/**
 * The columns of a stored attempt (besides its id), each with its PostgreSQL type (the batch
 * insert sends one array of that type per column) and whether it may be null. The table's type,
 * the inserts and the replies below are all written from this list: a new column is added here
 * (and in a migration).
 *
 * - `score_hundredths`: the score in hundredths of a mark, rounded half away from zero.
 * - `snapshot_id`: the exam as it was scored (007_attempt_review); null only for an attempt stored
 *   before such copies were kept whose exam had changed since.
 * - `attempt_key` (006_security): the key the app made for this attempt, one of the server's own
 *   (starting with "~", see `AttemptWriter`) for some submissions sent without one, or null.
 * - `submitted_at` is when the backend received the attempt; `taken_at` (010_offline_attempts) when
 *   the device says it was finished, for an attempt taken with no network and sent later, or null.
 */
export const ATTEMPT_COLUMNS = {
  user_id: { type: 'int', nullable: false },
  exam_id: { type: 'int', nullable: false },
  exam_type_id: { type: 'int', nullable: false },
  exam_title: { type: 'text', nullable: false },
  score_hundredths: { type: 'int', nullable: false },
  correct_count: { type: 'int', nullable: false },
  wrong_count: { type: 'int', nullable: false },
  unanswered_count: { type: 'int', nullable: false },
  question_count: { type: 'int', nullable: false },
  submitted_at: { type: 'bigint', nullable: false },
  snapshot_id: { type: 'int', nullable: true },
  attempt_key: { type: 'text', nullable: true },
  taken_at: { type: 'bigint', nullable: true },
} as const satisfies Record<string, { type: 'int' | 'bigint' | 'text'; nullable: boolean }>;

type Columns = typeof ATTEMPT_COLUMNS;
export type AttemptColumn = keyof Columns;

/** Each column's value as the typed rows hold it. */
export type AttemptColumnValues = {
  -readonly [K in AttemptColumn]:
    (Columns[K]['type'] extends 'text' ? string : number) | (Columns[K]['nullable'] extends true ? null : never);
};

export interface ExamAttemptsTable extends AttemptColumnValues {
  id: Generated<number>;
}

export const ATTEMPT_COLUMN_NAMES = Object.keys(ATTEMPT_COLUMNS) as AttemptColumn[];

/** What a stored attempt answers to its submission (and to a repeat of it). */
export const ATTEMPT_RESULT_COLUMNS = [
  'id',
  'exam_id',
  'exam_type_id',
  'score_hundredths',
  'correct_count',
  'wrong_count',
  'unanswered_count',
  'question_count',
  'submitted_at',
] as const satisfies readonly (AttemptColumn | 'id')[];

/** A stored attempt's counts as every reply names them. */
export function attemptCounts(
  a: Pick<AttemptColumnValues, 'correct_count' | 'wrong_count' | 'unanswered_count' | 'question_count'>,
) {
  return {
    no_of_correct_answer: a.correct_count,
    no_of_wrong_answer: a.wrong_count,
    no_of_unanswered: a.unanswered_count,
    no_of_questions: a.question_count,
  };
}
