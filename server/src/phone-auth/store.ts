import crypto from 'node:crypto';

import type SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';

import type { Limits } from '../config.js';
import type { Db } from '../db/index.js';
import { lazyTransaction } from '../db/lazyCommit.js';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/sqlite.js';
import {
  addCountsSync,
  type Counts,
  isIPv6Client,
  networkLevels,
  RateLimiter,
  readCountsSync,
} from '../http/limits.js';
import { budgetCheck, type Check, countersOfAll, limitCheck, numberChecks, refusal } from './checks.js';

/** A code is good for 10 minutes, and 5 wrong tries end its session. */
export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;

/** A limit that refused: its setting (which picks the message) and the wait. */
export interface Refused {
  setting: string;
  retryAfterMs: number;
}

export type StartResult = { ok: true; sessionKey: string; discard(): Promise<void> } | ({ ok: false } & Refused);

export type VerifyResult =
  | { ok: true; phoneNumber: string }
  | { ok: false; reason: 'unknown' | 'used' | 'expired' | 'dead' }
  | { ok: false; reason: 'wrong'; triesLeft: number }
  | ({ ok: false; reason: 'limited' } & Refused);

/** How long a number's sign-in from an address or network counts as known. */
export const KNOWN_FOR_MS = 180 * 24 * 60 * 60 * 1000;

/** Sends to a number past its limit over all addresses that a network new to the number still gets. */
const NEW_NETWORK_SENDS = 1;

class RefusedInTransaction extends Error {
  constructor(readonly refused: Refused) {
    super(refused.setting);
  }
}

/** A session that ended while its code was being checked. */
class SessionEnded extends Error {}

interface SessionState {
  tries: number;
  expires_at: number;
  verified_at: number | null;
}

/** Why a session's code can no longer be checked at `now`, or null while it can. */
function sessionState(row: SessionState, now: number): 'used' | 'expired' | 'dead' | null {
  if (row.verified_at !== null) return 'used';
  if (row.expires_at <= now) return 'expired';
  return row.tries >= MAX_TRIES ? 'dead' : null;
}

/**
 * Keeps sign-in sessions and the sign-in limits' counts in the database, so every server process
 * sees the same ones. A start reads every count it needs in one statement and, when nothing
 * refuses, counts them and opens its session in one transaction; a code checked does the same.
 *
 * A number's sends and wrong codes are counted per network level of the client (see
 * `numberLevels`) and over all addresses; a stranger's requests fill their own networks' counts,
 * the count over all never locks out a network new to the number, and an address or network the
 * number signed in from before counts only its own.
 */
export class PhoneAuthStore {
  private readonly pepper: Buffer;
  private readonly counters: RateLimiter;
  private readonly perSource: number;

  constructor(
    private readonly db: Db,
    signingKey: crypto.KeyObject,
    private readonly limits: Limits,
  ) {
    this.counters = new RateLimiter(db.kysely, (work) => lazyTransaction(db, work));
    this.perSource = Math.min(...limits.startPerAddress.map((l) => l.count));
    this.pepper = crypto
      .createHash('sha256')
      .update('kelvari sign-in code\0')
      .update(signingKey.export({ type: 'pkcs8', format: 'der' }))
      .digest();
  }

  private hashCode(salt: string, code: string): string {
    return crypto.createHmac('sha256', this.pepper).update(`${salt}:${code}`).digest('hex');
  }

  private keyed(kind: string, value: string): string {
    return crypto.createHmac('sha256', this.pepper).update(`${kind}:${value}`).digest('hex');
  }

  /** The address (IPv6: /64) and the network (IPv6: /56; IPv4: the address) a number signs in from. */
  private places(ip: string): string[] {
    const levels = networkLevels(ip);
    return isIPv6Client(ip) ? levels.slice(0, 2) : levels.slice(0, 1);
  }

  private knownKeys(phoneNumber: string, ip: string): string[] {
    return this.places(ip).map((place) => this.keyed('known pair', `${phoneNumber} ${place}`));
  }

