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

/** A standing asked for; those asked in one turn of the event loop are answered by one query. */
interface Ask {
  userId: number;
  examId: number;
  score: number;
  resolve(standing: Standing | undefined): void;
  reject(error: unknown): void;
}

const asked = new WeakMap<Kysely<Database>, Ask[]>();

/**
 * `values` made up to the next power of two with its last value (which changes nothing in an
 * `in` list), so the query's text comes in a few sizes only: each text is a statement prepared
 * once per connection.
 */
function padded<T>(values: T[]): T[] {
  let size = 1;
  while (size < values.length) size *= 2;
  return values.concat(Array<T>(size - values.length).fill(values[values.length - 1]));
}

/** Where `score` stands among `counts` (takers by score), `own` being the candidate's own first score. */
function place(counts: readonly { score: number; takers: number }[], own: number | undefined, score: number) {
  let others = 0;
  let below = 0;
  let above = 0;
  for (const c of counts) {
    others += c.takers;
    if (c.score < score) below += c.takers;
    if (c.score > score) above += c.takers;
  }
  if (own !== undefined) {
    others -= 1;
    if (own < score) below -= 1;
    if (own > score) above -= 1;
  }
  const takers = others + 1;
  if (takers < MIN_TAKERS) return undefined;
  return { percentile: Math.floor((100 * below) / takers), rank: above + 1, takers };
}

/** One query for every standing asked in this turn: the exams' score counts and the candidates' own first scores. */
async function answer(db: Kysely<Database>, asks: Ask[]): Promise<void> {
  try {
    const exams = padded([...new Set(asks.map((a) => a.examId))]);
    const pairs = padded([...new Map(asks.map((a) => [`${a.userId}/${a.examId}`, [a.userId, a.examId]])).values()]);
    const { rows } = await sql<{ exam_id: number; score_hundredths: number; takers: number; user_id: number | null }>`
      select exam_id, score_hundredths, takers, null as user_id from exam_score_counts
      where exam_id in (${sql.join(exams)})
      union all
      select exam_id, score_hundredths, 1 as takers, user_id from exam_first_attempts
      where (user_id, exam_id) in (${sql.join(pairs.map(([user, exam]) => sql`(${user}, ${exam})`))})
    `.execute(db);
    const counts = new Map<number, { score: number; takers: number }[]>();
    const own = new Map<string, number>();
    for (const r of rows) {
      const examId = Number(r.exam_id);
      if (r.user_id === null || r.user_id === undefined) {
        const list = counts.get(examId) ?? [];
        list.push({ score: Number(r.score_hundredths), takers: Number(r.takers) });
        counts.set(examId, list);
      } else own.set(`${Number(r.user_id)}/${examId}`, Number(r.score_hundredths));
    }
    for (const a of asks) a.resolve(place(counts.get(a.examId) ?? [], own.get(`${a.userId}/${a.examId}`), a.score));
  } catch (error) {
    for (const a of asks) a.reject(error);
  }
}

// Every reply with an attempt asks for its standing, submissions included: the submissions of one
// commit are answered in one turn, so they share one query instead of one round trip each.
function standingOf(db: Kysely<Database>, userId: number, examId: number, score: number) {
  return new Promise<Standing | undefined>((resolve, reject) => {
    let asks = asked.get(db);
    if (!asks) {
      const turn: Ask[] = (asks = []);
      asked.set(db, turn);
      setImmediate(() => {
        asked.delete(db);
        void answer(db, turn);
      });
    }
    asks.push({ userId, examId, score, resolve, reject });
  });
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
