import { PLAYER_HOST } from '@/lib/settings';

export const PREVIEW_QUERY = '?transparent=0&title=0&byline=0&portrait=0&sidedock=0&controls=false&autoplay=false';
export const FULL_PLAYER_QUERY = '?transparent=0&title=0&byline=0&portrait=0&controls=true';

/**
 * The embedded player page of one video: the preview (no controls, no autoplay) for cards,
 * the full player for the player screen. `video_url` is written as it comes, unencoded.
 */
export function getVimeoPageURL(video_url: string | number, full = false): string {
  return `${PLAYER_HOST}/video/${video_url}${full ? FULL_PLAYER_QUERY : PREVIEW_QUERY}`;
}

/** Whether an address belongs to the configured player host (scheme, host and port alike). */
export function isPlayerAddress(address: string): boolean {
  try {
    return new URL(address).origin === new URL(PLAYER_HOST).origin;
  } catch {
    return false;
  }
}
