import { type Kysely, sql } from 'kysely';

import { ATTEMPT_RESULT_COLUMNS, attemptCounts } from '../db/attemptRecord.js';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { Statement } from '../db/statement.js';
import { MAX_ID } from '../schemas/common.js';
import { fromHundredths } from './marks.js';
import { parseSnapshotQuestions, type SnapshotQuestion } from './snapshots.js';
import {
  type Placement,
  placementKept,
  placementMembers,
  placementsOfRead,
  type ReadAttempt,
  storedMark,
} from './standing.js';

/** A mark as the content file writes it: "1", "0.25", or "1/3" when it has no short decimal form. */
export function markText(num: number, den: number): string {
  return (num * 100) % den === 0 ? String(fromHundredths((num * 100) / den)) : `${num}/${den}`;
}

/** Where the next page starts: after the last attempt of this one (time, then id, both descending). */
export interface Cursor {
  submittedAt: number;
  id: number;
}

export const encodeCursor = (c: Cursor): string => `${c.submittedAt}_${c.id}`;

/** A cursor this list gave: its id is a record id (1 to `MAX_ID`, which both engines can hold). */
export function decodeCursor(text: string): Cursor | undefined {
  const m = /^(\d{1,15})_(\d{1,10})$/.exec(text);
  if (!m) return undefined;
  const id = Number(m[2]);
  return id >= 1 && id <= MAX_ID ? { submittedAt: Number(m[1]), id } : undefined;
}

/** The attempt's own columns the list and the review show. */
const SUMMARY_COLUMNS = (['exam_title', ...ATTEMPT_RESULT_COLUMNS] as const).map((c) => `a.${c}` as const);

function summaryQuery(db: Kysely<Database>, userId: number) {
  return (
    db
      .selectFrom('exam_attempts as a')
      .leftJoin('exam_snapshots as s', 's.id', 'a.snapshot_id')
      // Whether this is the candidate's first attempt, the one a standing is given for: one key lookup.
      .leftJoin('exam_first_attempts as f', (join) =>
        join.onRef('f.user_id', '=', 'a.user_id').onRef('f.exam_id', '=', 'a.exam_id'),
      )
      .select([
        ...SUMMARY_COLUMNS,
        's.exam_type_title',
        's.is_mock_test',
        's.right_num',
        's.right_den',
        's.wrong_num',
        's.wrong_den',
        'f.attempt_id as first_id',
      ])
      .where('a.user_id', '=', userId)
  );
}

type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryQuery>['executeTakeFirstOrThrow']>>;

const statements = new WeakMap<Kysely<Database>, ReturnType<typeof prepare>>();

/** After the cursor's attempt in the list's order (time, then id, both descending). */
const after = (submittedAt: number, id: number) =>
  sql<boolean>`(${sql.ref('a.submitted_at')} < ${submittedAt} or (${sql.ref('a.submitted_at')} = ${submittedAt} and ${sql.ref('a.id')} < ${id}))`;

