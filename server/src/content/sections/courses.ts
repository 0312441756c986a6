import { z } from 'zod';

import type { VideoGroupsTable, VideosTable } from '../../db/schema.js';
import { IntId } from '../../schemas/common.js';
import { checkUniqueIds, imagePath, requiredText } from '../fields.js';
import { replaceById } from '../replace.js';
import type { ContentSection } from '../section.js';

// The app writes the identifier into the player address unencoded, so only characters
// that cannot change the address's path or query are accepted.
const videoId = z.union(
  [
    z
      .string()
      .regex(/^[A-Za-z0-9_-]+$/, 'Expected the video\'s identifier at the player host (letters, digits, "-", "_")'),
    z.number().int().nonnegative(),
  ],
  { error: 'Expected the video\'s identifier at the player host, such as "76979871"' },
);

const video = z.strictObject({
  id: IntId,
  video_url: videoId,
  video_title: requiredText,
  title: z.string().nullable().optional(),
  description: z.string().nullable().optional(),
  popular: z.boolean().optional(),
});

const group = z.strictObject({
  id: IntId,
  title: requiredText,
  description: z.string().nullable().optional(),
  videos: z.array(video).optional(),
});

const course = z.strictObject({
  id: IntId,
  title: requiredText,
  image_url: imagePath,
  groups: z.array(group).optional(),
});

const schema = z.array(course).superRefine((courses, ctx) => {
  checkUniqueIds(
    courses.map((c, i) => ({ id: c.id, path: [i] })),
    ctx,
    'course',
  );
  const groups = courses.flatMap((c, i) => (c.groups ?? []).map((g, j) => ({ g, path: [i, 'groups', j] })));
  checkUniqueIds(
    groups.map(({ g, path }) => ({ id: g.id, path })),
    ctx,
    'group',
  );
  checkUniqueIds(
    groups.flatMap(({ g, path }) => (g.videos ?? []).map((v, k) => ({ id: v.id, path: [...path, 'videos', k] }))),
    ctx,
    'video',
  );
});

// A blank text would draw an empty heading or box; it means the same as none.
const orNull = (text: string | null | undefined) => (text?.trim() ? text : null);

export type CoursesContent = z.infer<typeof schema>;

/**
 * `courses`: the catalogue, each course with its video groups and each group with its
 * videos, all in display order. Groups and videos belong to the course they are written in.
 */
export const coursesSection: ContentSection<CoursesContent> = {
  key: 'courses',
  schema,
  async load(trx, courses) {
    const groups: VideoGroupsTable[] = [];
    const videos: VideosTable[] = [];
    for (const c of courses) {
      (c.groups ?? []).forEach((g, gi) => {
        groups.push({ id: g.id, course_id: c.id, title: g.title, description: orNull(g.description), position: gi });
        (g.videos ?? []).forEach((v, vi) =>
          videos.push({
            id: v.id,
            group_id: g.id,
            video_url: String(v.video_url),
            video_title: v.video_title,
            title: orNull(v.title),
            description: orNull(v.description),
            popular: v.popular ? 1 : 0,
            position: vi,
          }),
        );
      });
    }
    await replaceById(
      trx,
      {
        table: 'courses',
        rows: courses.map((c, position) => ({ id: c.id, title: c.title, image_url: c.image_url, position })),
      },
      { table: 'video_groups', rows: groups },
      { table: 'videos', rows: videos },
    );
  },
};
