// The network for component tests: the one stand-in for `fetch`. Replies come, in this order,
// from a held gate, the queue of the full address, the standing answer of the API path, the
// reply of every address, and otherwise what the stand-in was made with (a lost connection
// unless told). Every request is
// recorded.
import { act } from '@testing-library/react-native';

import { BASE_URL } from '@/lib/settings';

export type Reply = { status?: number; body: string } | Error | Promise<{ status?: number; body: string }>;
export const json = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });

/** A backend answer for an API path: a reply object, a raw body, a lost connection, or no answer ever. */
export type Answer = object | { raw: string } | 'drop' | 'hang';
type Standing = Answer | (() => Answer);

export interface Sent {
  url: string;
  /** The address below the API root ("get-home-page", "user/7", …), or the whole address elsewhere. */
  path: string;
  method?: string;
  headers: Record<string, string>;
  body?: unknown;
}

function toReply(answer: Answer): Reply | 'hang' {
  if (answer === 'drop') return new TypeError('Network request failed');
  if (answer === 'hang') return 'hang';
  return 'raw' in answer && typeof answer.raw === 'string' ? { body: answer.raw } : json(answer);
}

export function stubNetwork(
  options: { answers?: Record<string, Standing>; otherwise?: Answer; anyAddress?: Reply } = {},
) {
  const queued: Record<string, Reply[]> = {};
  const standing = new Map<string, Standing>(Object.entries(options.answers ?? {}));
  const held = new Map<string, Promise<void>>();
  const sent: Sent[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const path = url.startsWith(BASE_URL) ? url.slice(BASE_URL.length) : url;
    sent.push({
      url,
      path,
      method: init?.method,
      // The app sends its headers as a plain record.
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
    });
    const gate = held.get(path);
    if (gate) {
      held.delete(path);
      await gate;
    }
    let reply: Reply | 'hang' | undefined = queued[url]?.shift();
    if (!reply && !standing.has(path) && options.anyAddress) reply = options.anyAddress;
    if (!reply) {
      const answer = standing.get(path) ?? options.otherwise ?? 'drop';
      reply = toReply(typeof answer === 'function' ? answer() : answer);
    }
    if (reply === 'hang') return new Promise<Response>(() => {});
    if (reply instanceof Error) throw reply;
    const { status = 200, body } = await reply;
    return { status, ok: status >= 200 && status < 300, text: async () => body } as Response;
  });
  return {
    sent,
    /** The API paths asked for, in order. */
    paths: () => sent.map((s) => s.path),
    /** Method, path and body of each request, in order. */
    calls: () => sent.map(({ path, method, body }) => ({ path, method, body })),
    /** Queues one-time replies for a full address. */
    reply(url: string, ...replies: Reply[]) {
      (queued[url] ??= []).push(...replies);
    },
    /** The answer an API path gives from now on. */
    set: (path: string, answer: Standing) => void standing.set(path, answer),
    /** Holds the next reply to an API path until `release` runs. */
    hold(path: string) {
      let open!: () => void;
      held.set(path, new Promise<void>((r) => (open = r)));
      return { release: async () => act(async () => open()) };
    },
  };
}

/** The backend as the screens' tests see it: paths answer as given, any other with an empty `data`. */
export const stubBackend = (answers: Record<string, Standing> = {}) =>
  stubNetwork({ answers, otherwise: { data: {} } });

/** A promise whose settlement the test controls: a reply that is still on its way. */
export function pending<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The phone's network state as the platform reports it: offline, or online again. */
export async function setOnline(online: boolean): Promise<void> {
  const report = (globalThis as { __netinfo?: (state: object) => void }).__netinfo!;
  await act(async () => report({ isConnected: online, isInternetReachable: online ? null : false }));
}
