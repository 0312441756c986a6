import type { Kysely } from 'kysely';

import type { Database, UserRow } from '../db/schema.js';

type Db = Kysely<Database>;

/** The newest notices are the ones a phone screen can show; older ones stay stored. */
export const NOTIFICATION_LIMIT = 200;

/**
 * Saves the user's name and e-mail. `mobile` must be the number the user holds: the number is the
 * sign-in identity, proven by an SMS code, and is never changed here, or whoever later confirms
 * the new number would be handed this account. Undefined when there is no such user.
 */
export function updateProfile(
  db: Db,
  userId: number,
  profile: { name: string; email: string; mobile: string },
  now: number,
): Promise<UserRow | 'number-changed' | undefined> {
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
    if (!current) return undefined;
    if (current.mobile !== profile.mobile) return 'number-changed' as const;
    return trx
      .updateTable('users')
      .set({ name: profile.name, email: profile.email, updated_at: now })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirst();
  });
}

/** The notices to everyone and those addressed to the user's number, newest first. */
export function listNotifications(db: Db, userId: number) {
  return db
    .selectFrom('notifications')
    .select(['id', 'title', 'message', 'image_url', 'created_at'])
    .where((eb) =>
      eb.or([
        eb('mobile', 'is', null),
        eb('mobile', '=', eb.selectFrom('users').select('mobile').where('id', '=', userId)),
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTIFICATION_LIMIT)
    .execute();
}

/**
 * Stores a help-desk message; returns its id. A message with a key the user sent before is not
 * stored again: the id is the first one's.
 */
export async function addFeedback(
  db: Db,
  message: { user_id: number; title: string; message: string; created_at: number; message_key?: string },
): Promise<number> {
  const { message_key = null, ...rest } = message;
  const row = await db
    .insertInto('feedback')
    .values({ ...rest, message_key })
    .onConflict((oc) => oc.columns(['user_id', 'message_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return row.id;
  const first = await db
    .selectFrom('feedback')
    .select('id')
    .where('user_id', '=', message.user_id)
    .where('message_key', '=', message_key)
    .executeTakeFirstOrThrow();
  return first.id;
}
