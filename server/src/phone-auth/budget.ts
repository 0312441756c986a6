import type { Limit } from '../config.js';
import { type LimitCheck, RateLimiter, slidingCount, waitUntilFree } from '../http/limits.js';

/** The share of the overall `start` budget that only addresses and numbers that signed in before may use. */
export const KNOWN_SHARE = 0.2;
/** Below this share of the budget used, only the limits per address and network apply. */
const CALM_SHARE = 0.5;
/** However short the budget, a source with fewer starts than this is never the busiest. */
const MIN_SOURCE_STARTS = 3;

export interface StartSource {
  /** The wider network the request came from (`networkKey`). */
  network: string;
  /** Whether its address or its number signed in before (asked only when the budget runs short). */
  known(): Promise<boolean>;
}

/**
 * The overall `start` budget, shared out so that nobody can spend it for everyone. While less
 * than half of it is used, every start that passed its own limits counts. Past half, the busiest
 * sources are refused first: a network may have at most a share that shrinks as the budget
 * fills, down to a few starts. The last `KNOWN_SHARE` of the budget is kept for addresses and
 * numbers that signed in before.
 */
export class StartBudget {
  constructor(
    private readonly counters: RateLimiter,
    private readonly overall: readonly Limit[],
    /** The most one address may start (the smallest count of its limits): a source's fair share when calm. */
    private readonly perSource: number,
  ) {}

  async admit(source: StartSource, now: number): Promise<LimitCheck> {
    const sourceBucket = `start-src/${source.network}`;
    let known: boolean | undefined;
    let wait = 0;
    for (const limit of this.overall) {
      const used = await this.pair('start/all', limit, now);
      const usedCount = slidingCount(used, limit.windowMs, now);
      if (usedCount < limit.count * CALM_SHARE) continue;
      const open = Math.floor(limit.count * (1 - KNOWN_SHARE));
      if (usedCount + 1 > open) known ??= await source.known();
      const cap = known ? limit.count : open;
      const capWait = waitUntilFree(used, { count: cap, windowMs: limit.windowMs }, now);
      if (capWait) {
        wait = Math.max(wait, capWait);
        continue;
      }
      // The share a source may have shrinks from the fair share to a few starts as the cap nears.
      const calm = limit.count * CALM_SHARE;
      const room = cap > calm ? Math.max(0, (cap - usedCount) / (cap - calm)) : 0;
      const share = Math.max(MIN_SOURCE_STARTS, Math.floor(this.perSource * Math.min(1, room)));
      const mine = await this.pair(sourceBucket, limit, now);
      wait = Math.max(wait, waitUntilFree(mine, { count: share, windowMs: limit.windowMs }, now));
    }
    if (wait) return { ok: false, retryAfterMs: wait };
    // The hard cap over all, counted atomically; then the source's own count.
    const counted = await this.counters.hit('start/all', this.overall, now);
    if (!counted.ok) return counted;
    await this.counters.tally(sourceBucket, this.overall, now);
    return { ok: true };
  }

  private pair(bucket: string, limit: Limit, now: number) {
    return this.counters.pair(bucket, limit, now);
  }
}
