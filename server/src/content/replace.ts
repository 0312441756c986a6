import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

// Rows per statement: far below the bound-parameter limits of both engines.
const CHUNK = 200;

type ContentTable = 'banners' | 'courses' | 'video_groups' | 'videos';

// The helpers below are shared by tables of different shapes, so they see each
// table through this one loose shape; callers pass rows of the table they name.
interface Loose {
  [table: string]: { id: number; [column: string]: unknown };
}

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/** Inserts the rows, or updates every given column of the ones whose id exists. */
export async function upsertById<T extends ContentTable>(
  trx: Transaction<Database>,
  table: T,
  rows: Database[T][],
): Promise<void> {
  if (!rows.length) return;
  const db = trx as unknown as Transaction<Loose>;
  const name = table as string;
  const columns = Object.keys(rows[0]).filter((c) => c !== 'id');
  // `excluded` is the row that was refused by the key: the same name on both engines.
  const update = Object.fromEntries(columns.map((c) => [c, sql.ref(`excluded.${c}`)]));
  for (const part of chunks(rows as unknown as Loose[string][])) {
    await db
      .insertInto(name)
      .values(part)
      .onConflict((oc) => oc.column('id').doUpdateSet(update))
      .execute();
  }
}

/** Deletes the table's rows whose id is not in `keep`; returns how many went. */
export async function deleteAllBut(
  trx: Transaction<Database>,
  table: ContentTable,
  keep: Set<number>,
): Promise<number> {
  const db = trx as unknown as Transaction<Loose>;
  const existing = await db.selectFrom(table).select('id').execute();
  const gone = existing.map((r) => r.id).filter((id) => !keep.has(id));
  for (const part of chunks(gone)) await db.deleteFrom(table).where('id', 'in', part).execute();
  return gone.length;
}
