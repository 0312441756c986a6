import type SQLite from 'better-sqlite3';
import type { Kysely, Transaction } from 'kysely';

import type { Database, UserRow } from '../db/schema.js';
import { prepared } from '../db/sqlite.js';

/** The user record as the API hands it out. */
export interface PublicUser {
  id: number;
  mobile: string;
  name: string;
  email: string;
}

export function publicUser(row: Pick<UserRow, 'id' | 'mobile' | 'name' | 'email'>): PublicUser {
  return { id: row.id, mobile: row.mobile, name: row.name, email: row.email };
}

/** The user of a verified number, created on its first sign-in; safe against two first sign-ins at once. */
export async function userForMobile(
  trx: Kysely<Database> | Transaction<Database>,
  mobile: string,
  now: number,
): Promise<UserRow> {
  await trx
    .insertInto('users')
    .values({ mobile, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  return trx.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
}

/** `userForMobile` on the SQLite connection itself, inside the caller's transaction. */
export function userForMobileSync(sqlite: SQLite.Database, mobile: string, now: number): UserRow {
  prepared(
    sqlite,
    'insert into users (mobile, created_at, updated_at) values (?, ?, ?) on conflict (mobile) do nothing',
  ).run(mobile, now, now);
  return prepared(sqlite, 'select * from users where mobile = ?').get(mobile) as UserRow;
}

export function findUser(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}
