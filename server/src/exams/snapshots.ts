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

const versions = new WeakMap<ExamCopy, string>();

/**
 * The version of an exam's content as the app is given it: the digest its stored copy is found
 * by, so an attempt at an earlier version can be scored against that copy.
 */
export function examVersionOf(exam: ExamCopy): string {
  let version = versions.get(exam);
  if (version === undefined) {
    version = rowOf(exam).digest;
    versions.set(exam, version);
  }
  return version;
}

/** What scoring a submission needs of a stored copy, and the copy's id. */
export interface StoredVersion {
  snapshotId: number;
  content: Pick<ExamContent, 'exam' | 'questionIds' | 'optionById'>;
}

// Stored copies never change: the last ones asked for are kept at hand.
const recentVersions = new Map<string, StoredVersion>();
const RECENT_VERSIONS = 256;

/** The stored copy of version `version` of exam `examId`, ready to score against; undefined if none is kept. */
export async function storedVersion(
  db: Kysely<Database>,
  examId: number,
  version: string,
): Promise<StoredVersion | undefined> {
  const key = `${examId}:${version}`;
  const kept = recentVersions.get(key);
  if (kept) return kept;
  const row = await db
    .selectFrom('exam_snapshots')
    .selectAll()
    .where('exam_id', '=', examId)
    .where('digest', '=', version)
    .executeTakeFirst();
  if (!row) return undefined;
  const questions = parseSnapshotQuestions(row.questions);
  const optionById = new Map<number, { question_id: number; is_answer: number }>();
  for (const q of questions)
    for (const o of q.options) optionById.set(o.id, { question_id: q.id, is_answer: o.is_answer });
  const found: StoredVersion = {
    snapshotId: row.id,
    content: {
      exam: {
        id: row.exam_id,
        title: row.exam_title,
        exam_type_id: row.exam_type_id,
        is_mock_test: row.is_mock_test,
        right_num: row.right_num,
        right_den: row.right_den,
        wrong_num: row.wrong_num,
        wrong_den: row.wrong_den,
      },
      questionIds: new Set(questions.map((q) => q.id)),
      optionById,
    },
  };
  if (recentVersions.size >= RECENT_VERSIONS) recentVersions.delete(recentVersions.keys().next().value!);
  recentVersions.set(key, found);
  return found;
}

export function parseSnapshotQuestions(text: string): SnapshotQuestion[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value as SnapshotQuestion[]) : [];
}
