import { type Insertable, sql, type Transaction } from 'kysely';

import type { Db } from '../db/index.js';
import type { Database, ExamAttemptAnswersTable, ExamAttemptsTable } from '../db/schema.js';

export type NewAttempt = Insertable<ExamAttemptsTable>;
export type NewAnswer = Omit<Insertable<ExamAttemptAnswersTable>, 'attempt_id'>;

interface Pending {
  attempt: NewAttempt;
  answers: NewAnswer[];
  resolve(id: number): void;
  reject(error: unknown): void;
}

// Rows per answers statement: 4 parameters each stays far below both engines' parameter limits.
const ANSWER_ROWS_PER_STATEMENT = 1000;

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

/**
 * PostgreSQL: ids for the whole batch in one round trip, then one insert for all attempts (a
 * multi-row insert does not promise to return its ids in the order of its rows).
 */
async function insertAttemptsPostgres(trx: Transaction<Database>, batch: Pending[]): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    select nextval(pg_get_serial_sequence('exam_attempts', 'id'))::int as id from generate_series(1, ${batch.length})
  `.execute(trx);
  const ids = rows.map((r) => Number(r.id));
  await trx
    .insertInto('exam_attempts')
    .values(batch.map((item, i) => ({ ...item.attempt, id: ids[i] })))
    .execute();
  return ids;
}

/** PostgreSQL: the answers in as few statements as the parameter limit allows. */
async function insertAnswersPostgres(
  trx: Transaction<Database>,
  rows: Insertable<ExamAttemptAnswersTable>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += ANSWER_ROWS_PER_STATEMENT) {
    await trx
      .insertInto('exam_attempt_answers')
      .values(rows.slice(i, i + ANSWER_ROWS_PER_STATEMENT))
      .execute();
  }
}

/**
 * Stores submitted attempts with group commit: the submissions that arrive while one commit is
 * on its way to disk are written together in the next transaction, so a crowd taking the same
 * test shares the cost of each sync instead of queueing behind one sync each. `write` resolves
 * only after the transaction holding the attempt has committed.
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

  constructor(
    private readonly db: Db,
    private readonly maxBatch = 256,
  ) {
    this.maxInFlight = db.dialect === 'postgres' ? 4 : 1;
  }

  /** Stores the attempt and its answers; resolves to the attempt's id once committed. */
  write(attempt: NewAttempt, answers: NewAnswer[]): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.queue.push({ attempt, answers, resolve, reject });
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

  private async commit(batch: Pending[]): Promise<void> {
    try {
      // SQLite runs in this process: a statement per row costs no round trip.
      const ids = this.db.sqliteInsert
        ? await insertBatchSqlite(this.db.sqliteInsert, batch)
        : await this.db.kysely.transaction().execute(async (trx) => {
            const ids = await insertAttemptsPostgres(trx, batch);
            const answers: Insertable<ExamAttemptAnswersTable>[] = [];
            batch.forEach((item, i) => {
              for (const a of item.answers) answers.push({ ...a, attempt_id: ids[i] });
            });
            await insertAnswersPostgres(trx, answers);
            return ids;
          });
      batch.forEach((item, i) => item.resolve(ids[i]));
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      // One attempt the database refuses must not fail the others: each goes alone.
      for (const item of batch) await this.commit([item]);
    }
  }
}

/** What a stored attempt answers to its submission (and to a repeat of it). */
export interface StoredAttempt {
  id: number;
  exam_id: number;
  exam_type_id: number;
  score_hundredths: number;
  correct_count: number;
  wrong_count: number;
  unanswered_count: number;
  question_count: number;
  submitted_at: number;
}

/** The attempt a user already stored under `attemptKey`, if any. */
export async function findAttemptByKey(db: Db, userId: number, attemptKey: string): Promise<StoredAttempt | undefined> {
  const row = await db.kysely
    .selectFrom('exam_attempts')
    .select([
      'id',
      'exam_id',
      'exam_type_id',
      'score_hundredths',
      'correct_count',
      'wrong_count',
      'unanswered_count',
      'question_count',
      'submitted_at',
    ])
    .where('user_id', '=', userId)
    .where('attempt_key', '=', attemptKey)
    .executeTakeFirst();
  return row && { ...row, submitted_at: Number(row.submitted_at) };
}
