import type { DialectMigration } from './index.js';

declare module '../schema.js' {
  interface Database {
    content_version: ContentVersionTable;
  }
}

/** One row: raised by every content import, so each server process knows when its cached replies are old. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

export const contentVersion: DialectMigration = () => ({
  async up(db) {
    await db.schema
      .createTable('content_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('content_version').values({ id: 1, version: 0 }).execute();
  },
});
