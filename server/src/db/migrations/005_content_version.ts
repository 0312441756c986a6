import type { Migration } from 'kysely';

// A migration is frozen once it has run somewhere: it keeps its own types and imports no live
// code, so later changes elsewhere cannot change what it does.

/** One row, raised by every content import. */
export const contentVersion = (): Migration => ({
  async up(db) {
    await db.schema
      .createTable('content_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('content_version').values({ id: 1, version: 0 }).execute();
  },
});
