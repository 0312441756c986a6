import type { Migration } from 'kysely';

// A help-desk message may carry the key the app made for it: the same message sent again (its
// reply was lost) is stored once per user and key. Messages without a key are all kept.
export const feedbackKey = (): Migration => ({
  async up(db) {
    await db.schema.alterTable('feedback').addColumn('message_key', 'text').execute();
    await db.schema
      .createIndex('feedback_user_message_key')
      .on('feedback')
      .columns(['user_id', 'message_key'])
      .unique()
      .execute();
  },
});