function prepare(db: Kysely<Database>) {
  const newest = (q: ReturnType<typeof summaryQuery>) => q.orderBy('a.submitted_at', 'desc').orderBy('a.id', 'desc');
  /** A page's attempts, newest first, from the candidate's index alone: their ids and times. */
  const places = (userId: number, limit: number) =>
    db
      .selectFrom('exam_attempts as a')
      .select(['a.id', 'a.submitted_at'])
      .where('a.user_id', '=', userId)
      .orderBy('a.submitted_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(sql.lit(limit));
  // By the number of rows, written into the text: SQLite reads a few rows of an index in half the
  // time with a limit it is given in the text than with one bound to it (the page sizes are few).
  const placesBy = new Map<number, ReturnType<typeof placesOf>>();
  const placesOf = (limit: number) => ({
    /** userId */
    first: new Statement((userId) => places(userId, limit), 1),
    /** userId, cursor time, cursor id */
    next: new Statement((userId, submittedAt, id) => places(userId, limit).where(after(submittedAt, id)), 3),
  });
  return {
    /** The statements reading `limit` places at most. */
    places(limit: number) {
      if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`not a page size: ${limit}`);
      let found = placesBy.get(limit);
      if (!found) placesBy.set(limit, (found = placesOf(limit)));
      return found;
    },
    /** userId, limit */
    firstPage: new Statement((userId, limit) => newest(summaryQuery(db, userId)).limit(limit), 2),
    /** userId, cursor time, cursor id, limit */
    nextPage: new Statement(
      (userId, submittedAt, id, limit) => newest(summaryQuery(db, userId).where(after(submittedAt, id))).limit(limit),
      4,
    ),
    /** userId, attemptId */
    review: new Statement(
      (userId, attemptId) => summaryQuery(db, userId).select('a.snapshot_id').where('a.id', '=', attemptId),
      2,
    ),
    /** attemptId */
    answers: new Statement(
      (attemptId) =>
        db
          .selectFrom('exam_attempt_answers')
          .select(['question_id', 'option_id', 'is_correct'])
          .where('attempt_id', '=', attemptId),
      1,
    ),
  };
}

function statementsOf(db: Kysely<Database>) {
  let found = statements.get(db);
  if (!found) statements.set(db, (found = prepare(db)));
  return found;
}

/**
 * The questions of exam copies, by copy id, as lately read: a copy never changes once stored, and
 * a review would otherwise read and parse its exam's every question each time. Bounded: the
 * oldest entry leaves when the map is full.
 */
const copiesOf = new WeakMap<Kysely<Database>, Map<number, SnapshotQuestion[]>>();
const MAX_COPIES = 256;

async function questionsOfCopy(db: Kysely<Database>, id: number): Promise<SnapshotQuestion[] | undefined> {
  let copies = copiesOf.get(db);
  if (!copies) copiesOf.set(db, (copies = new Map()));
  const kept = copies.get(id);
  if (kept) return kept;
  const row = await db.selectFrom('exam_snapshots').select('questions').where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const questions = parseSnapshotQuestions(row.questions);
  if (copies.size >= MAX_COPIES) copies.delete(copies.keys().next().value!);
  copies.set(id, questions);
  return questions;
}

/** One attempt as the list and the review show it. */
export function summaryOf(r: SummaryRow, placement: Placement) {
  return { ...ownSummary(r), ...placementMembers(placement) };
}

/** What the list and the review show of an attempt but for its placement: nothing of it changes once stored. */
function ownSummary(r: SummaryRow) {
  const kept = r.right_num !== null && r.right_den !== null && r.wrong_num !== null && r.wrong_den !== null;
  return {
    id: r.id,
    exam_id: r.exam_id,
    exam_title: r.exam_title,
    exam_type_id: r.exam_type_id,
    exam_type_title: r.exam_type_title,
    is_mock_test: r.is_mock_test,
    submitted_at: Number(r.submitted_at),
    total_mark_scored: fromHundredths(r.score_hundredths),
    ...attemptCounts(r),
    mark_per_right_answer: kept ? r.right_num! / r.right_den! : null,
    mark_per_wrong_answer: kept ? r.wrong_num! / r.wrong_den! : null,
    right_mark: kept ? markText(r.right_num!, r.right_den!) : null,
    wrong_mark: kept ? markText(r.wrong_num!, r.wrong_den!) : null,
  };
}

export type AttemptSummary = ReturnType<typeof summaryOf>;

/** An attempt's summary row as read back, and `storedMark` taken once it was (the standing's counts must be newer). */
export interface KeptSummary {
  row: SummaryRow;
  seen: number;
  /** What its placement reads, made once: a copy of the row per request was a tenth of a review's time. */
  read: ReadAttempt;
  /** `ownSummary` as JSON text without its closing brace, written when first sent. */
  head?: string;
  /** The summary's JSON text as last written, and the placement it was written with. */
  written?: { placement: Placement; text: string };
}

