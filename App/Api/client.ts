import type { Id } from '@/lib/decode';
import { sessionEnds } from '@/lib/sessionEnds';
import { Store } from '@/Store/store';

import type { EndpointKey } from './endpoints';
import { type Envelope, failureText, type Outcome, passesData, passesStatus, request } from './request';

/** Why a call did not give its value, and the text the call site shows for it. */
export interface Failure {
  /**
   * `network`: no reply object came (no connection, or a body that is not a JSON object);
   * `rejected`: the reply failed the endpoint's success test;
   * `incomplete`: it passed, but lacks a member the app needs;
   * `ended`: the backend answered 401, the session has ended. The app is signing out and opening
   * the sign-in, so the call site shows nothing of its own (no alert, no refusal).
   */
  kind: 'network' | 'rejected' | 'incomplete' | 'ended';
  /** The failure text, or for a rejected reply its refusal (the backend's message, or the reply as JSON text). */
  text: string;
  /** For a network failure: no reply came at all, because the connection failed or the time limit passed. */
  lost?: 'connection' | 'timeout';
  /** For a rejected reply: its HTTP status (429 and 5xx say "later", not "no"). */
  status?: number;
  /**
   * For a refused read: what was asked for is not there for this user (HTTP 404, or 403 for a
   * record of someone else), so asking again cannot help.
   */
  absent?: boolean;
}

/** Whether no reply came at all: no connection, a refused or reset connection, or no answer in time. */
export const isNetworkCause = (failure: Failure): boolean => failure.kind === 'network' && failure.lost !== undefined;

export type ApiResult<T> = { ok: true; data: T } | { ok: false; failure: Failure };

/** What a decoder returns when an accepted reply lacks a member the app needs. */
export class Missing {
  constructor(readonly member: string) {}
}

/** Success tests: `status` is the JSON true; `data` is present and not null, false, 0 or "". */
export const statusTest = passesStatus;
export const dataTest = passesData;
/** Any decoded reply counts as success. */
export const anyReply = () => true;

/** The reply as JSON text: what a screen shows or keeps for a reply that failed its test. */
const replyText = (reply: Envelope) => JSON.stringify(reply);

export interface Endpoint<T> {
  key: EndpointKey;
  method?: 'GET' | 'POST';
  /** Path parameter, appended as "/" and its text. */
  param?: Id;
  body?: object;
  /** Query members (a page's cursor). */
  query?: Record<string, string>;
  /** The bearer token to send in place of the signed-in record's (a sign-out sent later). */
  token?: string;
  accepts: (reply: Envelope) => boolean;
  /** The text for a reply that fails `accepts`; the reply as JSON text unless given. */
  refusal?: (reply: Envelope) => string;
  /** The value of an accepted reply; lenient wherever the screens are. */
  decode: (reply: Envelope) => T | Missing;
}

/** The one place that reads the access token: the signed-in record's, at the moment of sending. */
function accessToken(): string | undefined {
  return Store.getState().Login.token;
}

/** Sends one endpoint's request by the backend conventions and judges and decodes its reply. */
export function send<T>(endpoint: Endpoint<T>): Promise<ApiResult<T>> {
  const { key, method = 'GET', param, body, query } = endpoint;
  const token = key === 'LOGIN' ? undefined : (endpoint.token ?? accessToken());
  return request(key, { method, param, body, query, token }).then((outcome) => {
    // A 401 to a signed-in call, whatever its body, means the session of that token has ended.
    // Sign-out itself only needs to know (it signs out whatever the answer).
    if (key !== 'LOGIN' && outcome.status === 401) {
      if (key !== 'LOGOUT') sessionEnds(token);
      return { ok: false, failure: { kind: 'ended', text: failureText(new Error('The session has ended')) } };
    }
    return judge(endpoint, outcome);
  });
}

function judge<T>(endpoint: Endpoint<T>, outcome: Outcome): ApiResult<T> {
  if (!outcome.ok) {
    return { ok: false, failure: { kind: 'network', text: outcome.text, ...(outcome.lost && { lost: outcome.lost }) } };
  }
  const { reply } = outcome;
  if (!endpoint.accepts(reply)) {
    const absent = (endpoint.method ?? 'GET') === 'GET' && (outcome.status === 404 || outcome.status === 403);
    return {
      ok: false,
      failure: {
        kind: 'rejected',
        text: (endpoint.refusal ?? replyText)(reply),
        status: outcome.status,
        ...(absent && { absent }),
      },
    };
  }
  const data = endpoint.decode(reply);
  if (data instanceof Missing) {
    return {
      ok: false,
      failure: { kind: 'incomplete', text: failureText(new TypeError(`The reply has no ${data.member}`)) },
    };
  }
  return { ok: true, data };
}
