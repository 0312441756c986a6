import { isFields } from './decode';
import { type EndpointKey, endpoints } from './endpoints';
import { BASE_URL, IMAGE_PATH } from './settings';

/** The reply envelope as far as the app reads it; anything may be missing or of another type. */
export interface Envelope {
  status?: unknown;
  data?: unknown;
  message?: unknown;
  [member: string]: unknown;
}

export type Outcome =
  | { ok: true; reply: Envelope }
  /** The request failed before a reply object was in hand; `text` is the failure text. */
  | { ok: false; text: string; error: Error };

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
 * The one road to the backend. The HTTP status is never looked at: the body is decoded
 * as JSON whatever it is, and a body that is not a JSON object is a failure of the call.
 */
export async function request(key: EndpointKey, opts: RequestOptions = {}): Promise<Outcome> {
  const method = opts.method ?? 'GET';
  try {
    const res = await fetch(endpointUrl(key, opts.param, opts.query), {
      method,
      headers: requestHeaders(key, opts.token),
      body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
    });
    const text = await res.text();
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw new SyntaxError(`The reply is not JSON (HTTP ${res.status})`);
    }
    if (!isFields(reply)) throw new TypeError(`The reply is not a JSON object (HTTP ${res.status})`);
    return { ok: true, reply };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, text: failureText(e), error: e };
  }
}

/** Address of an image the backend names by `image_url`: the image root and the path, nothing between. */
export function imageUrl(path: unknown): string {
  return IMAGE_PATH + (typeof path === 'string' ? path : '');
}
