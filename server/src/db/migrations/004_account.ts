import type { Generated } from 'kysely';
import { withId } from '../index.js';
import type { DialectMigration } from './index.js';

declare module '../schema.js' {
  interface Database {
    notifications: NotificationsTable;
    feedback: FeedbackTable;
  }
}

export interface NotificationsTable {
  id: Generated<number>;
  title: string;
  message: string;
  /** Path below the backend's root ("media/notifications/x.png"), or null: the app shows its own picture. */
  image_url: string | null;
  /** Null for a notice to everyone; otherwise the one mobile number (E.164) it is addressed to. */
  mobile: string | null;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  message: string;
  created_at: number;
}

export const account: DialectMigration = (dialect) => ({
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
