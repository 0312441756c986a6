import net from 'node:net';

import type { Kysely } from 'kysely';

import type { Limit } from '../config.js';
import type { Database } from '../db/schema.js';

export type LimitCheck = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Counters in fixed windows, kept in the database: every server process and every machine on
 * one database counts into the same rows, so running more of them cannot multiply a limit.
 */
export class RateLimiter {
  constructor(private readonly db: Kysely<Database>) {}

  private async add(bucket: string, limit: Limit, now: number, by: number): Promise<number> {
    const windowStart = now - (now % limit.windowMs);
    const key = `${bucket}/${limit.windowMs}`;
    const row = await this.db
      .insertInto('rate_counters')
      .values({ bucket: key, window_start: windowStart, count: by, expires_at: windowStart + limit.windowMs })
      .onConflict((oc) =>
        oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', by) })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /**
   * Counts one event against each limit; refused when any of them is now over its count, with
   * the wait until the last refusing window ends. Each counter is raised in one atomic statement,
   * so parallel requests cannot slip past a limit.
   */
  async hit(bucket: string, limits: readonly Limit[], now: number): Promise<LimitCheck> {
    let retryAt = 0;
    for (const limit of limits) {
      const count = await this.add(bucket, limit, now, 1);
      if (count > limit.count) retryAt = Math.max(retryAt, now - (now % limit.windowMs) + limit.windowMs);
    }
    return retryAt ? { ok: false, retryAfterMs: retryAt - now } : { ok: true };
  }

  /** Gives back an event counted by `hit` that turned out not to count (a right code). */
  async refund(bucket: string, limits: readonly Limit[], now: number): Promise<void> {
    for (const limit of limits) await this.add(bucket, limit, now, -1);
  }

  /** Whether the limits are already used up, without counting anything. */
  async check(bucket: string, limits: readonly Limit[], now: number): Promise<LimitCheck> {
    let retryAt = 0;
    for (const limit of limits) {
      const windowStart = now - (now % limit.windowMs);
      const row = await this.db
        .selectFrom('rate_counters')
        .select('count')
        .where('bucket', '=', `${bucket}/${limit.windowMs}`)
        .where('window_start', '=', windowStart)
        .executeTakeFirst();
      if (row && Number(row.count) >= limit.count) retryAt = Math.max(retryAt, windowStart + limit.windowMs);
    }
    return retryAt ? { ok: false, retryAfterMs: retryAt - now } : { ok: true };
  }
}

/**
 * The part of a client address that limits count by: the address itself for IPv4, its /64
 * network for IPv6 (one subscriber is usually handed a whole /64).
 */
export function addressKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (net.isIPv6(ip)) {
    return `${expandIPv6(ip).slice(0, 4).join(':')}::/64`;
  }
  return ip;
}

function expandIPv6(ip: string): string[] {
  const [head, tail] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array(Math.max(0, 8 - left.length - right.length)).fill('0');
  return [...left, ...fill, ...right].map((g) => g.replace(/^0+(?=.)/, '').toLowerCase());
}

/** "12 minutes", "2 hours": a wait in words, rounded up. */
export function waitInWords(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 120) return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hours`;
}

/** The Retry-After header's value: whole seconds, at least 1. */
export function retryAfterSeconds(ms: number): string {
  return String(Math.max(1, Math.ceil(ms / 1000)));
}
