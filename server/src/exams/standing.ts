import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/schema.js';

/** Fewer candidates than this and no standing is given: a rank among three tells who the others are. */
export const MIN_TAKERS = 5;

/**
 * Where an attempt stands among the candidates who took its exam. Each other candidate counts with
 * their first attempt; the candidate themselves counts once, with this attempt's score, so a retake
 * is placed against everyone else's first try.
 *
 * - `takers`: the other candidates with an attempt at the exam, plus this one.
 * - `percentile`: the share of takers whose score is strictly lower, in whole percent rounded down
 *   ("Better than 72 % of candidates"): equal scores are not counted as beaten.
 * - `rank`: 1 + the number of takers with a strictly higher score; equal scores share a rank, and
 *   the next lower score's rank leaves the places they fill (1, 1, 3).
 */
export interface Standing {
  percentile: number;
  rank: number;
  takers: number;
}

export interface Placed {
  id: number;
  exam_id: number;
  score_hundredths: number;
}

async function standingOf(db: Kysely<Database>, userId: number, examId: number, score: number) {
  // One range of the (exam, score, user) index, read once.
  const row = await db
    .selectFrom('exam_first_attempts')
    .select([
      sql<number>`count(*)`.as('others'),
      sql<number | null>`sum(case when score_hundredths < ${score} then 1 else 0 end)`.as('below'),
      sql<number | null>`sum(case when score_hundredths > ${score} then 1 else 0 end)`.as('above'),
    ])
    .where('exam_id', '=', examId)
    .where('user_id', '<>', userId)
    .executeTakeFirstOrThrow();
  const takers = Number(row.others) + 1;
  if (takers < MIN_TAKERS) return undefined;
  return {
    percentile: Math.floor((100 * Number(row.below ?? 0)) / takers),
    rank: Number(row.above ?? 0) + 1,
    takers,
  };
}

/** The standing of each of `userId`'s attempts, by attempt id; none for an exam with fewer than `MIN_TAKERS`. */
export async function standingsOf(
  db: Kysely<Database>,
  userId: number,
  attempts: readonly Placed[],
): Promise<Map<number, Standing>> {
  const byPlace = new Map<string, Promise<Standing | undefined>>();
  const out = new Map<number, Standing>();
  await Promise.all(
    attempts.map(async (a) => {
      const place = `${a.exam_id}/${a.score_hundredths}`;
      let found = byPlace.get(place);
      if (!found) byPlace.set(place, (found = standingOf(db, userId, a.exam_id, a.score_hundredths)));
      const standing = await found;
      if (standing) out.set(a.id, standing);
    }),
  );
  return out;
}

/** The members a reply gains for a standing: present only when there is one. */
export function standingMembers(standing: Standing | undefined): Partial<Standing> {
  return standing ? { percentile: standing.percentile, rank: standing.rank, takers: standing.takers } : {};
}
