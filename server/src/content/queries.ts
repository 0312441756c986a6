/*
 * Reads the catalogue tables for display: banners, courses, popular videos and one course's
 * content. Lists are sorted by `position`, with the id settling ties, so rows that share a
 * position still come back in a stable order.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/**
 * Qualified by table because the joins below bring in `video_groups` and `courses`, which have
 * `id` and `title` too.
 */
const videoColumns = [
  'videos.id',
  'videos.video_url',
  'videos.video_title',
  'videos.title',
  'videos.description',
] as const;

export function listBanners(db: Db) {
  return db.selectFrom('banners').select(['id', 'image_url']).orderBy('position').orderBy('id').execute();
}

export function listCourses(db: Db) {
  return db.selectFrom('courses').select(['id', 'title', 'image_url']).orderBy('position').orderBy('id').execute();
}

/** Popular videos follow the catalogue's own order: course, then group, then video. */
export function listPopularVideos(db: Db) {
  return db
    .selectFrom('videos')
    .innerJoin('video_groups', 'video_groups.id', 'videos.group_id')
    .innerJoin('courses', 'courses.id', 'video_groups.course_id')
    .select(videoColumns)
    .where('videos.popular', '=', 1)
    .orderBy('courses.position')
    .orderBy('courses.id')
    .orderBy('video_groups.position')
    .orderBy('video_groups.id')
    .orderBy('videos.position')
    .orderBy('videos.id')
    .execute();
}

/** A course's video groups in order and all its videos in order (each naming its group); undefined when there is no such course. */
export async function courseVideos(db: Db, courseId: number) {
  // The course row is only an existence check, so the three queries need not wait for one another.
  // Videos sort by position across the whole course: two groups with positions 0 and 1 come back
  // as 0, 0, 1, 1, so only `group_id` tells them apart.
  const [course, groups, videos] = await Promise.all([
    db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst(),
    db
      .selectFrom('video_groups')
      .select(['id', 'title', 'description'])
      .where('course_id', '=', courseId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('videos')
      .innerJoin('video_groups', 'video_groups.id', 'videos.group_id')
      .select([...videoColumns, 'videos.group_id'])
      .where('video_groups.course_id', '=', courseId)
      .orderBy('videos.position')
      .orderBy('videos.id')
      .execute(),
  ]);
  // A course without groups gives two empty arrays, not undefined.
  return course ? { groups, videos } : undefined;
}