  /** Whether the number signed in from this address or network within `KNOWN_FOR_MS`. */
  private async known(phoneNumber: string, ip: string, now: number): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('known_sign_ins')
      .select('seen_at')
      .where('key_hash', 'in', this.knownKeys(phoneNumber, ip))
      .where('seen_at', '>', now - KNOWN_FOR_MS)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** `known`, on the SQLite connection itself (for a caller that holds it). */
  private knownSync(sqlite: SQLite.Database, phoneNumber: string, ip: string, now: number): boolean {
    const keys = this.knownKeys(phoneNumber, ip);
    return (
      prepared(
        sqlite,
        `select 1 from known_sign_ins where key_hash in (${keys.map(() => '?').join(', ')}) and seen_at > ? limit 1`,
      ).get(...keys, now - KNOWN_FOR_MS) !== undefined
    );
  }

  /** A new session's row: its key, and its code kept only as a salted keyed hash. */
  private newSession(phoneNumber: string, code: string, source: string, now: number) {
    const salt = crypto.randomBytes(16).toString('base64url');
    return {
      session_key: crypto.randomBytes(24).toString('base64url'),
      phone_number: phoneNumber,
      code_salt: salt,
      code_hash: this.hashCode(salt, code),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      source_hash: source,
    };
  }

  /** The wrong-code limits of a number at this client (none over all where it signed in before). */
  private failChecks(phoneNumber: string, ip: string, trusted: boolean): Check[] {
    return numberChecks(
      'code-fail',
      phoneNumber,
      ip,
      {
        perAddress: this.limits.failedCodesPerNumberAndAddress,
        overall: this.limits.failedCodesPerNumber,
        reserve: MAX_TRIES,
        trusted,
      },
      { perAddress: 'LIMIT_FAILED_CODES_PER_NUMBER_AND_ADDRESS', overall: 'LIMIT_FAILED_CODES_PER_NUMBER' },
    );
  }

  /** The address a session was asked for from, as a keyed hash: only its own later codes replace it. */
  private sourceOf(ip: string): string {
    return this.keyed('session source', networkLevels(ip)[0]);
  }

