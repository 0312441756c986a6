import { type Kysely, sql } from 'kysely';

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

/** Where a question was last asked: the attempt (newest first by time, then id) and its answer. */
interface Asked {
  right: boolean;
  at: number;
  attemptId: number;
  /** Its place in that attempt's exam. */
  place: number;
  /** The question as it was scored, when the attempt kept a copy of its exam. */
  copy?: SnapshotQuestion;
}

const later = (a: Asked, b: Asked) => a.at > b.at || (a.at === b.at && a.attemptId > b.attemptId);

/** Keeps, per question, the latest time it was asked. */
function keepLatest(latest: Map<number, Asked>, questionId: number, asked: Asked) {
  const kept = latest.get(questionId);
  if (!kept || later(asked, kept)) latest.set(questionId, asked);
}

/**
 * The questions an attempt asked, from its copy of the exam (every question, answered or not), or
 * from its answers when it has no copy; `answers` maps a question id to whether it was right.
 */
function addAttempt(
  latest: Map<number, Asked>,
  attempt: { id: number; submitted_at: number; questions: string | null },
  answers: Map<number, boolean>,
) {
  const copies = attempt.questions === null ? [] : parseSnapshotQuestions(attempt.questions);
  const asked = copies.length ? copies.map((q) => [q.id, q] as const) : [...answers.keys()].map((id) => [id] as const);
  asked.forEach(([id, copy], place) =>
    keepLatest(latest, id, {
      right: answers.get(id) === true,
      at: attempt.submitted_at,
      attemptId: attempt.id,
      place,
      copy,
    }),
  );
}

/** Each question one attempt asked, with its answer; undefined when the attempt is not the user's. */
async function askedInAttempt(
  db: Kysely<Database>,
  userId: number,
  attemptId: number,
): Promise<{ title: string; latest: Map<number, Asked> } | undefined> {
  const attempt = await db
    .selectFrom('exam_attempts as a')
    .leftJoin('exam_snapshots as s', 's.id', 'a.snapshot_id')
    .select(['a.id', 'a.exam_title', 'a.submitted_at', 's.questions'])
    .where('a.user_id', '=', userId)
    .where('a.id', '=', attemptId)
    .executeTakeFirst();
  if (!attempt) return undefined;
  const rows = await db
    .selectFrom('exam_attempt_answers')
    .select(['question_id', 'is_correct'])
    .where('attempt_id', '=', attemptId)
    .orderBy('id')
    .execute();
  const latest = new Map<number, Asked>();
  addAttempt(
    latest,
    { ...attempt, submitted_at: Number(attempt.submitted_at) },
    new Map(rows.map((r) => [r.question_id, r.is_correct === 1])),
  );
  return { title: attempt.exam_title, latest };
}

/**
 * Each question asked in the user's attempts at an exam type, at its latest asking. A candidate may
 * hold any number of attempts, so they are never listed by id in a query: attempts that share a copy
 * of an exam asked the same questions, and only the latest of each copy can hold a question's latest
 * answer; attempts without a copy are read by their answers, the latest per question.
 */
async function askedInType(
  db: Kysely<Database>,
  userId: number,
  examTypeId: number,
): Promise<{ typeTitle: string | null; latest: Map<number, Asked> }> {
  const latestPerCopy = await sql<{ id: number; submitted_at: number; questions: string; exam_type_title: string }>`
    select l.id, l.submitted_at, s.questions, s.exam_type_title
    from (
      select a.id, a.snapshot_id, a.submitted_at,
        row_number() over (partition by a.snapshot_id order by a.submitted_at desc, a.id desc) as nth
      from exam_attempts a
      where a.user_id = ${userId} and a.exam_type_id = ${examTypeId} and a.snapshot_id is not null
    ) l
    join exam_snapshots s on s.id = l.snapshot_id
    where l.nth = 1
    order by l.submitted_at desc, l.id desc
  `.execute(db);
  const attempts = latestPerCopy.rows.map((r) => ({ ...r, id: Number(r.id), submitted_at: Number(r.submitted_at) }));
  // One attempt per copy of an exam: as many as the type's exams had versions.
  const answersOf = new Map<number, Map<number, boolean>>(attempts.map((a) => [a.id, new Map()]));
  for (let i = 0; i < attempts.length; i += 500) {
    const rows = await db
      .selectFrom('exam_attempt_answers')
      .select(['attempt_id', 'question_id', 'is_correct'])
      .where(
        'attempt_id',
        'in',
        attempts.slice(i, i + 500).map((a) => a.id),
      )
      .execute();
    for (const r of rows) answersOf.get(r.attempt_id)?.set(r.question_id, r.is_correct === 1);
  }
  const latest = new Map<number, Asked>();
  for (const attempt of attempts) addAttempt(latest, attempt, answersOf.get(attempt.id)!);

  const withoutCopy = await sql<{ question_id: number; is_correct: number; submitted_at: number; attempt_id: number }>`
    select question_id, is_correct, submitted_at, attempt_id
    from (
      select w.question_id, w.is_correct, a.submitted_at, a.id as attempt_id,
        row_number() over (partition by w.question_id order by a.submitted_at desc, a.id desc) as nth
      from exam_attempts a
      join exam_attempt_answers w on w.attempt_id = a.id
      where a.user_id = ${userId} and a.exam_type_id = ${examTypeId} and a.snapshot_id is null
    ) t
    where nth = 1
  `.execute(db);
  for (const r of withoutCopy.rows) {
    keepLatest(latest, Number(r.question_id), {
      right: Number(r.is_correct) === 1,
      at: Number(r.submitted_at),
      attemptId: Number(r.attempt_id),
      place: 0,
    });
  }
  return { typeTitle: attempts[0]?.exam_type_title ?? null, latest };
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
  let title: string;
  let latest: Map<number, Asked>;
  if ('attemptId' in scope) {
    const found = await askedInAttempt(db, userId, scope.attemptId);
    if (!found) return undefined;
    ({ title, latest } = found);
  } else {
    const found = await askedInType(db, userId, scope.examTypeId);
    const type = await db
      .selectFrom('exam_types')
      .select('title')
      .where('id', '=', scope.examTypeId)
      .executeTakeFirst();
    title = type?.title ?? found.typeTitle ?? '';
    latest = found.latest;
  }

  // Each question once, at its latest answer: those of the newest attempt first, each attempt's
  // in its exam's order.
  const missed = [...latest]
    .filter(([, asked]) => !asked.right)
    .sort(([, a], [, b]) => (a.attemptId === b.attemptId ? a.place - b.place : later(a, b) ? -1 : 1))
    .map(([id]) => id);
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
