import { sql } from 'kysely';

import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { KNOWN_FOR_MS } from './phone-auth/store.js';

/** Rows removed per statement, so a large backlog never holds a long lock. */
const BATCH = 1000;
/** How often each server process purges. */
export const PURGE_EVERY_MS = 10 * 60 * 1000;

interface Target {
  table: string;
  /** A column naming rows to delete together (unique, or nearly so). */
  key: string;
  /** The condition that makes a row dead. */
  dead(now: number): ReturnType<typeof sql>;
}

/**
 * Ended access tokens are kept this long after they ended, so a candidate who comes back with one
 * is told why the session ended (idle, lifetime, signed out) rather than only that it did.
 */
export const ENDED_TOKENS_KEPT_MS = 180 * 24 * 60 * 60 * 1000;

function targets(config: Config): Target[] {
  const sendWindow = Math.max(
    ...[...config.limits.sendsPerNumber, ...config.limits.sendsPerNumberAndAddress].map((l) => l.windowMs),
  );
  const { idleMs, lifetimeMs } = config.accessToken;
  const kept = ENDED_TOKENS_KEPT_MS;
  return [
    { table: 'phone_auth_sessions', key: 'id', dead: (now) => sql`expires_at <= ${now}` },
    { table: 'phone_auth_sends', key: 'id', dead: (now) => sql`sent_at <= ${now - sendWindow}` },
    { table: 'phone_auth_numbers', key: 'phone_number', dead: (now) => sql`last_start_at <= ${now - sendWindow}` },
    { table: 'rate_counters', key: 'bucket', dead: (now) => sql`expires_at <= ${now}` },
    { table: 'used_id_tokens', key: 'jti', dead: (now) => sql`expires_at <= ${now}` },
    {
      table: 'access_tokens',
      key: 'id',
      dead: (now) =>
        sql`(revoked_at <= ${now - kept} or created_at <= ${now - lifetimeMs - kept} or coalesce(last_used_at, created_at) <= ${now - idleMs - kept})`,
    },
    { table: 'known_sign_ins', key: 'key_hash', dead: (now) => sql`seen_at <= ${now - KNOWN_FOR_MS}` },
  ];
}

/** Deletes expired sign-in sessions, old send logs and counters, used ID tokens, long-ended access tokens and long-unseen sign-ins. */
export async function purgeExpired(db: Db, config: Config, now: number): Promise<number> {
  let removed = 0;
  for (const t of targets(config)) {
    for (;;) {
      const table = sql.table(t.table);
      const key = sql.ref(t.key);
      const dead = t.dead(now);
      const result = await sql`
        delete from ${table} where ${dead} and ${key} in (select ${key} from ${table} where ${dead} limit ${BATCH})
      `.execute(db.kysely);
      const n = Number(result.numAffectedRows ?? 0);
      removed += n;
      if (n < BATCH) break;
    }
  }
  return removed;
}

/** Purges now and then on a timer until `stop`; a failure is logged and tried again next time. */
export function startPurging(db: Db, config: Config, now: () => number): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = purgeExpired(db, config, now()).catch((err: Error) => {
      console.error(`purge of expired sign-in data failed: ${err.message}`);
    });
  };
  const first = setTimeout(run, 5000);
  const timer = setInterval(run, PURGE_EVERY_MS);
  first.unref();
  timer.unref();
  return {
    async stop() {
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
  };
}