/**
 * `summaryOf(row, placement)` as JSON text, as `JSON.stringify` writes it: the attempt's own
 * members are written once, and the whole again only when its placement is another (placements
 * are the same object while the counts they come from are).
 */
export function summaryText(kept: KeptSummary, placement: Placement): string {
  if (kept.written?.placement === placement) return kept.written.text;
  // The own members are never empty (an attempt has its id), so a comma joins the two.
  kept.head ??= JSON.stringify(ownSummary(kept.row)).slice(0, -1);
  const text = `${kept.head},${JSON.stringify(placementMembers(placement)).slice(1)}`;
  kept.written = { placement, text };
  return text;
}

export function keptSummary(row: SummaryRow, seen: number): KeptSummary {
  const read: ReadAttempt = {
    id: row.id,
    exam_id: row.exam_id,
    score_hundredths: row.score_hundredths,
    submitted_at: row.submitted_at,
    first_id: row.first_id,
    seen,
  };
  return { row, seen, read };
}

/**
 * Summaries lately read, by attempt id: nothing of an attempt's row changes once it is stored,
 * nor which attempt is its candidate's first at the exam. A page is then read from the
 * candidate's index alone (which attempts, in which order), and its rows from here when all are
 * kept. Bounded: the oldest entry leaves when the map is full.
 */
const summariesOf = new WeakMap<Kysely<Database>, Map<number, KeptSummary>>();
const MAX_SUMMARIES = 10_000;

function summaries(db: Kysely<Database>): Map<number, KeptSummary> {
  let found = summariesOf.get(db);
  if (!found) summariesOf.set(db, (found = new Map()));
  return found;
}

function keepSummary(db: Kysely<Database>, kept: KeptSummary): void {
  // The first attempt of a candidate is known once stored (and stays so): only such rows are kept.
  if (kept.row.first_id === null) return;
  const map = summaries(db);
  if (map.size >= MAX_SUMMARIES && !map.has(kept.row.id)) map.delete(map.keys().next().value!);
  map.set(kept.row.id, kept);
}

/** The summaries of a page's attempts when every one is kept, else undefined. */
function keptPage(db: Kysely<Database>, ids: readonly number[]): KeptSummary[] | undefined {
  const map = summaries(db);
  const page: KeptSummary[] = [];
  for (const id of ids) {
    const kept = map.get(id);
    if (!kept) return undefined;
    page.push(kept);
  }
  return page;
}

/** Where an attempt comes in the list: its id and time. */
interface Place {
  id: number;
  submitted_at: number;
}

interface PlacesAsk {
  resolve(places: Place[]): void;
  reject(error: unknown): void;
}

/** The first pages asked in this turn of the event loop, by page size and then by candidate. */
const placesAsked = new WeakMap<Kysely<Database>, Map<number, Map<number, PlacesAsk[]>>>();

/**
 * PostgreSQL: the places of the first pages asked in one turn of the event loop, read in one
 * query, each candidate's from their index once however many of their requests asked (a
 * candidate's app and a crowd of readers come at once). Each read begins after every request
 * it answers had come, so none misses an attempt stored before it.
 */
function firstPlacesTogether(db: Kysely<Database>, userId: number, limit: number): Promise<Place[]> {
  return new Promise((resolve, reject) => {
    let turn = placesAsked.get(db);
    if (!turn) {
      const asked: Map<number, Map<number, PlacesAsk[]>> = (turn = new Map());
      placesAsked.set(db, asked);
      setImmediate(() => {
        placesAsked.delete(db);
        for (const [size, users] of asked) void answerPlaces(db, size, users);
      });
    }
    let users = turn.get(limit);
    if (!users) turn.set(limit, (users = new Map()));
    let asks = users.get(userId);
    if (!asks) users.set(userId, (asks = []));
    asks.push({ resolve, reject });
  });
}

