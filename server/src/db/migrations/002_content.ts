import type { Migration } from 'kysely';

// A migration is frozen once it has run somewhere: it keeps its own types and imports no live
// code, so later changes elsewhere cannot change what it does.

// Content ids come from the content file, not from the database: a repeated import
// must find the same record under the same id, so these keys are plain integers.
// Display order is an explicit `position` (the record's place in its list in the file).
export const content = (): Migration => ({
  async up(db) {
    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('image_url', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('courses')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image_url', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('video_groups')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('video_groups_course').on('video_groups').columns(['course_id', 'position']).execute();

    await db.schema
      .createTable('videos')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('group_id', 'integer', (c) => c.notNull().references('video_groups.id').onDelete('cascade'))
      .addColumn('video_url', 'text', (c) => c.notNull())
      .addColumn('video_title', 'text', (c) => c.notNull())
      .addColumn('title', 'text')
      .addColumn('description', 'text')
      .addColumn('popular', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('videos_group').on('videos').columns(['group_id', 'position']).execute();
    await db.schema.createIndex('videos_popular').on('videos').column('popular').execute();
  },
});
