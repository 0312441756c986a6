import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { Statement } from '../db/statement.js';

/** Fewer candidates than this and no standing is given: a rank among three tells who the others are. */
export const MIN_TAKERS = 5;

/**
 * Where a candidate's first attempt at an exam stands among every candidate's first attempt at it.
 * Only a first attempt has a standing: a retake would let its candidate place a score of their
 * choosing among the others, and so learn their scores one retake at a time.
 *
 * - `takers`: the candidates with an attempt at the exam, this one included.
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

/**
 * What a reply says of an attempt's place: a retake has none; a first attempt has its standing
 * once `MIN_TAKERS` candidates have taken the exam.
 */
export type Placement = { first: false } | { first: true; standing: Standing | undefined };

/** The first attempts of the exam scored above, below and at the attempt's score, as read from the counts. */
export interface Around {
  above: number | null;
  below: number | null;
  equal: number | null;
}

export const RETAKE: Placement = { first: false };

/** The placement of a first attempt from the counts around its score (the candidate among them). */
export function placeFirst(counts: Around): Placement {
  const above = Number(counts.above ?? 0);
  const below = Number(counts.below ?? 0);
  const takers = above + below + Number(counts.equal ?? 0);
  if (takers < MIN_TAKERS) return { first: true, standing: undefined };
  return { first: true, standing: { percentile: Math.floor((100 * below) / takers), rank: above + 1, takers } };
}

/**
 * The selections that read the counts around `score` of `exam`, when `first` holds (else null).
 * The counts are kept per exam and score (`exam_score_counts`), so each is one range of the
 * table's key summed by the database: its cost is bounded by the scores an exam allows (one per
 * distinct mark, at most a few hundred for a hundred questions), whatever the number of takers.
 */
export function aroundSelections(exam: RawBuilder<unknown>, score: RawBuilder<unknown>, first: RawBuilder<unknown>) {
  const counted = (op: '>' | '<' | '=') =>
    sql<number | null>`case when ${first} then (
      select sum(c.takers) from exam_score_counts c
      where c.exam_id = ${exam} and c.score_hundredths ${sql.raw(op)} ${score}
    ) end`;
  return [counted('>').as('above'), counted('<').as('below'), counted('=').as('equal')] as const;
}

/**
 * An exam's score counts as read at `at` (on the server's clock): its scores in ascending order,
 * and how many first attempts scored each.
 */
interface ExamCounts {
  at: number;
  /** The read's place among this process's count reads: see `storedMark`. */
  mark: number;
  scores: number[];
  takers: number[];
  /** `before[i]`: the takers who scored below `scores[i]`. */
  before: number[];
  total: number;
  /** The placements found in these counts, by score: the same counts place a score the same way. */
  placed: Map<number, Placement>;
}

/** How long the counts of an exam read for one review or list serve the next ones. */
export const COUNTS_FRESH_MS = 1000;
/** An attempt submitted longer ago than this was committed before counts read now: its own score is among them. */
export const SETTLED_MS = 10_000;

interface CountsState {
  /** The latest counts read of each exam. */
  kept: Map<number, ExamCounts>;
  /** The read of each exam under way, which the reviews and lists asking meanwhile share. */
  reading: Map<number, { at: number; mark: number; counts: Promise<ExamCounts> }>;
  /** Count reads begun so far. */
  reads: number;
}

const countsOf = new WeakMap<Kysely<Database>, CountsState>();
const countStatements = new WeakMap<Kysely<Database>, Statement<{ score_hundredths: number; takers: number }>>();

function countsState(db: Kysely<Database>): CountsState {
  let state = countsOf.get(db);
  if (!state) countsOf.set(db, (state = { kept: new Map(), reading: new Map(), reads: 0 }));
  return state;
}

/**
 * A mark to take once an attempt has been read back (so is known to be stored): the counts read
 * after it (whose mark is higher) count that attempt. A review or list holding an attempt read
 * a while ago then serves its standing from counts kept since, however new the attempt is.
 */
export function storedMark(db: Kysely<Database>): number {
  return countsState(db).reads;
}

async function readCounts(db: Kysely<Database>, examId: number, at: number, mark: number): Promise<ExamCounts> {
  let statement = countStatements.get(db);
  if (!statement) {
    statement = new Statement(
      (exam) =>
        db
          .selectFrom('exam_score_counts')
          .select(['score_hundredths', 'takers'])
          .where('exam_id', '=', exam)
          .orderBy('score_hundredths'),
      1,
    );
    countStatements.set(db, statement);
  }
  const rows = await statement.run(db, examId);
  const counts: ExamCounts = { at, mark, scores: [], takers: [], before: [], total: 0, placed: new Map() };
  for (const r of rows) {
    counts.scores.push(Number(r.score_hundredths));
    counts.takers.push(Number(r.takers));
    counts.before.push(counts.total);
    counts.total += Number(r.takers);
  }
  return counts;
}

