import type { Db } from '../db/index.js';
import type { Pending } from './attemptRows.js';

/** SQLite: the batch's attempts, each with its answers; the attempts' ids in batch order. */
export function insertBatchSqlite(insert: NonNullable<Db['sqliteInsert']>, batch: Pending[]): Promise<number[]> {
  return insert(
    batch.map((item) => ({
      table: 'exam_attempts',
      row: item.attempt,
      children: { table: 'exam_attempt_answers', parentKey: 'attempt_id', rows: item.answers },
    })),
  );
}
