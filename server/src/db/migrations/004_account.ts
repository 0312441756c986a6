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

export const account = (dialect: 'sqlite' | 'postgres'): Migration => ({
  async up(db) {
    await withId(db.schema.createTable('notifications'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('image_url', 'text')
      .addColumn('mobile', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('notifications_mobile_created')
      .on('notifications')
      .columns(['mobile', 'created_at'])
      .execute();

    await withId(db.schema.createTable('feedback'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
  },
});