async function answerPlaces(db: Kysely<Database>, limit: number, users: Map<number, PlacesAsk[]>): Promise<void> {
  try {
    // Record ids (whole numbers) written as one array value: one statement text whatever their number.
    const ids = `{${[...users.keys()].join(',')}}`;
    const { rows } = await sql<Place & { user_id: number }>`
      select u.user_id, p.id, p.submitted_at
      from unnest(${ids}::int[]) as u(user_id)
      cross join lateral (
        select a.id, a.submitted_at from exam_attempts a
        where a.user_id = u.user_id
        order by a.submitted_at desc, a.id desc
        limit ${sql.lit(limit)}
      ) p
    `.execute(db);
    const byUser = new Map<number, Place[]>();
    for (const r of rows) {
      const user = Number(r.user_id);
      let list = byUser.get(user);
      if (!list) byUser.set(user, (list = []));
      list.push({ id: Number(r.id), submitted_at: Number(r.submitted_at) });
    }
    for (const [user, asks] of users) {
      const list = (byUser.get(user) ?? []).sort((a, b) => b.submitted_at - a.submitted_at || b.id - a.id);
      for (const ask of asks) ask.resolve(list);
    }
  } catch (error) {
    for (const asks of users.values()) for (const ask of asks) ask.reject(error);
  }
}

/** The list's page as sent: the attempts as read back, and where the next page starts. */
interface Page {
  page: KeptSummary[];
  more: boolean;
}

/** The envelope of a list page with the attempts' placements, as the JSON text sent. */
function pageText({ page, more }: Page, placements: readonly Placement[]): string {
  const last = page[page.length - 1]?.row;
  const next = more && last ? encodeCursor({ submittedAt: Number(last.submitted_at), id: last.id }) : null;
  const attempts = page.map((p, i) => summaryText(p, placements[i])).join(',');
  return `{"status":true,"data":{"attempts":[${attempts}],"next_cursor":${JSON.stringify(next)}},"message":"ok"}`;
}

/** The page from the places read, when every attempt of it is kept (see `keptPage`). */
function pageOfPlaces(db: Kysely<Database>, places: readonly Place[], limit: number): Page | undefined {
  const ids: number[] = [];
  for (let i = 0; i < places.length && i < limit; i++) ids.push(Number(places[i].id));
  const page = keptPage(db, ids);
  return page && { page, more: places.length > limit };
}

/**
 * The user's attempts, newest first, `limit` at most, after `cursor`, as the reply's JSON text
 * (`{status, data: {attempts, next_cursor}, message}`); `next_cursor` is null on the last page.
 * `now`: the server's clock, which the standings' counts are kept by. On SQLite, with the
 * connection free, the page's attempts kept and their standings' counts fresh, it is answered
 * at once; otherwise a promise.
 */
export function listAttempts(
  db: Db,
  userId: number,
  limit: number,
  cursor: Cursor | undefined,
  now: number,
): string | Promise<string> {
  const places = cursor ? placesNow(db, userId, limit, cursor) : firstPlacesNow(db, userId, limit);
  if (places) {
    const page = pageOfPlaces(db.kysely, places, limit);
    if (page) {
      const placements: Placement[] = [];
      for (const p of page.page) {
        const placement = placementKept(db.kysely, p.read, now);
        if (!placement) return placementsOfRead(db.kysely, readsOf(page), now).then((all) => pageText(page, all));
        placements.push(placement);
      }
      return pageText(page, placements);
    }
  }
  return listRead(db, userId, limit, cursor, now);
}

const readsOf = ({ page }: Page) => page.map((p) => p.read);

/** SQLite: the places of a page read at once on the free connection (`limit` + 1 of them), else undefined. */
function placesNow(db: Db, userId: number, limit: number, cursor: Cursor | undefined): Place[] | undefined {
  const placed = statementsOf(db.kysely).places(limit + 1);
  return db.sqliteReadNow?.((sqlite) =>
    cursor ? placed.next.runOn(sqlite, userId, cursor.submittedAt, cursor.id) : placed.first.runOn(sqlite, userId),
  )?.value;
}

