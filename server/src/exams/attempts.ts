import crypto from 'node:crypto';

import { CompiledQuery, type Insertable, type Kysely, type Selectable } from 'kysely';

import {
  ATTEMPT_COLUMN_NAMES,
  ATTEMPT_COLUMNS,
  ATTEMPT_RESULT_COLUMNS,
  type ExamAttemptsTable,
} from '../db/attemptRecord.js';
import type { Db } from '../db/index.js';
import type { Database, ExamAttemptAnswersTable } from '../db/schema.js';

export type NewAttempt = Insertable<ExamAttemptsTable>;
export type NewAnswer = Omit<Insertable<ExamAttemptAnswersTable>, 'attempt_id'>;

interface Pending {
  attempt: NewAttempt;
  /** Its key was made here (the submission came without one), so a stored row with it is this attempt. */
  ownKey: boolean;
  answers: NewAnswer[];
  resolve(id: number): void;
  reject(error: unknown): void;
}

/** SQLite: the batch's attempts, each with its answers; the attempts' ids in batch order. */
function insertBatchSqlite(insert: NonNullable<Db['sqliteInsert']>, batch: Pending[]): Promise<number[]> {
  return insert(
    batch.map((item) => ({
      table: 'exam_attempts',
      row: item.attempt,
      children: { table: 'exam_attempt_answers', parentKey: 'attempt_id', rows: item.answers },
    })),
  );
}

/** Each attempt column with its PostgreSQL array type, in the order the statement below takes them. */
const COLUMNS = ATTEMPT_COLUMN_NAMES.map((name) => [name, ATTEMPT_COLUMNS[name].type] as const);

/**
 * A PostgreSQL array literal of whole numbers (or nulls), such as `{1,2,NULL}`. The driver would
 * quote and escape each element of a JS array; ids and counts need neither, and a batch holds
 * four of them per answer.
 */
function intArray(values: readonly (number | null | undefined)[]): string {
  let text = '{';
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (i) text += ',';
    text += v == null ? 'NULL' : String(v);
  }
  return text + '}';
}

const names = COLUMNS.map(([name]) => `"${name}"`).join(', ');
/**
 * PostgreSQL: the whole batch in one statement, so one round trip: ids are drawn first (each
 * paired with its attempt's place in the batch, since a multi-row insert does not promise to
 * return ids in the order of its rows), then the attempts and all their answers are inserted
 * from one array per column. One statement is one transaction: all of it is stored, or none.
 * Its text is the same for every batch (the batch is in the parameters), so it is written once
 * and runs as one prepared statement.
 */
const INSERT_BATCH = `
    with ids as materialized (
      select ord, nextval(pg_get_serial_sequence('exam_attempts', 'id'))::int as id
      from generate_series(1, $1::int) as ord
    ), attempts as (
      insert into exam_attempts (id, ${names})
      select ids.id, ${COLUMNS.map(([name]) => `a."${name}"`).join(', ')}
      from unnest(${COLUMNS.map(([, type], i) => `$${i + 2}::${type}[]`).join(', ')})
        with ordinality as a(${names}, ord) join ids using (ord)
    ), answers as (
      insert into exam_attempt_answers (attempt_id, question_id, option_id, is_correct)
      select ids.id, b.question_id, b.option_id, b.is_correct
      from unnest(${[0, 1, 2, 3].map((i) => `$${COLUMNS.length + 2 + i}::int[]`).join(', ')})
        as b(ord, question_id, option_id, is_correct) join ids using (ord)
    )
    select id from ids order by ord
  `;

async function insertBatchPostgres(db: Kysely<Database>, batch: Pending[]): Promise<number[]> {
  const columns = COLUMNS.map(([name, type]) => {
    const values = batch.map((item) => item.attempt[name] ?? null);
    return type === 'text' ? values : intArray(values as (number | null)[]);
  });
  const place: number[] = [];
  const questionIds: number[] = [];
  const optionIds: (number | null)[] = [];
  const correct: number[] = [];
  batch.forEach((item, i) => {
    for (const answer of item.answers) {
      place.push(i + 1);
      questionIds.push(answer.question_id);
      optionIds.push(answer.option_id ?? null);
      correct.push(answer.is_correct);
    }
  });
  const { rows } = await db.executeQuery<{ id: number }>(
    CompiledQuery.raw(INSERT_BATCH, [
      batch.length,
      ...columns,
      intArray(place),
      intArray(questionIds),
      intArray(optionIds),
      intArray(correct),
    ]),
  );
  return rows.map((r) => Number(r.id));
}

