import type { Server } from 'node:http';

/**
 * Requests a turn of the event loop starts at most, the others waiting for the next turns.
 *
 * Node accepts one new connection per turn of its event loop (one `accept` each time the listening
 * socket is found ready). When the server is busy, a turn starts every request read in it, each
 * going as far as its first wait (the database), and can last 10 ms or more: connections arriving
 * together (a crowd opening the app at once) were then let in one per turn, the last of 200 after
 * a second or two, their first request waiting all that time. With at most this many requests
 * started per turn, turns stay short and new connections are let in at their pace. Measured at 200
 * connections on `submit-exam`: the same throughput or more, every connection served within its
 * first tens of milliseconds instead of up to seconds. Replies, database results and requests
 * already started are not held back: only the start of new requests is spread over turns.
 */
export const REQUESTS_PER_TURN = 32;

type RequestListener = (this: Server, ...args: unknown[]) => void;

/**
 * Has `server` start the requests it reads in order, at most `perTurn` in a turn of the event loop
 * (see `REQUESTS_PER_TURN`). Call once, after the framework has added its request listener.
 */
export function startRequestsInTurns(server: Server, perTurn = REQUESTS_PER_TURN): void {
  const listeners = server.listeners('request') as RequestListener[];
  if (!listeners.length) throw new Error('the server has no request listener yet');
  server.removeAllListeners('request');
  // Request and response, in pairs, from `head` on.
  let waiting: unknown[] = [];
  let head = 0;
  let scheduled = false;

  const startSome = () => {
    let started = 0;
    try {
      while (head < waiting.length && started < perTurn) {
        const request = waiting[head];
        const response = waiting[head + 1];
        waiting[head] = waiting[head + 1] = undefined;
        head += 2;
        started++;
        for (const listener of listeners) listener.call(server, request, response);
      }
    } finally {
      // A listener that throws (it should not) takes its own request down, never the ones behind it.
      if (head < waiting.length) setImmediate(startSome);
      else {
        scheduled = false;
        waiting = [];
        head = 0;
      }
    }
  };

  server.on('request', (request: unknown, response: unknown) => {
    waiting.push(request, response);
    if (!scheduled) {
      scheduled = true;
      setImmediate(startSome);
    }
  });
}