/** What the counts of an exam must have been read after for a first attempt's standing. */
interface Wanted {
  /** When the attempt was submitted (the server's clock). */
  submittedAt: number;
  /** `storedMark` once the attempt was read back. */
  seen: number;
}

/** Whether counts read at `at` with `mark` count the attempt: read after it was seen stored, or once it had settled. */
const counting = (read: { at: number; mark: number }, wanted: Wanted) =>
  read.mark > wanted.seen || read.at >= wanted.submittedAt + SETTLED_MS;

/** Whether counts read at `at` serve a request at `now` (see `examCounts`). */
const fresh = (read: { at: number }, now: number) => now - read.at < COUNTS_FRESH_MS;

/**
 * The counts of an exam for the standing of a first attempt: those kept when they are at most
 * `COUNTS_FRESH_MS` old and count the attempt, else the read under way when it will count it,
 * else a new read (kept). A standing read is then at most a second behind the attempts stored,
 * a candidate reading their own attempt just after submitting it is always counted, and the
 * requests that find the counts out of date at the same moment wait for one read between them.
 */
async function examCounts(db: Kysely<Database>, examId: number, wanted: Wanted, now: number) {
  const state = countsState(db);
  const found = state.kept.get(examId);
  if (found && fresh(found, now) && counting(found, wanted)) return found;
  const under = state.reading.get(examId);
  if (under && fresh(under, now) && counting(under, wanted)) return under.counts;
  const mark = ++state.reads;
  const counts = readCounts(db, examId, now, mark);
  const reading = { at: now, mark, counts };
  state.reading.set(examId, reading);
  try {
    const read = await counts;
    const latest = state.kept.get(examId);
    if (!latest || latest.mark < read.mark) state.kept.set(examId, read);
    return read;
  } finally {
    if (state.reading.get(examId) === reading) state.reading.delete(examId);
  }
}

/**
 * Where `score` stands among the counts: a binary search over the exam's scores, not a pass over
 * its takers, once per score and counts read (the same object after that, which a reply's text
 * written for it can be kept by).
 */
function placeIn(counts: ExamCounts, score: number): Placement {
  const known = counts.placed.get(score);
  if (known) return known;
  let lo = 0;
  let hi = counts.scores.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (counts.scores[mid] < score) lo = mid + 1;
    else hi = mid;
  }
  const below = lo < counts.scores.length ? counts.before[lo] : counts.total;
  const equal = counts.scores[lo] === score ? counts.takers[lo] : 0;
  const placement = placeFirst({ above: counts.total - below - equal, below, equal });
  counts.placed.set(score, placement);
  return placement;
}

const isRetake = (a: ReadAttempt) => a.first_id === null || Number(a.first_id) !== a.id;

/**
 * The placement of an attempt read back when it needs no read: a retake's, or a first attempt's
 * from its exam's kept counts when `placementsOfRead` would serve it from them (fresh, and
 * counting the attempt). Undefined when the counts must be read: `placementsOfRead` then.
 */
export function placementKept(db: Kysely<Database>, a: ReadAttempt, now: number): Placement | undefined {
  if (isRetake(a)) return RETAKE;
  const found = countsOf.get(db)?.kept.get(a.exam_id);
  if (!found || !fresh(found, now) || !counting(found, { submittedAt: Number(a.submitted_at), seen: a.seen })) {
    return undefined;
  }
  return placeIn(found, a.score_hundredths);
}

/**
 * The placements of attempts read back (the list, the review), each with the candidate's first
 * attempt at its exam (`first_id`) and the `storedMark` taken once it was read (`seen`): a retake
 * has none; a first attempt is placed among its exam's counts, read once for all the attempts of
 * one exam.
 */
export async function placementsOfRead(
  db: Kysely<Database>,
  attempts: readonly ReadAttempt[],
  now: number,
): Promise<Placement[]> {
  const byExam = new Map<number, Promise<ExamCounts>>();
  return Promise.all(
    attempts.map(async (a) => {
      if (isRetake(a)) return RETAKE;
      let counts = byExam.get(a.exam_id);
      if (!counts) {
        const wanted = { submittedAt: Number(a.submitted_at), seen: a.seen };
        byExam.set(a.exam_id, (counts = examCounts(db, a.exam_id, wanted, now)));
      }
      return placeIn(await counts, a.score_hundredths);
    }),
  );
}

/** One attempt just stored or looked up: whose, of which exam, at what score. */
/** What a placement needs of an attempt read back (see `placementsOfRead`). */
export type ReadAttempt = Omit<Placed, 'user_id'> & { submitted_at: number; first_id: number | null; seen: number };

export interface Placed {
  id: number;
  user_id: number;
  exam_id: number;
  score_hundredths: number;
}

interface Ask {
  attempt: Placed;
  resolve(placement: Placement): void;
  reject(error: unknown): void;
}

const asked = new WeakMap<Kysely<Database>, Ask[]>();

interface PlacementRow extends Around {
  id: number;
  first_id: number | null;
}

