import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import type { ExamContent } from './queries.js';

export interface SnapshotOption {
  id: number;
  option: string;
  is_answer: number;
}

export interface SnapshotQuestion {
  id: number;
  question: string;
  options: SnapshotOption[];
}

/** An exam as it is scored: what a later review of an attempt at it shows. */
export interface ExamCopy extends Pick<ExamContent, 'exam' | 'typeTitle'> {
  questions: readonly SnapshotQuestion[];
}

function rowOf({ exam, typeTitle, questions }: ExamCopy) {
  const copy = {
    exam_title: exam.title,
    exam_type_id: exam.exam_type_id,
    exam_type_title: typeTitle,
    is_mock_test: exam.is_mock_test === 1 ? 1 : 0,
    right_num: exam.right_num,
    right_den: exam.right_den,
    wrong_num: exam.wrong_num,
    wrong_den: exam.wrong_den,
  };
  // Keys in a fixed order, so the same exam always gives the same digest.
  const list = questions.map((q) => ({
    id: q.id,
    question: q.question,
    options: q.options.map((o) => ({ id: o.id, option: o.option, is_answer: o.is_answer })),
  }));
  const digest = crypto.hash('sha256', JSON.stringify([...Object.values(copy), list]), 'hex');
  return { ...copy, exam_id: exam.id, digest, questions: JSON.stringify(list) };
}

/** Stores the copy unless the same one is stored already; its id either way. */
export async function storeSnapshot(db: Kysely<Database>, exam: ExamCopy, now: number): Promise<number> {
  const row = rowOf(exam);
  await db
    .insertInto('exam_snapshots')
    .values({ ...row, created_at: now })
    .onConflict((oc) => oc.columns(['exam_id', 'digest']).doNothing())
    .execute();
  const { id } = await db
    .selectFrom('exam_snapshots')
    .select('id')
    .where('exam_id', '=', row.exam_id)
    .where('digest', '=', row.digest)
    .executeTakeFirstOrThrow();
  return id;
}

// By the cached exam object: one lookup per exam and content version in each process.
const stored = new WeakMap<ExamCopy, Promise<number>>();

/** The id of the stored copy of this (cached) exam, stored at the first call. */
export function snapshotIdOf(db: Kysely<Database>, exam: ExamCopy, now: () => number): Promise<number> {
  let id = stored.get(exam);
  if (!id) {
    id = storeSnapshot(db, exam, now());
    stored.set(exam, id);
    // A failed write is tried again by the next submission.
    id.catch(() => stored.delete(exam));
  }
  return id;
}

export function parseSnapshotQuestions(text: string): SnapshotQuestion[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value as SnapshotQuestion[]) : [];
}
