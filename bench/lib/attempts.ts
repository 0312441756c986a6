import { sql } from 'kysely';

import { openDb } from '../../server/src/db/index.js';

/** Stored attempts the standing figure is measured over. */
export const STORED_ATTEMPTS = 100_000;

/**
 * Fills the backend's database with `total` attempts of made-up candidates, straight into the
 * table (the triggers of the database keep what the standing reads, as for any stored attempt):
 * a crowd of 20 attempts per candidate spread over the exams, at scores from −2 to 10. Answers are
 * not stored: the standing does not read them. Returns the candidates' count.
 */
export async function seedAttempts(
  databaseUrl: string,
  exams: readonly { id: number; typeId: number; title: string }[],
  total = STORED_ATTEMPTS,
): Promise<number> {
  const db = openDb(databaseUrl);
  const perCandidate = 20;
  const candidates = Math.ceil(total / perCandidate);
  // Well away from the ids the sign-in gives.
  const firstUser = 1_000_000;
  const now = Date.now();
  try {
    const rows = [];
    for (let i = 0; i < total; i++) {
      const exam = exams[i % exams.length];
      const correct = (i * 7919) % 11;
      rows.push({
        user_id: firstUser + Math.floor(i / perCandidate),
        exam_id: exam.id,
        exam_type_id: exam.typeId,
        exam_title: exam.title,
        score_hundredths: correct * 100 - ((i * 31) % 3) * 100,
        correct_count: correct,
        wrong_count: 10 - correct,
        unanswered_count: 0,
        question_count: 10,
        submitted_at: now - (total - i) * 1000,
        snapshot_id: null,
        attempt_key: null,
      });
    }
    // Within both engines' limit on a statement's parameters.
    for (let i = 0; i < rows.length; i += 2000) {
      await db.kysely
        .insertInto('exam_attempts')
        .values(rows.slice(i, i + 2000))
        .execute();
    }
    // PostgreSQL's autovacuum would gather the tables' statistics soon after such a load; without
    // them the planner takes the attempts table for the few rows it held and reads all of it.
    if (db.dialect === 'postgres') await sql`analyze`.execute(db.kysely);
    return candidates;
  } finally {
    await db.close();
  }
}

/** The latest attempt of `userId`, read from the database. */
export async function latestAttemptOf(databaseUrl: string, userId: number): Promise<number | undefined> {
  const db = openDb(databaseUrl);
  try {
    const row = await db.kysely
      .selectFrom('exam_attempts')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row?.id;
  } finally {
    await db.close();
  }
}
