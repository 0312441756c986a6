import { type Insertable, sql, type Transaction } from 'kysely';

import type { Database } from '../db/schema.js';

// Rows per statement: far below the bound-parameter limits of both engines.
const CHUNK = 200;

/** The tables a content import fills; their ids come from the content file. */
export type ContentTable =
  | 'banners'
  | 'courses'
  | 'video_groups'
  | 'videos'
  | 'exam_types'
  | 'exams'
  | 'questions'
  | 'question_options'
  | 'exam_categories'
  | 'notifications';

/** A table and every row it is to hold, each with its id. */
export type TableRows = {
  [T in ContentTable]: { table: T; rows: (Insertable<Database[T]> & { id: number })[] };
}[ContentTable];

// The statements below are the same for every content table, so they see the tables through
// this one loose shape; `TableRows` has already tied each table to rows of its own type.
interface Loose {
  [table: string]: { id: number; [column: string]: unknown };
}

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

async function upsert(db: Transaction<Loose>, { table, rows }: TableRows): Promise<void> {
  if (!rows.length) return;
  const columns = Object.keys(rows[0]).filter((c) => c !== 'id');
  // `excluded` is the row that was refused by the key: the same name on both engines.
  const update = Object.fromEntries(columns.map((c) => [c, sql.ref(`excluded.${c}`)]));
  for (const part of chunks<Loose[string]>(rows)) {
    await db
      .insertInto(table)
      .values(part)
      .onConflict((oc) => oc.column('id').doUpdateSet(update))
      .execute();
  }
}

async function prune(db: Transaction<Loose>, { table, rows }: TableRows): Promise<void> {
  const keep = new Set(rows.map((r) => r.id));
  const existing = await db.selectFrom(table).select('id').execute();
  const gone = existing.map((r) => r.id).filter((id) => !keep.has(id));
  for (const part of chunks(gone)) await db.deleteFrom(table).where('id', 'in', part).execute();
}

/**
 * Makes each table hold exactly the given rows, matched by id: a row whose id exists is updated
 * in every given column, a new one is inserted, and a row no longer given is deleted. Tables are
 * given parents first. All are written before any is pruned, children first, so a record that
 * moved to another parent keeps its id and is never caught by the cascade of the one it left.
 */
export async function replaceById(trx: Transaction<Database>, ...tables: TableRows[]): Promise<void> {
  const db = trx as unknown as Transaction<Loose>;
  for (const t of tables) await upsert(db, t);
  for (const t of [...tables].reverse()) await prune(db, t);
}