/** PostgreSQL: every placement asked in one turn of the event loop (a commit's submissions) in one query. */
async function answerTogether(db: Kysely<Database>, asks: Ask[]): Promise<void> {
  try {
    const column = (pick: (a: Placed) => number) => `{${asks.map((a) => pick(a.attempt)).join(',')}}`;
    const first = sql`f.attempt_id = p.id`;
    const { rows } = await sql<PlacementRow>`
      select p.id, f.attempt_id as first_id, ${sql.join(aroundSelections(sql.ref('f.exam_id'), sql.ref('f.score_hundredths'), first))}
      from unnest(${column((a) => a.id)}::int[], ${column((a) => a.user_id)}::int[], ${column((a) => a.exam_id)}::int[])
        as p(id, user_id, exam_id)
      join exam_first_attempts f on f.user_id = p.user_id and f.exam_id = p.exam_id
    `.execute(db);
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    for (const a of asks) a.resolve(placementOf(db, a.attempt, byId.get(a.attempt.id)));
  } catch (error) {
    for (const a of asks) a.reject(error);
  }
}

function placementOf(db: Kysely<Database>, attempt: Placed, row: Omit<PlacementRow, 'id'> | undefined): Placement {
  if (!row || row.first_id === null) return RETAKE;
  rememberFirst(db, attempt, Number(row.first_id));
  return Number(row.first_id) === attempt.id ? placeFirst(row) : RETAKE;
}

const placements = new WeakMap<Kysely<Database>, ReturnType<typeof preparePlacement>>();

/** attemptId, userId, examId: the candidate's first attempt at the exam, with the counts when it is this one. */
function preparePlacement(db: Kysely<Database>) {
  return new Statement(
    (attemptId, userId, examId) =>
      db
        .selectFrom('exam_first_attempts as f')
        .select('f.attempt_id as first_id')
        .select(aroundSelections(sql.ref('f.exam_id'), sql.ref('f.score_hundredths'), sql`f.attempt_id = ${attemptId}`))
        .where('f.user_id', '=', userId)
        .where('f.exam_id', '=', examId),
    3,
  );
}

function placementStatement(db: Kysely<Database>) {
  let found = placements.get(db);
  if (!found) placements.set(db, (found = preparePlacement(db)));
  return found;
}

/**
 * The placement of an attempt stored a moment ago. SQLite answers in the process, one query each;
 * PostgreSQL's round trips are shared by the submissions whose commit ended in the same turn.
 */
export async function placementOfStored(db: Db, attempt: Placed): Promise<Placement> {
  const known = firstIds(db.kysely).get(`${attempt.user_id}/${attempt.exam_id}`);
  if (known !== undefined && known !== attempt.id) return RETAKE;
  return placementRead(db, attempt);
}

/**
 * Candidates' first attempts, by candidate and exam, as lately read: a first attempt never changes
 * once stored, so a retake is known for one without a query (a crowd of retakes sent by one
 * candidate, or a candidate going over an exam again and again, costs no read each). Bounded: the
 * oldest entry leaves when the map is full.
 */
const firstIdsOf = new WeakMap<Kysely<Database>, Map<string, number>>();
const MAX_FIRST_IDS = 100_000;

function firstIds(db: Kysely<Database>): Map<string, number> {
  let found = firstIdsOf.get(db);
  if (!found) firstIdsOf.set(db, (found = new Map()));
  return found;
}

function rememberFirst(db: Kysely<Database>, attempt: Placed, firstId: number): void {
  const known = firstIds(db);
  if (known.size >= MAX_FIRST_IDS) known.delete(known.keys().next().value!);
  known.set(`${attempt.user_id}/${attempt.exam_id}`, firstId);
}

async function placementRead(db: Db, attempt: Placed): Promise<Placement> {
  if (db.dialect === 'sqlite') {
    const [row] = await placementStatement(db.kysely).run(db.kysely, attempt.id, attempt.user_id, attempt.exam_id);
    return placementOf(db.kysely, attempt, row);
  }
  return new Promise<Placement>((resolve, reject) => {
    let asks = asked.get(db.kysely);
    if (!asks) {
      const turn: Ask[] = (asks = []);
      asked.set(db.kysely, turn);
      setImmediate(() => {
        asked.delete(db.kysely);
        void answerTogether(db.kysely, turn);
      });
    }
    asks.push({ attempt, resolve, reject });
  });
}

/**
 * The members a reply gains for a placement: `is_first_attempt` always, and the standing when
 * there is one (a first attempt of an exam with at least `MIN_TAKERS` takers).
 */
export function placementMembers(placement: Placement): { is_first_attempt: 0 | 1 } & Partial<Standing> {
  if (!placement.first) return { is_first_attempt: 0 };
  const { standing } = placement;
  return standing
    ? { is_first_attempt: 1, percentile: standing.percentile, rank: standing.rank, takers: standing.takers }
    : { is_first_attempt: 1 };
}
