import { type Migration, sql } from 'kysely';

// Counters for the sign-in limits, the ids of used ID tokens, when each access token was last
// used, indexes for purging what has expired, and one attempt per attempt key.
export const security = (): Migration => ({
  async up(db) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'window_start'])
      .execute();
    await db.schema.createIndex('rate_counters_expires').on('rate_counters').column('expires_at').execute();

    await db.schema
      .createTable('used_id_tokens')
      .addColumn('jti', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('used_id_tokens_expires').on('used_id_tokens').column('expires_at').execute();

    // Idle lifetime: when a token was last seen (null: not since it was issued).
    await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'bigint').execute();
    await db.schema.createIndex('access_tokens_created').on('access_tokens').column('created_at').execute();

    await db.schema.createIndex('phone_auth_sessions_expires').on('phone_auth_sessions').column('expires_at').execute();
    await db.schema.createIndex('phone_auth_sends_sent').on('phone_auth_sends').column('sent_at').execute();
    await db.schema
      .createIndex('phone_auth_numbers_last_start')
      .on('phone_auth_numbers')
      .column('last_start_at')
      .execute();

    // A submission sent again with the same attempt key is the same attempt: stored once per user.
    await db.schema.alterTable('exam_attempts').addColumn('attempt_key', 'text').execute();
    await db.schema
      .createIndex('exam_attempts_user_key')
      .unique()
      .on('exam_attempts')
      .columns(['user_id', 'attempt_key'])
      .where(sql.ref('attempt_key'), 'is not', null)
      .execute();
  },
});
