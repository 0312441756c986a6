/*
 * Serves the home screen, the course list and the videos of one course. Each handler gives
 * sendKept the shared content store, a key for the reply and a function that queries the database
 * and prepares the body. Nothing here reads the caller's id, so a reply kept under a key suits
 * whoever asks for it.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { courseVideos, listBanners, listCourses, listPopularVideos } from '../content/queries.js';
import type { VideosTable } from '../db/schema.js';
import { contract } from '../http/contract.js';
import { type PreparedReply, prepareFail, prepareOk, sendKept } from '../http/envelope.js';
import { IdParams, refuseId } from '../schemas/common.js';
import { Banner, Course, Video, VideoGroup } from '../schemas/replies.js';

/** The video record as the app reads it; `title` and `description` only when the content has them. */
export interface VideoRecord {
  id: number;
  video_url: string;
  video_title: string;
  title?: string;
  description?: string;
}

/**
 * A null title or description is left out of the record, not sent as null, so the app sees either
 * text or no member.
 */
function videoRecord(v: Pick<VideosTable, 'id' | 'video_url' | 'video_title' | 'title' | 'description'>): VideoRecord {
  const record: VideoRecord = { id: v.id, video_url: v.video_url, video_title: v.video_title };
  if (v.title !== null) record.title = v.title;
  if (v.description !== null) record.description = v.description;
  return record;
}

export const contentRoutes: FastifyPluginAsyncZod = async (app) => {
  const db = app.ctx.db.kysely;

  app.get(
    '/get-home-page',
    contract({
      summary: 'The home screen: banners, courses and the popular videos',
      data: z.object({ banners: z.array(Banner), courses: z.array(Course), popular_videos: z.array(Video) }).strict(),
    }),
    (_request, reply) => sendKept(reply, app.content, 'reply:get-home-page', homePage),
  );

  async function homePage(): Promise<PreparedReply> {
    // The three queries run side by side; if one fails the whole page is rejected, and no partial
    // home screen is prepared.
    const [banners, courses, popular] = await Promise.all([listBanners(db), listCourses(db), listPopularVideos(db)]);
    return prepareOk({ banners, courses, popular_videos: popular.map(videoRecord) });
  }

  app.get(
    '/courses',
    contract({ summary: 'The courses', data: z.object({ courses: z.array(Course) }).strict() }),
    (_request, reply) =>
      sendKept(reply, app.content, 'reply:courses', async () => prepareOk({ courses: await listCourses(db) })),
  );

  app.get(
    '/videos/:id',
    contract({
      summary: "A course's videos, in their groups",
      params: IdParams,
      data: z.object({ videos: z.array(VideoGroup) }).strict(),
      refusals: [400, 404],
      refused: refuseId([404, 'No such course'], [400, 'The course id must be a number']),
    }),
    (request, reply) => {
      const { id } = request.params;
      // The key carries the id, so course 12 is kept as `reply:videos/12` and cannot answer for
      // another course.
      return sendKept(reply, app.content, `reply:videos/${id}`, () => videosOf(id));
    },
  );

  async function videosOf(courseId: number): Promise<PreparedReply> {
    const found = await courseVideos(db, courseId);
    // Only an unknown course ends here; one that exists without groups goes on and gets an empty
    // list.
    if (!found) return prepareFail(404, 'No such course');
    // Each group starts with an empty list, so one without videos still appears: with groups 3 and
    // 5 and videos only in 5, group 3 is sent with empty `urls`.
    const urls = new Map<number, VideoRecord[]>(found.groups.map((g) => [g.id, []]));
    // Videos keep the query's order within their group, and one whose group is not among those
    // found is passed over.
    for (const v of found.videos) urls.get(v.group_id)?.push(videoRecord(v));
    return prepareOk({
      videos: found.groups.map((g) => ({
        id: g.id,
        title: g.title,
        description: g.description,
        urls: urls.get(g.id) ?? [],
      })),
    });
  }
};
