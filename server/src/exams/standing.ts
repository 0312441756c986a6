import { type CompiledQuery, type Kysely, sql } from 'kysely';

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

function standingQuery(db: Kysely<Database>) {
  // A sum over the exam's distinct scores, less the candidate's own first attempt.
  return db
    .selectFrom('exam_score_counts')
    .select([
      sql<number | null>`sum(takers)`.as('all'),
      sql<number | null>`sum(case when score_hundredths < ${0} then takers else 0 end)`.as('below'),
      sql<number | null>`sum(case when score_hundredths > ${0} then takers else 0 end)`.as('above'),
      (eb) =>
        eb
          .selectFrom('exam_first_attempts')
          .select('score_hundredths')
          .where('user_id', '=', 0)
          .where('exam_id', '=', 0)
          .as('own'),
    ])
    .where('exam_id', '=', 0);
}

type StandingRow = Awaited<ReturnType<ReturnType<typeof standingQuery>['executeTakeFirstOrThrow']>>;

// Every reply with an attempt runs this query, submissions included: it is compiled once per
// database, and only its parameters change (in the order they appear: score, score, user, exam, exam).
const compiled = new WeakMap<Kysely<Database>, CompiledQuery>();

async function standingOf(db: Kysely<Database>, userId: number, examId: number, score: number) {
  let query = compiled.get(db);
  if (!query) compiled.set(db, (query = standingQuery(db).compile()));
  const { rows } = await db.executeQuery<StandingRow>({ ...query, parameters: [score, score, userId, examId, examId] });
  const row = rows[0] ?? { all: 0, below: 0, above: 0, own: null };
  let others = Number(row.all ?? 0);
  let below = Number(row.below ?? 0);
  let above = Number(row.above ?? 0);
  if (row.own !== null && row.own !== undefined) {
    const own = Number(row.own);
    others -= 1;
    if (own < score) below -= 1;
    if (own > score) above -= 1;
  }
  const takers = others + 1;
  if (takers < MIN_TAKERS) return undefined;
  return { percentile: Math.floor((100 * below) / takers), rank: above + 1, takers };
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
