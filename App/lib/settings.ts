import { DEFAULT_BASE_URL } from './defaults';

// Fixed when the app is built (EXPO_PUBLIC_* are inlined by the bundler).
// The defaults point at the reference backend that `npm start` runs.

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const BASE_URL = withSlash(process.env.EXPO_PUBLIC_BASE_URL || DEFAULT_BASE_URL);
export const IMAGE_PATH = withSlash(process.env.EXPO_PUBLIC_IMAGE_PATH || BASE_URL.replace(/api\/v1\/$/, ''));
export const PLAYER_HOST = (process.env.EXPO_PUBLIC_PLAYER_HOST || 'https://player.vimeo.com').replace(/\/+$/, '');
export const PHONE_AUTH_URL = withSlash(process.env.EXPO_PUBLIC_PHONE_AUTH_URL || `${IMAGE_PATH}phone-auth/v1/`);
export const HELP_DESK_NAME = process.env.EXPO_PUBLIC_HELP_DESK_NAME || 'KELVARI Help Desk';
export const HELP_DESK_PHONE = process.env.EXPO_PUBLIC_HELP_DESK_PHONE || '+910000000000';
/** Whether the build was given the help desk's real number (the default above is a placeholder). */
export const HELP_DESK_PHONE_SET = Boolean(process.env.EXPO_PUBLIC_HELP_DESK_PHONE);

/** A time limit in ms from a build setting: a whole number of ms above 0, else the default. */
function timeLimit(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

// How long a call may go without its whole answer before it takes its failure path.
/** Every read (GET) of the backend. */
export const READ_TIME_LIMIT_MS = timeLimit(process.env.EXPO_PUBLIC_READ_TIME_LIMIT_MS, 20_000);
/** The exam submission and the other writes (profile update, help desk). */
export const SEND_TIME_LIMIT_MS = timeLimit(process.env.EXPO_PUBLIC_SEND_TIME_LIMIT_MS, 30_000);
/** The backend's `login` and each step of the phone sign-in service. */
export const SIGN_IN_TIME_LIMIT_MS = timeLimit(process.env.EXPO_PUBLIC_SIGN_IN_TIME_LIMIT_MS, 30_000);
