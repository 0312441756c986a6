// The learning-content tables (created by migration 002_content).

export interface BannersTable {
  id: number;
  image_url: string;
  position: number;
}

export interface CoursesTable {
  id: number;
  title: string;
  image_url: string;
  position: number;
}

export interface VideoGroupsTable {
  id: number;
  course_id: number;
  title: string;
  description: string | null;
  position: number;
}

export interface VideosTable {
  id: number;
  group_id: number;
  /** The video's identifier at the player host. */
  video_url: string;
  /** Caption under the video on the cards. */
  video_title: string;
  /** Heading above the full player. */
  title: string | null;
  description: string | null;
  popular: number;
  position: number;
}

declare module '../db/schema.js' {
  interface Database {
    banners: BannersTable;
    courses: CoursesTable;
    video_groups: VideoGroupsTable;
    videos: VideosTable;
  }
}