  /**
   * Opens a session for `phoneNumber` whose code is `code`, asked for from `ip`, once every
   * limit lets it: the starts of the address and network, the number's locks and sends (test
   * numbers' too, although they are sent nothing, unless `countSend` is false) and the overall
   * budget. The longest wait of the limits that refuse is the answer. A new code ends the earlier
   * codes asked for from the same address, never another address's.
   */
  async start(phoneNumber: string, ip: string, code: string, now: number, countSend = true): Promise<StartResult> {
    const { limits } = this;
    const address = networkLevels(ip)[0];
    const checksFor = (known: boolean) => {
      const counted: Check[] = [limitCheck('LIMIT_START_PER_ADDRESS', `start/${address}`, limits.startPerAddress)];
      if (isIPv6Client(ip)) {
        counted.push(
          limitCheck('LIMIT_START_PER_NETWORK', `start-net/${networkLevels(ip)[1]}`, limits.startPerNetwork),
        );
      }
      if (countSend) {
        counted.push(
          ...numberChecks(
            'send',
            phoneNumber,
            ip,
            {
              perAddress: limits.sendsPerNumberAndAddress,
              overall: limits.sendsPerNumber,
              reserve: NEW_NETWORK_SENDS,
              trusted: known,
            },
            { perAddress: 'LIMIT_SENDS_PER_NUMBER_AND_ADDRESS', overall: 'LIMIT_SENDS_PER_NUMBER' },
          ),
        );
      }
      counted.push(budgetCheck(limits.startOverall, this.perSource, ip, known));
      return { counted, locks: this.failChecks(phoneNumber, ip, known) };
    };

    // Whether the number signed in here before matters only to limits that are full for others:
    // it is looked up only then. (Its checks count a subset of the counters of a stranger's.)
    const stranger = checksFor(false);
    const read = [...countersOfAll(stranger.counted), ...countersOfAll(stranger.locks)];
    const source = this.sourceOf(ip);
    const { sqliteUnsynced } = this.db;
    if (sqliteUnsynced) {
      // SQLite: read, decide and write in one transaction, which holds the write lock throughout:
      // nobody is counted in between, so what was read is what is decided on.
      const opened = await sqliteUnsynced((s) => {
        const counts = readCountsSync(s, read, now);
        let { counted, locks } = stranger;
        let refused = refusal([...locks, ...counted], counts, 1);
        if (refused && this.knownSync(s, phoneNumber, ip, now)) {
          ({ counted, locks } = checksFor(true));
          refused = refusal([...locks, ...counted], counts, 1);
        }
        if (refused) return { ok: false as const, ...refused };
        const session = this.newSession(phoneNumber, code, source, now);
        // A new code replaces the earlier ones from this address: guesses cannot be spread over
        // several live sessions of one address, and nobody elsewhere can end this one.
        prepared(s, 'delete from phone_auth_sessions where phone_number = ? and source_hash = ?').run(
          phoneNumber,
          source,
        );
        prepared(
          s,
          `insert into phone_auth_sessions
            (session_key, phone_number, code_salt, code_hash, created_at, expires_at, source_hash)
            values (?, ?, ?, ?, ?, ?, ?)`,
        ).run(session.session_key, phoneNumber, session.code_salt, session.code_hash, now, session.expires_at, source);
        const counters = countersOfAll(counted);
        addCountsSync(s, counters, now, 1);
        return { ok: true as const, sessionKey: session.session_key, counters };
      });
      if (!opened.ok) return opened;
      const { sessionKey, counters } = opened;
      return {
        ok: true,
        sessionKey,
        // A code that could not be sent counts nowhere, and its session cannot be used.
        discard: () =>
          sqliteUnsynced((s) => {
            prepared(s, 'delete from phone_auth_sessions where session_key = ?').run(sessionKey);
            addCountsSync(s, counters, now, -1);
          }),
      };
    }

    let { counted, locks } = stranger;
    const counts = await this.counters.read(read, now);
    let refused = refusal([...locks, ...counted], counts, 1);
    if (refused && (await this.known(phoneNumber, ip, now))) {
      ({ counted, locks } = checksFor(true));
      refused = refusal([...locks, ...counted], counts, 1);
    }
    if (refused) return { ok: false, ...refused };
    const counters = countersOfAll(counted);

    const session = this.newSession(phoneNumber, code, source, now);
    const sessionKey = session.session_key;
    const salt = session.code_salt;
    // PostgreSQL in one statement; SQLite has no writing `with`, and its one connection is
    // held by the transaction anyway.
    const discard = (db: Kysely<Database>) =>
      this.counters.add(
        counters,
        now,
        -1,
        db,
        undefined,
        sql`with discarded as (delete from phone_auth_sessions where session_key = ${sessionKey})`,
      );
    const { unsynced } = this.db;
    if (unsynced) {
      // PostgreSQL: one statement ends this address's earlier sessions of the number, opens this
      // one and counts it; the rows every start shares (the budget's) are locked only while it runs.
      await this.counters.add(
        counters,
        now,
        1,
        unsynced,
        counts,
        sql`with ended as (
            delete from phone_auth_sessions where phone_number = ${phoneNumber} and source_hash = ${source}
          ), opened as (
            insert into phone_auth_sessions
              (session_key, phone_number, code_salt, code_hash, created_at, expires_at, source_hash)
            values (${sessionKey}, ${phoneNumber}, ${salt}, ${session.code_hash}, ${now}, ${session.expires_at}, ${source})
          )`,
      );
      const late = refusal(counted, counts, 0);
      if (late) {
        // Others were counted since the read: this start gives its counts and its session back.
        await discard(unsynced);
        return { ok: false, ...late };
      }
    } else {
      try {
        await lazyTransaction(this.db, async (trx) => {
          // A new code replaces the earlier ones from this address: guesses cannot be spread over
          // several live sessions of one address, and nobody elsewhere can end this one.
          await trx
            .deleteFrom('phone_auth_sessions')
            .where('phone_number', '=', phoneNumber)
            .where('source_hash', '=', source)
            .execute();
          await trx.insertInto('phone_auth_sessions').values(session).execute();
          await this.counters.add(counters, now, 1, trx, counts);
          // Others were counted since the read: refused now, nothing of this start is kept.
          const late = refusal(counted, counts, 0);
          if (late) throw new RefusedInTransaction(late);
        });
      } catch (err) {
        if (err instanceof RefusedInTransaction) return { ok: false, ...err.refused };
        throw err;
      }
    }
    return {
      ok: true,
      sessionKey,
      // A code that could not be sent counts nowhere, and its session cannot be used.
      discard: async () => {
        if (unsynced) return discard(unsynced);
        await lazyTransaction(this.db, async (trx) => {
          await trx.deleteFrom('phone_auth_sessions').where('session_key', '=', sessionKey).execute();
          await this.counters.add(counters, now, -1, trx);
        });
      },
    };
  }

