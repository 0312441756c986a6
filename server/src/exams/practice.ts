import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import { optionsOf } from './queries.js';
import { parseSnapshotQuestions, type SnapshotQuestion } from './snapshots.js';

// A candidate's practice set: the questions they answered wrong or left unanswered, which they
// have not answered right in practice since. Practice is never an attempt: it stores no score and
// changes no rank or best score; a right answer in practice only takes its question out of the set
// (until a later attempt misses it again).

/** Whose misses: those of one attempt, or the latest answer to each question over an exam type's attempts. */
export type PracticeScope = { attemptId: number } | { examTypeId: number };

export interface PracticeSet {
  title: string;
  /** Each question as the content holds it now (as it was last scored, once the content dropped it). */
  questions: SnapshotQuestion[];
}

interface AttemptRow {
  id: number;
  exam_title: string;
  submitted_at: number;
  questions: string | null;
  exam_type_title: string | null;
}

async function attemptsInScope(db: Kysely<Database>, userId: number, scope: PracticeScope): Promise<AttemptRow[]> {
  let query = db
    .selectFrom('exam_attempts as a')
    .leftJoin('exam_snapshots as s', 's.id', 'a.snapshot_id')
    .select(['a.id', 'a.exam_title', 'a.submitted_at', 's.questions', 's.exam_type_title'])
    .where('a.user_id', '=', userId);
  query =
    'attemptId' in scope
      ? query.where('a.id', '=', scope.attemptId)
      : query.where('a.exam_type_id', '=', scope.examTypeId);
  // Newest first: the first answer met for a question is its latest.
  const rows = await query.orderBy('a.submitted_at', 'desc').orderBy('a.id', 'desc').execute();
  return rows.map((r) => ({ ...r, submitted_at: Number(r.submitted_at) }));
}

/** The questions of `ids` as the content holds them now, with their options in order. */
async function currentQuestions(db: Kysely<Database>, ids: number[]): Promise<Map<number, SnapshotQuestion>> {
  const out = new Map<number, SnapshotQuestion>();
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const questions = await db.selectFrom('questions').select(['id', 'question']).where('id', 'in', part).execute();
    if (!questions.length) continue;
    const options = await optionsOf(
      db,
      questions.map((q) => q.id),
    );
    for (const q of questions) out.set(q.id, { id: q.id, question: q.question, options: [] });
    for (const o of options)
      out.get(o.question_id)?.options.push({ id: o.id, option: o.option, is_answer: o.is_answer });
  }
  return out;
}

/**
 * The practice set of `userId` in `scope`; undefined when the scope names no attempt of theirs
 * (another candidate's attempt, or none).
 */
export async function practiceSet(
  db: Kysely<Database>,
  userId: number,
  scope: PracticeScope,
): Promise<PracticeSet | undefined> {
  const attempts = await attemptsInScope(db, userId, scope);
  if ('attemptId' in scope && !attempts.length) return undefined;
  let title = attempts[0]?.exam_title ?? '';
  if ('examTypeId' in scope) {
    const type = await db
      .selectFrom('exam_types')
      .select('title')
      .where('id', '=', scope.examTypeId)
      .executeTakeFirst();
    title = type?.title ?? attempts[0]?.exam_type_title ?? '';
  }
  if (!attempts.length) return { title, questions: [] };

  const answers = await db
    .selectFrom('exam_attempt_answers')
    .select(['attempt_id', 'question_id', 'is_correct'])
    .where(
      'attempt_id',
      'in',
      attempts.map((a) => a.id),
    )
    .execute();
  const answerOf = new Map(answers.map((a) => [`${a.attempt_id}/${a.question_id}`, a.is_correct === 1]));

  // Each question once, at its latest answer (attempts come newest first), in the exam's order.
  const latest = new Map<number, { right: boolean; at: number; copy?: SnapshotQuestion }>();
  for (const attempt of attempts) {
    const copies = attempt.questions === null ? [] : parseSnapshotQuestions(attempt.questions);
    const asked = copies.length
      ? copies.map((q) => ({ id: q.id, copy: q as SnapshotQuestion | undefined }))
      : answers.filter((a) => a.attempt_id === attempt.id).map((a) => ({ id: a.question_id, copy: undefined }));
    for (const { id, copy } of asked) {
      if (latest.has(id)) continue;
      latest.set(id, { right: answerOf.get(`${attempt.id}/${id}`) === true, at: attempt.submitted_at, copy });
    }
  }
  const missed = [...latest].filter(([, v]) => !v.right).map(([id]) => id);
  if (!missed.length) return { title, questions: [] };

  const cleared = new Map<number, number>();
  for (let i = 0; i < missed.length; i += 500) {
    const rows = await db
      .selectFrom('practice_cleared')
      .select(['question_id', 'cleared_at'])
      .where('user_id', '=', userId)
      .where('question_id', 'in', missed.slice(i, i + 500))
      .execute();
    for (const r of rows) cleared.set(r.question_id, Number(r.cleared_at));
  }
  const open = missed.filter((id) => !((cleared.get(id) ?? -Infinity) >= latest.get(id)!.at));
  const current = await currentQuestions(db, open);
  const questions: SnapshotQuestion[] = [];
  for (const id of open) {
    const q = current.get(id) ?? latest.get(id)!.copy;
    if (q && q.options.length) questions.push(q);
  }
  return { title, questions };
}

export interface PracticeAnswer {
  question_id: number;
  user_answer_option_id: number | null;
}

export interface PracticeResult {
  no_of_questions: number;
  no_of_correct_answer: number;
  /** Questions of the set still to be got right. */
  no_of_remaining: number;
}

/**
 * Judges a practice run of the set in `scope`: each answer to a question of the set whose option is
 * the right one takes that question out of the set. Answers to questions outside the set are not counted.
 */
export async function recordPractice(
  db: Kysely<Database>,
  userId: number,
  scope: PracticeScope,
  answers: readonly PracticeAnswer[],
  now: number,
): Promise<PracticeResult | undefined> {
  const set = await practiceSet(db, userId, scope);
  if (!set) return undefined;
  const byId = new Map(set.questions.map((q) => [q.id, q]));
  const right = new Set<number>();
  const asked = new Set<number>();
  for (const a of answers) {
    const q = byId.get(a.question_id);
    if (!q || asked.has(q.id)) continue;
    asked.add(q.id);
    if (q.options.some((o) => o.id === a.user_answer_option_id && o.is_answer === 1)) right.add(q.id);
  }
  if (right.size) {
    await db
      .insertInto('practice_cleared')
      .values([...right].map((question_id) => ({ user_id: userId, question_id, cleared_at: now })))
      .onConflict((oc) =>
        oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({ cleared_at: eb.ref('excluded.cleared_at') })),
      )
      .execute();
  }
  return {
    no_of_questions: asked.size,
    no_of_correct_answer: right.size,
    no_of_remaining: set.questions.length - right.size,
  };
}
