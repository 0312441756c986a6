import crypto from 'node:crypto';

import type { Limit } from '../config.js';
import type { Db } from '../db/index.js';
import { RateLimiter } from '../http/limits.js';

/** A code is good for 10 minutes, and 5 wrong tries end its session. */
export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;

/** Which per-number limit refused: the one for this client address, or the one over all addresses. */
export type NumberLimitName = 'perAddress' | 'overall';

export type StartResult =
  | { ok: true; sessionKey: string }
  | { ok: false; reason: 'sends' | 'locked'; limit: NumberLimitName; retryAfterMs: number };

export type VerifyResult =
  | { ok: true; phoneNumber: string }
  | { ok: false; reason: 'unknown' | 'used' | 'expired' | 'dead' }
  | { ok: false; reason: 'wrong'; triesLeft: number }
  | { ok: false; reason: 'locked'; limit: NumberLimitName; retryAfterMs: number };

export interface NumberLimits {
  /** Codes sent to one number asked for from one client address. */
  sendsPerAddress: readonly Limit[];
  /** Codes sent to one number over all addresses. */
  sends: readonly Limit[];
  /** Wrong codes for one number from one client address; past them the number is locked for that address. */
  failedCodesPerAddress: readonly Limit[];
  /** Wrong codes for one number over all addresses (far more); past them it is locked for everyone. */
  failedCodes: readonly Limit[];
}

/** How long an address or number that signed in counts as known. */
export const KNOWN_FOR_MS = 180 * 24 * 60 * 60 * 1000;

/**
 * Keeps sign-in sessions and the per-number counts in the database, so every server process
 * sees the same ones. A number's counts are kept per client address and over all addresses:
 * a stranger's sends and wrong codes from one address refuse that address, and only a far
 * higher count, which needs many addresses, refuses the number's owner elsewhere — and never at
 * an address the number signed in from before, which counts only its own.
 */
export class PhoneAuthStore {
  private readonly pepper: Buffer;
  private readonly counters: RateLimiter;

  constructor(
    private readonly db: Db,
    signingKey: crypto.KeyObject,
    private readonly limits: NumberLimits,
  ) {
    this.counters = new RateLimiter(db.kysely);
    this.pepper = crypto
      .createHash('sha256')
      .update('kelvari sign-in code\0')
      .update(signingKey.export({ type: 'pkcs8', format: 'der' }))
      .digest();
  }

  private hashCode(salt: string, code: string): string {
    return crypto.createHmac('sha256', this.pepper).update(`${salt}:${code}`).digest('hex');
  }

  /** Whether the number is locked for this address (or for everyone), without counting anything. */
  private async locked(phoneNumber: string, address: string, trusted: boolean, now: number) {
    for (const [limit, bucket, limits] of this.failBuckets(phoneNumber, address, trusted)) {
      const check = await this.counters.check(bucket, limits, now);
      if (!check.ok) return { limit, retryAfterMs: check.retryAfterMs };
    }
    return undefined;
  }

  /**
   * The wrong-code counts of a number from an address. The address the number signed in from
   * before (`trusted`) counts only its own: guesses from elsewhere never lock the owner out there.
   */
  private failBuckets(
    phoneNumber: string,
    address: string,
    trusted: boolean,
  ): [NumberLimitName, string, readonly Limit[]][] {
    const buckets: [NumberLimitName, string, readonly Limit[]][] = [
      ['perAddress', `code-fail/${phoneNumber}/${address}`, this.limits.failedCodesPerAddress],
      ['overall', `code-fail/${phoneNumber}`, this.limits.failedCodes],
    ];
    return trusted ? buckets.slice(0, 1) : buckets;
  }

  /**
   * Opens a session for `phoneNumber` whose code is `code`, asked for from `address` (its key
   * for limits), after counting the send against the number's limits (test numbers too, although
   * they are sent nothing, unless `countSend` is false). The number's earlier sessions end: only
   * the newest code can be entered.
   */
  async start(phoneNumber: string, address: string, code: string, now: number, countSend = true): Promise<StartResult> {
    const trusted = await this.signedInFrom(phoneNumber, address, now);
    const locked = await this.locked(phoneNumber, address, trusted, now);
    if (locked) return { ok: false, reason: 'locked', ...locked };
    if (countSend) {
      const sends: [NumberLimitName, string, readonly Limit[]][] = [
        ['perAddress', `send/${phoneNumber}/${address}`, this.limits.sendsPerAddress],
        ['overall', `send/${phoneNumber}`, this.limits.sends],
      ];
      if (trusted) sends.pop();
      for (const [i, [limit, bucket, limits]] of sends.entries()) {
        const counted = await this.counters.hit(bucket, limits, now);
        if (!counted.ok) {
          // The send is not made: the counts already taken for it are given back.
          for (const [, earlier, earlierLimits] of sends.slice(0, i)) {
            await this.counters.refund(earlier, earlierLimits, now);
          }
          return { ok: false, reason: 'sends', limit, retryAfterMs: counted.retryAfterMs };
        }
      }
    }
    const sessionKey = crypto.randomBytes(24).toString('base64url');
    const salt = crypto.randomBytes(16).toString('base64url');
    return this.db.kysely.transaction().execute(async (trx): Promise<StartResult> => {
      // Written first: concurrent starts for one number replace its sessions in turn.
      await trx
        .insertInto('phone_auth_numbers')
        .values({ phone_number: phoneNumber, last_start_at: now })
        .onConflict((oc) => oc.column('phone_number').doUpdateSet({ last_start_at: now }))
        .execute();
      // A new code replaces the earlier ones: guesses cannot be spread over several live sessions.
      await trx.deleteFrom('phone_auth_sessions').where('phone_number', '=', phoneNumber).execute();
      await trx
        .insertInto('phone_auth_sessions')
        .values({
          session_key: sessionKey,
          phone_number: phoneNumber,
          code_salt: salt,
          code_hash: this.hashCode(salt, code),
          created_at: now,
          expires_at: now + CODE_TTL_MS,
        })
        .execute();
      return { ok: true, sessionKey };
    });
  }