  /**
   * Checks a code entered from `ip`. Every check counts against the address's `verify` limit;
   * a wrong code also against the number's wrong-code limits, in the same transaction that
   * claims one of the session's tries with a conditional update, so parallel guesses cannot get
   * past either. A right code is consumed by that update (it signs in once), and the number's
   * address and network are remembered as known.
   */
  async verify(sessionKey: string, code: string, ip: string, now: number): Promise<VerifyResult> {
    const db = this.db.kysely;
    const address = networkLevels(ip)[0];
    const verifyLimit = limitCheck('LIMIT_VERIFY_PER_ADDRESS', `verify/${address}`, this.limits.verifyPerAddress);
    const { sqliteUnsynced } = this.db;
    if (sqliteUnsynced) return sqliteUnsynced((s) => this.verifySync(s, sessionKey, code, ip, now, verifyLimit));
    const found = await db
      .selectFrom('phone_auth_sessions')
      .select(['phone_number', 'code_salt', 'code_hash', 'tries', 'expires_at', 'verified_at'])
      .where('session_key', '=', sessionKey)
      .executeTakeFirst();
    const state = (row: SessionState) => sessionState(row, now);
    const early = found ? state(found) : 'unknown';
    if (early) {
      // No code was checked: only the address's count of checks.
      const counted = await this.counters.hit(`verify/${address}`, this.limits.verifyPerAddress, now);
      if (!counted.ok) {
        return { ok: false, reason: 'limited', setting: verifyLimit.setting, retryAfterMs: counted.retryAfterMs };
      }
      return { ok: false, reason: early };
    }
    const phoneNumber = found!.phone_number;
    let fails = this.failChecks(phoneNumber, ip, false);
    const counts: Counts = await this.counters.read(countersOfAll([verifyLimit, ...fails]), now);
    // A locked number refuses even the right code from here, unless it signed in here before.
    let refused = refusal([verifyLimit, ...fails], counts, 1);
    if (refused && (await this.known(phoneNumber, ip, now))) {
      fails = this.failChecks(phoneNumber, ip, true);
      refused = refusal([verifyLimit, ...fails], counts, 1);
    }
    if (refused) return { ok: false, reason: 'limited', ...refused };

    const expected = Buffer.from(found!.code_hash, 'hex');
    const given = Buffer.from(this.hashCode(found!.code_salt, code), 'hex');
    const right = crypto.timingSafeEqual(expected, given);
    const counted = right ? [verifyLimit] : [verifyLimit, ...fails];
    try {
      const tries = await lazyTransaction(this.db, async (trx) => {
        const claimed = await trx
          .updateTable('phone_auth_sessions')
          .set((eb) => ({ tries: eb('tries', '+', 1), ...(right ? { verified_at: now } : {}) }))
          .where('session_key', '=', sessionKey)
          .where('tries', '<', MAX_TRIES)
          .where('verified_at', 'is', null)
          .where('expires_at', '>', now)
          .returning('tries')
          .executeTakeFirst();
        if (!claimed) throw new SessionEnded();
        if (right) {
          await trx
            .insertInto('known_sign_ins')
            .values(this.knownKeys(phoneNumber, ip).map((key_hash) => ({ key_hash, seen_at: now })))
            .onConflict((oc) => oc.column('key_hash').doUpdateSet({ seen_at: now }))
            .execute();
        }
        // The counts last (their rows are held only for the commit); full by now, nothing is kept.
        await this.counters.add(countersOfAll(counted), now, 1, trx, counts);
        const late = refusal(counted, counts, 0);
        if (late) throw new RefusedInTransaction(late);
        return claimed.tries;
      });
      if (right) return { ok: true, phoneNumber };
      return { ok: false, reason: 'wrong', triesLeft: Math.max(0, MAX_TRIES - tries) };
    } catch (err) {
      if (err instanceof RefusedInTransaction) return { ok: false, reason: 'limited', ...err.refused };
      if (!(err instanceof SessionEnded)) throw err;
    }
    // Ended in between (used, replaced by a new code, out of tries): this was no guess.
    await this.counters.add(verifyLimit.counters, now, 1);
    const row = await db
      .selectFrom('phone_auth_sessions')
      .select(['tries', 'expires_at', 'verified_at'])
      .where('session_key', '=', sessionKey)
      .executeTakeFirst();
    return { ok: false, reason: row ? (state(row) ?? 'dead') : 'unknown' };
  }