/** The places of first pages as last read, by candidate and page size, with the commits they were read at. */
const firstPlacesOf = new WeakMap<Kysely<Database>, Map<number, { commits: number; places: Place[] }>>();
const MAX_FIRST_PLACES = 10_000;

/**
 * SQLite: the places of a candidate's first page as `placesNow` reads them, or as they were last
 * read when nothing was committed to the database since (by any connection or process): the
 * lock and unlock of a read are then saved, which were most of a list's time. Undefined when they
 * must be read in turn.
 */
function firstPlacesNow(db: Db, userId: number, limit: number): Place[] | undefined {
  // Taken before the read: whatever is committed after it makes the number another.
  const commits = db.sqliteCommits?.();
  if (commits === undefined || limit >= 1024) return placesNow(db, userId, limit, undefined);
  let kept = firstPlacesOf.get(db.kysely);
  if (!kept) firstPlacesOf.set(db.kysely, (kept = new Map()));
  // Ids fit in 31 bits and page sizes in 10: one whole number below 2^53 for both.
  const key = userId * 1024 + limit;
  const found = kept.get(key);
  if (found?.commits === commits) return found.places;
  const places = placesNow(db, userId, limit, undefined);
  if (places) {
    if (found) kept.delete(key);
    else if (kept.size >= MAX_FIRST_PLACES) kept.delete(kept.keys().next().value!);
    kept.set(key, { commits, places });
  }
  return places;
}

async function listRead(
  { kysely: db, dialect }: Db,
  userId: number,
  limit: number,
  cursor: Cursor | undefined,
  now: number,
): Promise<string> {
  const statements = statementsOf(db);
  const { firstPage, nextPage } = statements;
  const placed = statements.places(limit + 1);
  const places: Place[] = cursor
    ? await placed.next.run(db, userId, cursor.submittedAt, cursor.id)
    : dialect === 'postgres'
      ? await firstPlacesTogether(db, userId, limit + 1)
      : await placed.first.run(db, userId);
  let page = pageOfPlaces(db, places, limit);
  if (!page) {
    // A row not read lately: the whole page as the database has it now, rows and all.
    const rows = cursor
      ? await nextPage.run(db, userId, cursor.submittedAt, cursor.id, limit + 1)
      : await firstPage.run(db, userId, limit + 1);
    const seen = storedMark(db);
    page = { page: rows.slice(0, limit).map((row) => keptSummary(row, seen)), more: rows.length > limit };
    for (const summary of page.page) keepSummary(db, summary);
  }
  return pageText(page, await placementsOfRead(db, readsOf(page), now));
}

export interface ReviewQuestion {
  id: number;
  question: string;
  options: { id: number; option: string; is_answer: number }[];
  /** The option the candidate chose, or null when the question was left unanswered. */
  user_answer_option_id: number | null;
  right_option_id: number | null;
  /** 1 right, 0 wrong or unanswered (as stored when the attempt was scored). */
  is_correct: number;
}

/** A review as sent (its reply's JSON text), or why there is none for this user. */
export type Review = { kind: 'ok'; body: Buffer } | { kind: 'not-yours' } | { kind: 'not-kept' };

/** An attempt's review but for its standing: nothing of it changes once the attempt is stored. */
interface KeptReview extends KeptSummary {
  userId: number;
  questions: ReviewQuestion[];
  /** The questions as JSON text, written when first sent. */
  questionsText?: string;
  /** The reply as last sent, and the placement it was written with. */
  sent?: { placement: Placement; body: Buffer };
}

/**
 * Reviews lately read, by attempt id: a candidate opens the review of an attempt again and again
 * (after submitting, from the list, back from practice). Bounded: the oldest leaves when it is full.
 */
const reviewsOf = new WeakMap<Kysely<Database>, Map<number, KeptReview>>();
const MAX_REVIEWS = 512;

