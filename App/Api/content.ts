// Home page, courses and their videos (the backend's routes/content.ts).
import { fieldsOf, type Id, idOf, listOf, textOf } from '@/lib/decode';
import type { WireData, WireRecord } from '@/lib/wire';

import { dataTest, send } from './client';

export interface Banner {
  /** Path under the image root ("" when the banner names none). */
  image_url: string;
}

export interface Course {
  id?: Id;
  title: string;
  image_url: string;
}

export interface Video {
  id?: Id;
  /** The video service's identifier, when the record has a usable one. */
  video_url?: string | number;
  video_title: string;
  title: string;
  description: string;
}

export interface VideoGroup {
  id?: Id;
  title: string;
  /** Missing when the backend sent none or null: the group then shows no description box. */
  description?: string;
  urls: Video[];
}

export interface HomePage {
  banners: Banner[];
  courses: Course[];
  popular_videos: Video[];
}

/** The video service's identifier of a record, or undefined when the record has none usable. */
function videoIdOf(video_url: unknown): string | number | undefined {
  if (typeof video_url === 'number' && Number.isFinite(video_url)) return video_url;
  if (typeof video_url === 'string' && video_url.trim() !== '') return video_url;
  return undefined;
}

const bannerOf = (b: WireRecord<'Banner'>): Banner => ({ image_url: textOf(b.image_url) });

const courseOf = (c: WireRecord<'Course'>): Course => ({
  id: idOf(c.id),
  title: textOf(c.title),
  image_url: textOf(c.image_url),
});

export const videoOf = (v: WireRecord<'Video'>): Video => ({
  id: idOf(v.id),
  video_url: videoIdOf(v.video_url),
  video_title: textOf(v.video_title),
  title: textOf(v.title),
  description: textOf(v.description),
});

const videoGroupOf = (g: WireRecord<'VideoGroup'>): VideoGroup => ({
  id: idOf(g.id),
  title: textOf(g.title),
  description: g.description === null || g.description === undefined ? undefined : textOf(g.description),
  urls: listOf(g.urls, videoOf),
});

/**
 * GET `get-home-page`: the data test; each list empty when missing. `token`: a session's token not
 * yet in the signed-in record (the sign-in's own, just received).
 */
export function getHomePage(token?: string) {
  return send<HomePage>({
    key: 'GET_HOME_DATA',
    token,
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/get-home-page'> = fieldsOf(data);
      return {
        banners: listOf(d.banners, bannerOf),
        courses: listOf(d.courses, courseOf),
        popular_videos: listOf(d.popular_videos, videoOf),
      };
    },
  });
}

/** GET `courses`: the data test. */
export function getCourses() {
  return send<{ courses: Course[] }>({
    key: 'GET_CATEGORIES',
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/courses'> = fieldsOf(data);
      return { courses: listOf(d.courses, courseOf) };
    },
  });
}

/** GET `videos/<course id>`: the data test; the groups of the course's videos. */
export function getCourseVideos(courseId: Id) {
  return send<{ videos: VideoGroup[] }>({
    key: 'GET_COURSE_VIDEO',
    param: courseId,
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/videos/{id}'> = fieldsOf(data);
      return { videos: listOf(d.videos, videoGroupOf) };
    },
  });
}
