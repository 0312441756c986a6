import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, VideosTable } from '../db/schema.js';
import { fail, prepareFail, prepareOk, sendKept, type PreparedReply } from '../http/envelope.js';
import { readIdParam } from '../schemas/common.js';

/** The video record as the app reads it; `title` and `description` only when the content has them. */
export interface VideoRecord {
  id: number;
  video_url: string;
  video_title: string;
  title?: string;
  description?: string;
}

function videoRecord(v: Pick<VideosTable, 'id' | 'video_url' | 'video_title' | 'title' | 'description'>): VideoRecord {
  const record: VideoRecord = { id: v.id, video_url: v.video_url, video_title: v.video_title };
  if (v.title !== null) record.title = v.title;
  if (v.description !== null) record.description = v.description;
  return record;
}

const videoColumns = [
  'videos.id',
  'videos.video_url',
  'videos.video_title',
  'videos.title',
  'videos.description',
] as const;

function listCourses(db: Kysely<Database>) {
  return db.selectFrom('courses').select(['id', 'title', 'image_url']).orderBy('position').orderBy('id').execute();
}

export const contentRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/get-home-page', (_request, reply) => sendKept(reply, app.content, 'reply:get-home-page', homePage));

  async function homePage(): Promise<PreparedReply> {
    const [banners, courses, popular] = await Promise.all([
      db.kysely.selectFrom('banners').select(['id', 'image_url']).orderBy('position').orderBy('id').execute(),
      listCourses(db.kysely),
      // Popular videos follow the catalogue's own order: course, then group, then video.
      db.kysely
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
        .execute(),
    ]);
    return prepareOk({ banners, courses, popular_videos: popular.map(videoRecord) });
  }

  app.get('/courses', (_request, reply) =>
    sendKept(reply, app.content, 'reply:courses', async () => prepareOk({ courses: await listCourses(db.kysely) })),
  );

  app.get('/videos/:id', async (request, reply) => {
    const param = readIdParam(request.params);
    if (!param.ok)
      return param.unknown ? fail(reply, 404, 'No such course') : fail(reply, 400, 'The course id must be a number');
    return sendKept(reply, app.content, `reply:videos/${param.id}`, () => videosOf(param.id));
  });

  async function videosOf(courseId: number): Promise<PreparedReply> {
    const [course, groups, videos] = await Promise.all([
      db.kysely.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst(),
      db.kysely
        .selectFrom('video_groups')
        .select(['id', 'title', 'description'])
        .where('course_id', '=', courseId)
        .orderBy('position')
        .orderBy('id')
        .execute(),
      db.kysely
        .selectFrom('videos')
        .innerJoin('video_groups', 'video_groups.id', 'videos.group_id')
        .select([...videoColumns, 'videos.group_id'])
        .where('video_groups.course_id', '=', courseId)
        .orderBy('videos.position')
        .orderBy('videos.id')
        .execute(),
    ]);
    if (!course) return prepareFail(404, 'No such course');

    const urls = new Map<number, VideoRecord[]>(groups.map((g) => [g.id, []]));
    for (const v of videos) urls.get(v.group_id)?.push(videoRecord(v));
    return prepareOk({
      videos: groups.map((g) => ({ id: g.id, title: g.title, description: g.description, urls: urls.get(g.id) ?? [] })),
    });
  }
};
