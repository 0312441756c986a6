/** A course as the home and catalogue replies give it; any member may be missing or of another type. */
export interface CourseRecord {
  id?: unknown;
  title?: unknown;
  image_url?: unknown;
  [member: string]: unknown;
}

/** A video as the home reply and a video group give it. */
export interface VideoRecord {
  id?: unknown;
  video_url?: unknown;
  video_title?: unknown;
  title?: unknown;
  description?: unknown;
  [member: string]: unknown;
}

/** A group of a course's videos. */
export interface VideoGroup {
  id?: unknown;
  title?: unknown;
  description?: unknown;
  urls?: unknown;
  [member: string]: unknown;
}

/** A member that is meant as text: a text or a number as it stands, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An identifier the backend gives as a number or a text; anything else is no identifier. */
export function idOf(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** A stable list key even when ids repeat or are missing. */
export function rowKey(record: { id?: unknown }, index: number): string {
  return `${textOf(record.id)}#${index}`;
}
