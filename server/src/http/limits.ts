import net from 'node:net';

import type { Kysely } from 'kysely';

import type { Limit } from '../config.js';
import type { Database } from '../db/schema.js';

export type LimitCheck = { ok: true } | { ok: false; retryAfterMs: number };

/** One window's count and the one before it, as the database holds them. */
export interface Pair {
  previous: number;
  current: number;
  windowStart: number;
}

/**
 * The sliding count of a limit at `now`: the current window's count, plus the previous
 * window's count weighted by how much of the previous window still lies in the last
 * `windowMs`. No window boundary can be crossed to double a limit: just after it, the window
 * before still counts almost in full.
 */
export function slidingCount(pair: Pair, windowMs: number, now: number): number {
  const elapsed = (now - pair.windowStart) / windowMs;
  return pair.previous * (1 - elapsed) + pair.current;
}

/**
 * How long until one more event fits under `count` again, when nothing else is counted in the
 * meantime: 0 when it fits now. The previous window's weight falls as time goes on, and at the
 * next boundary the current window becomes the previous one.
 */
export function waitUntilFree(pair: Pair, limit: Limit, now: number): number {
  const { windowMs, count } = limit;
  if (slidingCount(pair, windowMs, now) + 1 <= count) return 0;
  let at: number;
  if (pair.current + 1 <= count && pair.previous > 0) {
    // Within this window: previous × (1 − t) + current + 1 ≤ count.
    at = pair.windowStart + windowMs * (1 - (count - 1 - pair.current) / pair.previous);
  } else {
    // In the next window, where this window's count is the previous one.
    at = pair.windowStart + windowMs + windowMs * Math.max(0, 1 - (count - 1) / Math.max(1, pair.current));
  }
  return Math.max(1, Math.ceil(at - now));
}

/**
 * Sliding-window counters kept in the database (two fixed windows per limit, weighted): every
 * server process and every machine on one database counts into the same rows, so running more
 * of them cannot multiply a limit.
 */
export class RateLimiter {
  constructor(private readonly db: Kysely<Database>) {}

  private key(bucket: string, limit: Limit): string {
    return `${bucket}/${limit.windowMs}`;
  }

  private async add(bucket: string, limit: Limit, windowStart: number, by: number): Promise<number> {
    const row = await this.db
      .insertInto('rate_counters')
      // A window's row is needed until the next window ends: it is that window's previous one.
      .values({
        bucket: this.key(bucket, limit),
        window_start: windowStart,
        count: by,
        expires_at: windowStart + 2 * limit.windowMs,
      })
      .onConflict((oc) =>
        oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', by) })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  private async read(bucket: string, limit: Limit, windowStart: number, which: 'previous' | 'both'): Promise<Pair> {
    const starts = which === 'both' ? [windowStart, windowStart - limit.windowMs] : [windowStart - limit.windowMs];
    const rows = await this.db
      .selectFrom('rate_counters')
      .select(['window_start', 'count'])
      .where('bucket', '=', this.key(bucket, limit))
      .where('window_start', 'in', starts)
      .execute();
    const at = (start: number) => Number(rows.find((r) => Number(r.window_start) === start)?.count ?? 0);
    return { previous: at(windowStart - limit.windowMs), current: at(windowStart), windowStart };
  }

  /**
   * Counts one event against each limit; refused when any of them is now over its count, with
   * the wait until it is free again. The current window's counter is raised in one atomic
   * statement, so parallel requests cannot slip past a limit; a refused event is given back,
   * so it does not lengthen the wait.
   */
  async hit(bucket: string, limits: readonly Limit[], now: number): Promise<LimitCheck> {
    let wait = 0;
    const counted: Limit[] = [];
    for (const limit of limits) {
      const windowStart = now - (now % limit.windowMs);
      const current = await this.add(bucket, limit, windowStart, 1);
      counted.push(limit);
      const { previous } = await this.read(bucket, limit, windowStart, 'previous');
      const pair = { previous, current: current - 1, windowStart };
      wait = Math.max(wait, waitUntilFree(pair, limit, now));
    }
    if (!wait) return { ok: true };
    await this.refund(bucket, counted, now);
    return { ok: false, retryAfterMs: wait };
  }

  /** Gives back an event counted by `hit` at `now` that turned out not to count (a right code). */
  async refund(bucket: string, limits: readonly Limit[], now: number): Promise<void> {
    for (const limit of limits) await this.add(bucket, limit, now - (now % limit.windowMs), -1);
  }

  /** Whether one more event would be refused, without counting anything. */
  async check(bucket: string, limits: readonly Limit[], now: number): Promise<LimitCheck> {
    let wait = 0;
    for (const limit of limits) {
      const pair = await this.read(bucket, limit, now - (now % limit.windowMs), 'both');
      wait = Math.max(wait, waitUntilFree(pair, limit, now));
    }
    return wait ? { ok: false, retryAfterMs: wait } : { ok: true };
  }

  /** The counts of one limit's current and previous windows at `now` (see `slidingCount`). */
  pair(bucket: string, limit: Limit, now: number): Promise<Pair> {
    return this.read(bucket, limit, now - (now % limit.windowMs), 'both');
  }

  /** Counts one event against each limit without refusing anything. */
  async tally(bucket: string, limits: readonly Limit[], now: number): Promise<void> {
    for (const limit of limits) await this.add(bucket, limit, now - (now % limit.windowMs), 1);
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

/**
 * The wider network an address belongs to: its /56 for IPv6 (what a home line is often handed,
 * 256 /64 networks), the address itself for IPv4.
 */
export function networkKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (net.isIPv6(ip)) {
    const groups = expandIPv6(ip);
    const fourth = (parseInt(groups[3] || '0', 16) & 0xff00).toString(16);
    return `${[...groups.slice(0, 3), fourth].join(':')}::/56`;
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

/** "+91******99": enough of a number to tell cases apart in a log, never the number itself. */
export function maskPhone(phone: string): string {
  if (phone.length <= 6) return '*'.repeat(phone.length);
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 5)}${phone.slice(-2)}`;
}

/** Lines already printed per limit and source, so a flood of refusals prints one line a minute. */
const reported = new Map<string, number>();
const REPORT_EVERY_MS = 60_000;

/**
 * Prints one line when a sign-in limit refuses: which setting, which request, from where, and
 * the number masked. Nothing secret goes in (no code, no token, no full number).
 */
export function reportRefusal(refusal: {
  setting: string;
  route: string;
  address: string;
  phone?: string;
  retryAfterMs: number;
}): void {
  const now = Date.now();
  const key = `${refusal.setting} ${refusal.route} ${refusal.address}`;
  if ((reported.get(key) ?? -Infinity) > now - REPORT_EVERY_MS) return;
  if (reported.size >= 10_000) reported.clear();
  reported.set(key, now);
  const phone = refusal.phone ? ` for ${maskPhone(refusal.phone)}` : '';
  console.warn(
    `${new Date(now).toISOString()} sign-in limit ${refusal.setting} refused ${refusal.route} from ${refusal.address}${phone}; ` +
      `free again in ${waitInWords(refusal.retryAfterMs)} (see "Sign-in limits" in the README to change it)`,
  );
}
