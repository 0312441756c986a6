import { isFields } from '@/lib/decode';
import { BASE_URL, IMAGE_PATH, READ_TIME_LIMIT_MS, SEND_TIME_LIMIT_MS, SIGN_IN_TIME_LIMIT_MS } from '@/lib/settings';
import { TimeoutError, withTimeLimit } from '@/lib/timeLimit';

import { type EndpointKey, endpoints } from './endpoints';

export { NO_ANSWER } from '@/lib/timeLimit';

/** The reply envelope as far as the app reads it; anything may be missing or of another type. */
export interface Envelope {
  status?: unknown;
  data?: unknown;
  message?: unknown;
  [member: string]: unknown;
}

export type Outcome =
  | { ok: true; reply: Envelope; status: number }
  /**
   * The request failed before a reply object was in hand; `text` is the failure text. `status` is
   * the HTTP status of a reply that came but could not be read; `lost` says that no reply came at
   * all (the connection failed, or the time limit passed first).
   */
  | { ok: false; text: string; error: Error; status?: number; lost?: 'connection' | 'timeout' };

/** The time limit of one call: sign-in steps and writes get longer than reads. */
export function timeLimitOf(key: EndpointKey, method: 'GET' | 'POST'): number {
  if (key === 'LOGIN') return SIGN_IN_TIME_LIMIT_MS;
  return method === 'POST' ? SEND_TIME_LIMIT_MS : READ_TIME_LIMIT_MS;
}

interface RequestOptions {
  method?: 'GET' | 'POST';
  /** Path parameter, appended as "/" + its text. */
  param?: string | number;
  /** Bearer token; `login` is sent without one. */
  token?: string;
  body?: object;
  /** Members of a list's query (a page's cursor); only the attempts list takes one. */
  query?: Record<string, string>;
}

function endpointUrl(key: EndpointKey, param?: string | number, query?: Record<string, string>): string {
  const search = query ? new URLSearchParams(query).toString() : '';
  return BASE_URL + endpoints[key] + (param === undefined ? '' : `/${String(param)}`) + (search ? `?${search}` : '');
}

function requestHeaders(key: EndpointKey, token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (key !== 'LOGIN') headers.Authorization = `Bearer ${token ?? ''}`;
  return headers;
}

/** The failure text: the failure as a JSON object with its name and message, nothing else. */
export function failureText(error: unknown): string {
  const e = error instanceof Error ? error : new Error(String(error));
  return JSON.stringify({ name: e.name, message: e.message });
}

/** Status test: `status` is the JSON value true (not 1, not "true"). */
export const passesStatus = (reply: Envelope | undefined): boolean => reply?.status === true;

/** Data test: `data` is present and not null, false, 0 or "" (an empty object or list passes). */
export const passesData = (reply: Envelope | undefined): boolean => {
  const d = reply?.data;
  return d !== undefined && d !== null && d !== false && d !== 0 && d !== '';
};

/**
 * The one road to the backend. The body is decoded as JSON whatever the HTTP status, and a body
 * that is not a JSON object is a failure of the call; the status goes with the outcome, for
 * `client.ts` to judge (a 401 ends the session, a 404 or 403 to a read is an absent record).
 */
export async function request(key: EndpointKey, opts: RequestOptions = {}): Promise<Outcome> {
  const method = opts.method ?? 'GET';
  let status: number | undefined;
  try {
    return await withTimeLimit(timeLimitOf(key, method), async (signal) => {
      let res: Response;
      try {
        res = await fetch(endpointUrl(key, opts.param, opts.query), {
          method,
          headers: requestHeaders(key, opts.token),
          body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
          signal,
        });
      } catch (error) {
        throw new Lost(error);
      }
      status = res.status;
      const text = await res.text();
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        throw new SyntaxError(`The reply is not JSON (HTTP ${res.status})`);
      }
      if (!isFields(reply)) throw new TypeError(`The reply is not a JSON object (HTTP ${res.status})`);
      return { ok: true, reply, status: res.status };
    });
  } catch (error) {
    if (error instanceof TimeoutError) return { ok: false, text: failureText(error), error, lost: 'timeout' };
    if (error instanceof Lost)
      return { ok: false, text: failureText(error.cause), error: error.cause, lost: 'connection' };
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, text: failureText(e), error: e, status };
  }
}

/** A request that got no reply at all; `cause` is the transport's own error. */
class Lost {
  readonly cause: Error;
  constructor(error: unknown) {
    this.cause = error instanceof Error ? error : new Error(String(error));
  }
}

/** Address of an image the backend names by `image_url`: the image root and the path, nothing between. */
export function imageUrl(path: unknown): string {
  return IMAGE_PATH + (typeof path === 'string' ? path : '');
}
