import crypto from 'node:crypto';

import type { Selectable } from 'kysely';

import { ATTEMPT_RESULT_COLUMNS, type ExamAttemptsTable } from '../db/attemptRecord.js';
import type { Db } from '../db/index.js';
import type { NewAnswer, NewAttempt, Pending } from './attemptRows.js';
import { insertBatchPostgres } from './attemptsPostgres.js';
import { insertBatchSqlite } from './attemptsSqlite.js';

export type { NewAnswer, NewAttempt } from './attemptRows.js';

let ownKeys = 0;

/**
 * Random bytes drawn ahead for `ownAttemptKey`, 9 a key: one call for 512 keys instead of one
 * per key (a call for 9 bytes cost more than the rest of making the key).
 */
const RANDOM_PER_KEY = 9;
const randomAhead = Buffer.alloc(RANDOM_PER_KEY * 512);
let randomUsed = randomAhead.length;

/**
 * The key of an attempt submitted without one: "~" (outside the alphabet of the keys the app
 * makes, so the two never meet), then the time and a count, so that a user's keys come in order
 * and each new one goes at the end of the key index (a random one would dirty a page of the index
 * anywhere in the user's keys at each commit), then 72 random bits against other processes.
 */
export function ownAttemptKey(): string {
  ownKeys = (ownKeys + 1) % 36 ** 4;
  if (randomUsed === randomAhead.length) {
    crypto.randomFillSync(randomAhead);
    randomUsed = 0;
  }
  const random = randomAhead.toString('base64url', randomUsed, randomUsed + RANDOM_PER_KEY);
  randomUsed += RANDOM_PER_KEY;
  return `~${Date.now().toString(36).padStart(9, '0')}${ownKeys.toString(36).padStart(4, '0')}${random}`;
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