  private knownKey(kind: 'address' | 'number' | 'pair', value: string): string {
    return crypto.createHmac('sha256', this.pepper).update(`known ${kind}:${value}`).digest('hex');
  }

  /** Notes that `phoneNumber` signed in from `address`: both count as known from now on. */
  async remember(phoneNumber: string, address: string, now: number): Promise<void> {
    await this.db.kysely
      .insertInto('known_sign_ins')
      .values([
        { key_hash: this.knownKey('address', address), seen_at: now },
        { key_hash: this.knownKey('number', phoneNumber), seen_at: now },
        { key_hash: this.knownKey('pair', `${phoneNumber} ${address}`), seen_at: now },
      ])
      .onConflict((oc) => oc.column('key_hash').doUpdateSet({ seen_at: now }))
      .execute();
  }

  /** Whether the number signed in from this very address within `KNOWN_FOR_MS`. */
  private async signedInFrom(phoneNumber: string, address: string, now: number): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('known_sign_ins')
      .select('seen_at')
      .where('key_hash', '=', this.knownKey('pair', `${phoneNumber} ${address}`))
      .where('seen_at', '>', now - KNOWN_FOR_MS)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether the address or the number signed in within `KNOWN_FOR_MS`. */
  async isKnown(phoneNumber: string, address: string, now: number): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('known_sign_ins')
      .select('seen_at')
      .where('key_hash', 'in', [this.knownKey('address', address), this.knownKey('number', phoneNumber)])
      .where('seen_at', '>', now - KNOWN_FOR_MS)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Removes a session whose code could not be sent, so it cannot be used. */
  async discard(sessionKey: string): Promise<void> {
    await this.db.kysely.deleteFrom('phone_auth_sessions').where('session_key', '=', sessionKey).execute();
  }

  /**
   * Checks a code entered from `address`. Every attempt first counts against the number's
   * wrong-code limits (for this address and over all) and then claims one of the session's
   * tries with a conditional update, so parallel guesses cannot get past either; a right code
   * gives its counts back and is consumed by a second conditional update, so it signs in once.
   */
  async verify(sessionKey: string, code: string, address: string, now: number): Promise<VerifyResult> {
    const db = this.db.kysely;
    const found = await db
      .selectFrom('phone_auth_sessions')
      .select(['phone_number', 'tries', 'expires_at', 'verified_at'])
      .where('session_key', '=', sessionKey)
      .executeTakeFirst();
    if (!found) return { ok: false, reason: 'unknown' };
    const state = (row: { tries: number; expires_at: number; verified_at: number | null }) =>
      row.verified_at !== null ? 'used' : row.expires_at <= now ? 'expired' : row.tries >= MAX_TRIES ? 'dead' : null;
    const early = state(found);
    if (early) return { ok: false, reason: early };

    const trusted = await this.signedInFrom(found.phone_number, address, now);
    const buckets = this.failBuckets(found.phone_number, address, trusted);
    const giveBack = async (upTo = buckets.length) => {
      for (const [, bucket, limits] of buckets.slice(0, upTo)) await this.counters.refund(bucket, limits, now);
    };
    for (const [i, [limit, bucket, limits]] of buckets.entries()) {
      // A refused count is not kept: it was no guess, and a locked number's count stays at its limit.
      const counted = await this.counters.hit(bucket, limits, now);
      if (!counted.ok) {
        await giveBack(i);
        return { ok: false, reason: 'locked', limit, retryAfterMs: counted.retryAfterMs };
      }
    }

    const claimed = await db
      .updateTable('phone_auth_sessions')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('session_key', '=', sessionKey)
      .where('tries', '<', MAX_TRIES)
      .where('verified_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    const row = await db
      .selectFrom('phone_auth_sessions')
      .select(['id', 'phone_number', 'code_salt', 'code_hash', 'tries', 'expires_at', 'verified_at'])
      .where('session_key', '=', sessionKey)
      .executeTakeFirst();
    if (!row || Number(claimed.numUpdatedRows) === 0) {
      // Ended in between (used, replaced by a new code, out of tries): this was no guess.
      await giveBack();
      return { ok: false, reason: row ? (state(row) ?? 'dead') : 'unknown' };
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hashCode(row.code_salt, code), 'hex');
    if (!crypto.timingSafeEqual(expected, given)) {
      return { ok: false, reason: 'wrong', triesLeft: Math.max(0, MAX_TRIES - row.tries) };
    }
    await giveBack();
    const consumed = await db
      .updateTable('phone_auth_sessions')
      .set({ verified_at: now })
      .where('id', '=', row.id)
      .where('verified_at', 'is', null)
      .executeTakeFirst();
    if (Number(consumed.numUpdatedRows) === 0) return { ok: false, reason: 'used' };
    return { ok: true, phoneNumber: row.phone_number };
  }
}
