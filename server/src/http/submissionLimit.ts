import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import type { Limit } from '../config.js';
import { fail } from './envelope.js';
import { retryAfterSeconds, waitInWords } from './limits.js';

/**
 * How many submissions (exams, mock tests, practice runs) one candidate may send: at most
 * `count` in any `windowMs`, for each limit, counted exactly (the times of the last `count`
 * submissions are kept). The counts live in this process: they guard the server and its
 * database from one account sending without pause, and several processes (`WORKERS`) each
 * count their own.
 */
export class SubmissionLimiter {
  private readonly times = new Map<number, number[]>();
  private readonly longest: number;
  private readonly most: number;

  constructor(private readonly limits: readonly Limit[]) {
    this.longest = Math.max(...limits.map((l) => l.windowMs));
    this.most = Math.max(...limits.map((l) => l.count));
  }

  /** Counts a submission of `userId` at `now`, or says how long until one is allowed (nothing is counted then). */
  take(userId: number, now: number): { ok: true } | { ok: false; retryAfterMs: number } {
    const times = this.times.get(userId) ?? [];
    // Oldest first; only the last `most` within the longest window can matter.
    while (times.length && (times[0] <= now - this.longest || times.length > this.most)) times.shift();
    let wait = 0;
    for (const { count, windowMs } of this.limits) {
      const inWindow = times.filter((t) => t > now - windowMs);
      // Free again once the oldest of the last `count` leaves the window.
      if (inWindow.length >= count) wait = Math.max(wait, inWindow[inWindow.length - count] + windowMs - now);
    }
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    times.push(now);
    this.times.set(userId, times);
    return { ok: true };
  }

  /** Drops the candidates with nothing left in any window. */
  sweep(now: number): void {
    for (const [userId, times] of this.times) {
      if (!times.length || times[times.length - 1] <= now - this.longest) this.times.delete(userId);
    }
  }
}

/** "40 seconds", "3 minutes". */
function inWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  return waitInWords(ms);
}

/** A route's hook, after the token check: 429 with `Retry-After` past the limit. */
export function limitSubmissions(limiter: SubmissionLimiter, now: () => number) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const taken = limiter.take(request.userId, now());
    if (taken.ok) {
      done();
      return;
    }
    reply.header('retry-after', retryAfterSeconds(taken.retryAfterMs));
    fail(reply, 429, `Too many submissions in a short time: try again in ${inWords(taken.retryAfterMs)}.`);
  };
}