  /**
   * `verify` on SQLite, in one transaction that holds the write lock from the session's read to
   * the counts: the try is claimed and counted against what was read, nobody in between.
   */
  private verifySync(
    s: SQLite.Database,
    sessionKey: string,
    code: string,
    ip: string,
    now: number,
    verifyLimit: Check,
  ): VerifyResult {
    const found = prepared(
      s,
      `select phone_number, code_salt, code_hash, tries, expires_at, verified_at
        from phone_auth_sessions where session_key = ?`,
    ).get(sessionKey) as (SessionState & { phone_number: string; code_salt: string; code_hash: string }) | undefined;
    const early = found ? sessionState(found, now) : 'unknown';
    if (early) {
      // No code was checked: only the address's count of checks.
      const counts = readCountsSync(s, verifyLimit.counters, now);
      const wait = verifyLimit.wait(counts, 1);
      if (wait) return { ok: false, reason: 'limited', setting: verifyLimit.setting, retryAfterMs: wait };
      addCountsSync(s, verifyLimit.counters, now, 1);
      return { ok: false, reason: early };
    }
    const phoneNumber = found!.phone_number;
    let fails = this.failChecks(phoneNumber, ip, false);
    const counts = readCountsSync(s, countersOfAll([verifyLimit, ...fails]), now);
    // A locked number refuses even the right code from here, unless it signed in here before.
    let refused = refusal([verifyLimit, ...fails], counts, 1);
    if (refused && this.knownSync(s, phoneNumber, ip, now)) {
      fails = this.failChecks(phoneNumber, ip, true);
      refused = refusal([verifyLimit, ...fails], counts, 1);
    }
    if (refused) return { ok: false, reason: 'limited', ...refused };

    const expected = Buffer.from(found!.code_hash, 'hex');
    const given = Buffer.from(this.hashCode(found!.code_salt, code), 'hex');
    const right = crypto.timingSafeEqual(expected, given);
    const claimed = prepared(
      s,
      `update phone_auth_sessions set tries = tries + 1, verified_at = case when ? then ? else verified_at end
        where session_key = ? and tries < ? and verified_at is null and expires_at > ? returning tries`,
    ).get(right ? 1 : 0, now, sessionKey, MAX_TRIES, now) as { tries: number } | undefined;
    // Read above in this same transaction, the session cannot have ended since.
    if (!claimed) throw new SessionEnded();
    if (right) {
      const keys = this.knownKeys(phoneNumber, ip);
      prepared(
        s,
        `insert into known_sign_ins (key_hash, seen_at) values ${keys.map(() => '(?, ?)').join(', ')}
          on conflict (key_hash) do update set seen_at = excluded.seen_at`,
      ).run(...keys.flatMap((key) => [key, now]));
    }
    addCountsSync(s, countersOfAll(right ? [verifyLimit] : [verifyLimit, ...fails]), now, 1);
    if (right) return { ok: true, phoneNumber };
    return { ok: false, reason: 'wrong', triesLeft: Math.max(0, MAX_TRIES - claimed.tries) };
  }
}
