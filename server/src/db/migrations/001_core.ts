import type { CreateTableBuilder, Migration } from 'kysely';

// A migration is frozen once it has run somewhere: it keeps its own helpers and types and imports
// no live code, so later changes elsewhere cannot change what it does.

/** Adds an auto-generated integer primary key named `id`, portable across both engines. */
function withId<TB extends string, C extends string>(
  table: CreateTableBuilder<TB, C>,
  dialect: 'sqlite' | 'postgres',
): CreateTableBuilder<TB, C | 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// Users, their access tokens, and the phone sign-in service's sessions and send log.
export const core = (dialect: 'sqlite' | 'postgres'): Migration => ({
  async up(db) {
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('access_tokens'), dialect)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();
    await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute();

    await withId(db.schema.createTable('phone_auth_sessions'), dialect)
      .addColumn('session_key', 'text', (c) => c.notNull().unique())
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('code_salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('phone_auth_sessions_number')
      .on('phone_auth_sessions')
      .columns(['phone_number', 'expires_at'])
      .execute();

    // One row per number: starting a sign-in writes it first, which serialises concurrent
    // starts for that number (a row lock in PostgreSQL, the write lock in SQLite) so the
    // send count read after it is exact.
    await db.schema
      .createTable('phone_auth_numbers')
      .addColumn('phone_number', 'text', (c) => c.primaryKey())
      .addColumn('last_start_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('phone_auth_sends'), dialect)
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('phone_auth_sends_number')
      .on('phone_auth_sends')
      .columns(['phone_number', 'sent_at'])
      .execute();
  },
});