let ownKeys = 0;

/**
 * The key of an attempt submitted without one: "~" (outside the alphabet of the keys the app
 * makes, so the two never meet), then the time and a count, so that a user's keys come in order
 * and each new one goes at the end of the key index (a random one would dirty a page of the index
 * anywhere in the user's keys at each commit), then 72 random bits against other processes.
 */
export function ownAttemptKey(): string {
  ownKeys = (ownKeys + 1) % 36 ** 4;
  return `~${Date.now().toString(36).padStart(9, '0')}${ownKeys.toString(36).padStart(4, '0')}${crypto.randomBytes(9).toString('base64url')}`;
}

/**
 * Stores submitted attempts with group commit: the submissions that arrive while one commit is
 * on its way to disk are written together in the next transaction, so a crowd taking the same
 * test shares the cost of each sync instead of queueing behind one sync each. `write` resolves
 * only after the transaction holding the attempt has committed.
 *
 * A batch that fails, however it fails, is looked up before anything is written again: a write
 * whose outcome is not known (the write thread or the connection ended during the commit) may
 * have been stored, and is then answered from the stored rows, never run again blind. What it is
 * looked up by: the keys the app sent, and keys made here for attempts sent without one. On
 * PostgreSQL each such attempt gets one. On SQLite one per batch is enough, and saves a key index
 * entry per attempt (a third of the commit's work): a batch is one transaction on the file's one
 * writer, whose attempts take consecutive ids in batch order, so its stored key shows where the
 * batch's rows are.
 */
