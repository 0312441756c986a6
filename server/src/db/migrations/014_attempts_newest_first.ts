import type { Migration } from 'kysely';

// A candidate's attempts are listed newest first, ties in time broken by id: with the id in the
// index beside the time, a page is read from the index alone in that order (PostgreSQL had to
// sort the rows of each time it reached, and read every row for their ids).
export const attemptsNewestFirst = (): Migration => ({
  async up(db) {
    await db.schema
      .createIndex('exam_attempts_user_newest')
      .on('exam_attempts')
      .columns(['user_id', 'submitted_at', 'id'])
      .execute();
    // Its first columns: every read the old index served, this one serves.
    await db.schema.dropIndex('exam_attempts_user_idx').execute();
  },
});