async function readReview(
  db: Kysely<Database>,
  userId: number,
  attemptId: number,
): Promise<KeptReview | Exclude<Review, { kind: 'ok' }>> {
  const { review, answers: answersOf } = statementsOf(db);
  // The answers are asked beside the attempt (on PostgreSQL the two round trips overlap), and
  // dropped unread when the attempt is not the user's.
  const [[row], answers] = await Promise.all([review.run(db, userId, attemptId), answersOf.run(db, attemptId)]);
  if (!row) return { kind: 'not-yours' };
  const seen = storedMark(db);
  const copy = row.snapshot_id === null ? undefined : await questionsOfCopy(db, row.snapshot_id);
  if (!copy) return { kind: 'not-kept' };
  const answerOf = new Map(answers.map((a) => [a.question_id, a]));
  const questions = copy.map((q): ReviewQuestion => {
    const answer = answerOf.get(q.id);
    return {
      id: q.id,
      question: q.question,
      options: q.options,
      user_answer_option_id: answer?.option_id ?? null,
      right_option_id: q.options.find((o) => o.is_answer === 1)?.id ?? null,
      is_correct: answer?.is_correct === 1 ? 1 : 0,
    };
  });
  return { userId, ...keptSummary(row, seen), questions };
}

/**
 * The reply of a review, `{status, data: {attempt, questions}, message}`, as JSON text: written
 * again only when the attempt's placement is another than last time.
 */
function reviewBody(kept: KeptReview, placement: Placement): Buffer {
  if (kept.sent?.placement === placement) return kept.sent.body;
  kept.questionsText ??= JSON.stringify(kept.questions);
  const attempt = summaryText(kept, placement);
  const body = Buffer.from(
    `{"status":true,"data":{"attempt":${attempt},"questions":${kept.questionsText}},"message":"ok"}`,
  );
  kept.sent = { placement, body };
  return body;
}

/**
 * One of the user's attempts with every question of the exam as it was scored, in the exam's
 * order. `now`: the server's clock, which the standings' counts are kept by. A review kept whose
 * standing's counts are fresh is answered at once; otherwise a promise.
 */
export function reviewAttempt(
  db: Kysely<Database>,
  userId: number,
  attemptId: number,
  now: number,
): Review | Promise<Review> {
  const kept = reviewsOf.get(db)?.get(attemptId);
  if (kept) {
    if (kept.userId !== userId) return { kind: 'not-yours' };
    const placement = placementKept(db, kept.read, now);
    if (placement) return { kind: 'ok', body: reviewBody(kept, placement) };
  }
  return reviewRead(db, userId, attemptId, now);
}

async function reviewRead(db: Kysely<Database>, userId: number, attemptId: number, now: number): Promise<Review> {
  let reviews = reviewsOf.get(db);
  if (!reviews) reviewsOf.set(db, (reviews = new Map()));
  let kept = reviews.get(attemptId);
  if (!kept) {
    const read = await readReview(db, userId, attemptId);
    if ('kind' in read) return read;
    kept = read;
    // The first attempt of a candidate is known once stored (and stays so): only such rows are kept.
    if (kept.row.first_id !== null) {
      if (reviews.size >= MAX_REVIEWS) reviews.delete(reviews.keys().next().value!);
      reviews.set(attemptId, kept);
      keepSummary(db, kept);
    }
  }
  if (kept.userId !== userId) return { kind: 'not-yours' };
  const [placement] = await placementsOfRead(db, [kept.read], now);
  return { kind: 'ok', body: reviewBody(kept, placement) };
}

/** The best score and the number of attempts of each exam the user has taken. */
export async function bestScores(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('exam_attempts')
    .select((eb) => [
      'exam_id',
      eb.fn.max('score_hundredths').as('best'),
      eb.fn.countAll<number>().as('attempts'),
      eb.fn.max('submitted_at').as('last_at'),
    ])
    .where('user_id', '=', userId)
    .groupBy('exam_id')
    .orderBy('exam_id')
    .execute();
  return rows.map((r) => ({
    exam_id: r.exam_id,
    best_mark_scored: fromHundredths(Number(r.best)),
    no_of_attempts: Number(r.attempts),
    last_submitted_at: Number(r.last_at),
  }));
}
