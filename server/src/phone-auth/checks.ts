import type { Limit } from '../config.js';
import { type Counter, countersOf, type Counts, isIPv6Client, networkLevels } from '../http/limits.js';

/**
 * One limit a sign-in request must pass. `wait` is 0 when the request fits, else how long until
 * it would: asked with `extra` 1 before the request is counted, and with 0 once it has been
 * (its own event is then in the counts).
 */
export interface Check {
  /** The setting that sets the limit: named in the refusal's line, and it picks the message. */
  setting: string;
  /** What an admitted request counts into. */
  counters: Counter[];
  wait(counts: Counts, extra: 0 | 1): number;
}

/** The refusing check with the longest wait, if any refuses: a candidate told to wait that long is let in. */
export function refusal(checks: readonly Check[], counts: Counts, extra: 0 | 1) {
  let worst: { setting: string; retryAfterMs: number } | undefined;
  for (const check of checks) {
    const wait = check.wait(counts, extra);
    if (wait > 0 && (!worst || wait > worst.retryAfterMs)) worst = { setting: check.setting, retryAfterMs: wait };
  }
  return worst;
}

export const countersOfAll = (checks: readonly Check[]) => checks.flatMap((c) => c.counters);

/** At most `count × scale` per period in one bucket, for each of its limits. */
export function limitCheck(setting: string, bucket: string, limits: readonly Limit[], scale = 1): Check {
  const counters = countersOf(bucket, limits);
  return {
    setting,
    counters,
    wait: (counts, extra) =>
      limits.reduce((w, l, i) => Math.max(w, counts.wait(counters[i], l.count * scale, extra)), 0),
  };
}

/**
 * The networks a number's sends and wrong codes are counted in, narrowest first: an IPv4
 * address alone (one address is often shared by many people, its neighbours are strangers);
 * an IPv6 /64, /56, /48 and /40, whose limits are the per-address one ×1, ×1, ×2 and ×4, so that
 * one home line (256 /64s) or one site (a /48) counts little more than one address.
 */
export function numberLevels(ip: string): { levels: string[]; scales: number[] } {
  if (!isIPv6Client(ip)) return { levels: networkLevels(ip).slice(0, 1), scales: [1] };
  return { levels: networkLevels(ip).slice(0, 4), scales: [1, 1, 2, 4] };
}

/**
 * The limits of one number's sends (`send`) or wrong codes (`code-fail`): per network level,
 * and, unless the number signed in from this address or network before (`trusted`), over all
 * of them. Past the limit over all, a network that has used fewer than `reserve` of that
 * period's count for the number is still let in: what strangers did elsewhere never locks
 * out a candidate on a network new to the number.
 */
export function numberChecks(
  kind: 'send' | 'code-fail',
  phone: string,
  ip: string,
  limits: { perAddress: readonly Limit[]; overall: readonly Limit[]; reserve: number; trusted: boolean },
  settings: { perAddress: string; overall: string },
): Check[] {
  const { levels, scales } = numberLevels(ip);
  const checks = levels.map((level, i) =>
    limitCheck(settings.perAddress, `${kind}/${phone}/${level}`, limits.perAddress, scales[i]),
  );
  if (limits.trusted) return checks;
  const network = levels[1] ?? levels[0];
  for (const limit of limits.overall) {
    const all: Counter = { bucket: `${kind}/${phone}`, windowMs: limit.windowMs };
    const mine: Counter = { bucket: `${kind}/${phone}/${network}`, windowMs: limit.windowMs };
    checks.push({
      setting: settings.overall,
      counters: [all, mine],
      wait: (counts, extra) =>
        counts.total(mine) - (1 - extra) < limits.reserve ? 0 : counts.wait(all, limit.count, extra),
    });
  }
  return checks;
}

/** The share of the overall `start` budget that only candidates who signed in before may use. */
export const KNOWN_SHARE = 0.2;
/** Below this share of the budget used, only the limits per address and network apply. */
const CALM_SHARE = 0.5;
/** However short the budget, a source with fewer starts than this (×4 per wider level) is never the busiest. */
const MIN_SOURCE_STARTS = 3;
/** How much more each wider level of networks may have than the one inside it. */
const LEVEL_GROWTH = 4;

/** The networks the budget is shared out over, narrowest first (IPv6 /56 … /32; IPv4 address, /24, /16). */
export function budgetLevels(ip: string): string[] {
  return isIPv6Client(ip) ? networkLevels(ip).slice(1) : networkLevels(ip);
}

/**
 * The overall `start` budget, shared out so that nobody can spend it for everyone. Only codes
 * sent count into it. While less than half of it is used, every start that passes its own
 * limits fits. Past half, the busiest networks are refused first, at every level: a network may
 * have at most a share that shrinks, as the budget fills, from the per-address limit down to 3
 * (×4 at each wider level: a /48 may have four times a /56's share, a /40 sixteen times). The
 * last `KNOWN_SHARE` of the budget is kept for numbers starting from an address or network
 * they signed in from before (`known`).
 */
export function budgetCheck(overall: readonly Limit[], perSource: number, ip: string, known: boolean): Check {
  const levels = budgetLevels(ip);
  const parts = overall.map((limit) => ({
    limit,
    all: { bucket: 'start/all', windowMs: limit.windowMs } as Counter,
    sources: levels.map((level) => ({ bucket: `start-src/${level}`, windowMs: limit.windowMs }) as Counter),
  }));
  return {
    setting: 'LIMIT_START_OVERALL',
    counters: parts.flatMap((p) => [p.all, ...p.sources]),
    wait(counts, extra) {
      let wait = 0;
      for (const { limit, all, sources } of parts) {
        const used = counts.total(all) - (1 - extra);
        const calm = limit.count * CALM_SHARE;
        const cap = known ? limit.count : Math.floor(limit.count * (1 - KNOWN_SHARE));
        const capWait = counts.wait(all, used < calm ? limit.count : cap, extra);
        if (capWait || used < calm) {
          wait = Math.max(wait, capWait);
          continue;
        }
        // The share a network may have shrinks from the fair share to a few starts as the cap nears.
        const room = cap > calm ? Math.max(0, Math.min(1, (cap - used) / (cap - calm))) : 0;
        sources.forEach((source, k) => {
          const growth = LEVEL_GROWTH ** k;
          const share = Math.max(MIN_SOURCE_STARTS * growth, Math.floor(perSource * growth * room));
          wait = Math.max(wait, counts.wait(source, share, extra));
        });
      }
      return wait;
    },
  };
}
