import type { Limit } from '../config.js';

/**
 * How many submissions each user sent lately, in this server process: a guard against a client
 * that sends its whole store of attempts in a loop, not an account of anyone's use. Each user's
 * times are kept only as far back as the longest window, and at most as many as the largest count.
 */
export class SubmissionBurst {
  private readonly times = new Map<number, number[]>();
  private readonly longest: number;
  private readonly most: number;
  private checks = 0;

  constructor(private readonly limits: readonly Limit[]) {
    this.longest = Math.max(0, ...limits.map((l) => l.windowMs));
    this.most = Math.max(0, ...limits.map((l) => l.count));
  }

  /** Counts a submission of `userId` at `now`: 0 when it fits, else the wait in ms until one would. */
  admit(userId: number, now: number): number {
    if (!this.limits.length) return 0;
    if (++this.checks % 1024 === 0) this.sweep(now);
    const list = this.times.get(userId) ?? [];
    let wait = 0;
    for (const { count, windowMs } of this.limits) {
      // The times within this window, newest last: the count-th newest must have left it.
      let inside = 0;
      for (let i = list.length - 1; i >= 0 && list[i] > now - windowMs; i--) inside++;
      if (inside >= count) wait = Math.max(wait, list[list.length - count] + windowMs - now);
    }
    if (wait > 0) return Math.max(1, Math.ceil(wait));
    list.push(now);
    if (list.length > this.most) list.splice(0, list.length - this.most);
    this.times.set(userId, list);
    return 0;
  }

  private sweep(now: number): void {
    for (const [user, list] of this.times) if (list[list.length - 1] <= now - this.longest) this.times.delete(user);
  }
}