export class AttemptWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private inFlight = 0;
  /**
   * Transactions on their way at once: SQLite has one connection (and one writer); PostgreSQL
   * syncs several commits together, so a batch need not wait for the one before it to reach disk.
   */
  private readonly maxInFlight: number;
  /** SQLite: a batch's attempts take consecutive ids. */
  private readonly consecutiveIds: boolean;

  constructor(
    private readonly db: Db,
    private readonly maxBatch = 256,
  ) {
    this.maxInFlight = db.dialect === 'postgres' ? 4 : 1;
    this.consecutiveIds = db.dialect === 'sqlite';
  }

  /** Stores the attempt and its answers; resolves to the attempt's id once committed. */
  write(attempt: NewAttempt, answers: NewAnswer[]): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.queue.push({ attempt, ownKey: false, answers, resolve, reject });
      if (!this.scheduled && this.inFlight < this.maxInFlight) {
        this.scheduled = true;
        // Let the submissions already read in this turn of the event loop join the batch.
        setImmediate(() => {
          this.scheduled = false;
          this.pump();
        });
      }
    });
  }

  /** Starts batches while there is room; each one that ends makes room for the next. */
  private pump(): void {
    while (this.queue.length && this.inFlight < this.maxInFlight) {
      const batch = this.queue.splice(0, this.maxBatch);
      this.inFlight++;
      void this.commit(batch).finally(() => {
        this.inFlight--;
        this.pump();
      });
    }
  }

  /** Gives the batch the keys of its own it is looked up by (an attempt keeps a key once given). */
  private markKeys(batch: Pending[]): void {
    if (this.consecutiveIds && batch.some((item) => item.ownKey)) return;
    for (const item of batch) {
      if (item.attempt.attempt_key != null) continue;
      item.attempt = { ...item.attempt, attempt_key: ownAttemptKey() };
      item.ownKey = true;
      if (this.consecutiveIds) return;
    }
  }

  /**
   * Writes the batch in one transaction. Should it fail, the attempts found stored are settled
   * from their rows, and the others are written again, each alone (one attempt the database
   * refuses must not fail the others), once more at most for a batch of one.
   */
  private async commit(batch: Pending[], again = true): Promise<void> {
    this.markKeys(batch);
    try {
      const ids = this.db.sqliteInsert
        ? await insertBatchSqlite(this.db.sqliteInsert, batch)
        : await insertBatchPostgres(this.db.kysely, batch);
      batch.forEach((item, i) => item.resolve(ids[i]));
    } catch (error) {
      let stored: Stored;
      try {
        stored = await this.storedOf(batch);
      } catch {
        for (const item of batch) item.reject(error);
        return;
      }
      const rest: Pending[] = [];
      for (const item of batch) {
        const id = stored.ours.get(item);
        if (id !== undefined) item.resolve(id);
        // Its key, the app's own, was stored by another submission of it: the caller answers with that one.
        else if (stored.taken.has(item)) item.reject(error);
        else rest.push(item);
      }
      if (batch.length === 1 && !again) {
        for (const item of rest) item.reject(error);
        return;
      }
      for (const item of rest) await this.commit([item], batch.length > 1);
    }
  }

  /**
   * The batch's attempts found stored: `ours` with their ids, and `taken`, those whose key (sent
   * by the app) is stored, by this write or by another submission sent with it.
   */
  private async storedOf(batch: Pending[]): Promise<Stored> {
    const ours = new Map<Pending, number>();
    const taken = new Set<Pending>();
    const keyed = batch.filter((item) => item.attempt.attempt_key != null);
    if (!keyed.length) return { ours, taken };
    const rows = await this.db.kysely
      .selectFrom('exam_attempts')
      .select(['id', 'user_id', 'attempt_key'])
      .where((eb) =>
        eb.or(
          keyed.map(({ attempt }) =>
            eb.and([eb('user_id', '=', attempt.user_id), eb('attempt_key', '=', attempt.attempt_key!)]),
          ),
        ),
      )
      .execute();
    const idOf = new Map(rows.map((r) => [`${r.user_id}:${r.attempt_key}`, r.id]));
    let marker = -1;
    batch.forEach((item, i) => {
      const id = item.attempt.attempt_key != null && idOf.get(`${item.attempt.user_id}:${item.attempt.attempt_key}`);
      if (!id) return;
      if (!item.ownKey) taken.add(item);
      else {
        ours.set(item, id);
        if (marker < 0) marker = i;
      }
    });
    if (this.consecutiveIds && marker >= 0 && batch.length > 1) {
      // The batch was stored: its rows are those around its stored key, in batch order.
      const first = ours.get(batch[marker])! - marker;
      const mates = await this.db.kysely
        .selectFrom('exam_attempts')
        .select(['id', 'user_id', 'exam_id', 'submitted_at'])
        .where('id', '>=', first)
        .where('id', '<', first + batch.length)
        .orderBy('id')
        .execute();
      batch.forEach(({ attempt }, i) => {
        const row = mates[i];
        if (
          row?.id !== first + i ||
          row.user_id !== attempt.user_id ||
          row.exam_id !== attempt.exam_id ||
          Number(row.submitted_at) !== attempt.submitted_at
        )
          throw new Error('the stored batch is not where its key is');
      });
      batch.forEach((item, i) => {
        ours.set(item, first + i);
        taken.delete(item);
      });
    }
    return { ours, taken };
  }
}

interface Stored {
  ours: Map<Pending, number>;
  taken: Set<Pending>;
}

/** What a stored attempt answers to its submission (and to a repeat of it). */
export type StoredAttempt = Pick<Selectable<ExamAttemptsTable>, (typeof ATTEMPT_RESULT_COLUMNS)[number]>;

/** The attempt a user already stored under `attemptKey`, if any. */
export async function findAttemptByKey(db: Db, userId: number, attemptKey: string): Promise<StoredAttempt | undefined> {
  const row = await db.kysely
    .selectFrom('exam_attempts')
    .select(ATTEMPT_RESULT_COLUMNS)
    .where('user_id', '=', userId)
    .where('attempt_key', '=', attemptKey)
    .executeTakeFirst();
  return row && { ...row, submitted_at: Number(row.submitted_at) };
}
