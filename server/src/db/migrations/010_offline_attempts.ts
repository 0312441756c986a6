import type { Migration } from 'kysely';

// When an attempt taken on a device with no network was finished there, by the device's clock
// (the attempt's `submitted_at` stays the time the backend received it).
export const offlineAttempts = (): Migration => ({
  async up(db) {
    await db.schema.alterTable('exam_attempts').addColumn('taken_at', 'bigint').execute();
  },
});
