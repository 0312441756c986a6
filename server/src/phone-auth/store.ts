import crypto from 'node:crypto';

import type { Limit } from '../config.js';
import type { Db } from '../db/index.js';
import { RateLimiter } from '../http/limits.js';

/** A code is good for 10 minutes, and 5 wrong tries end its session. */
export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;

export type StartResult =
  { ok: true; sessionKey: string } | { ok: false; reason: 'sends' | 'locked'; retryAfterMs: number };

export type VerifyResult =
  | { ok: true; phoneNumber: string }
  | { ok: false; reason: 'unknown' | 'used' | 'expired' | 'dead' }
  | { ok: false; reason: 'wrong'; triesLeft: number }
  | { ok: false; reason: 'locked'; retryAfterMs: number };

export interface NumberLimits {
  /** Codes sent to one number, in sliding windows. */
  sends: readonly Limit[];
  /** Wrong codes for one number across its sign-ins, in fixed windows; past them the number is locked. */
  failedCodes: readonly Limit[];
}

const failBucket = (phoneNumber: string) => `code-fail/${phoneNumber}`;

/** Keeps sign-in sessions and send counts in the database, so every server process sees the same ones. */
export class PhoneAuthStore {
  private readonly pepper: Buffer;
  private readonly counters: RateLimiter;
  private readonly sendRetentionMs: number;

  constructor(
    private readonly db: Db,
    signingKey: crypto.KeyObject,
    private readonly limits: NumberLimits,
  ) {
    this.counters = new RateLimiter(db.kysely);
    this.sendRetentionMs = Math.max(...limits.sends.map((l) => l.windowMs));
    this.pepper = crypto
      .createHash('sha256')
      .update('kelvari sign-in code\0')
      .update(signingKey.export({ type: 'pkcs8', format: 'der' }))
      .digest();
  }

  private hashCode(salt: string, code: string): string {
    return crypto.createHmac('sha256', this.pepper).update(`${salt}:${code}`).digest('hex');
  }

  /**
   * Opens a session for `phoneNumber` whose code is `code`, after counting the send against the
   * number's limits (test numbers too, although they are sent nothing). The number's earlier
   * sessions end: only the newest code can be entered.
   */
  async start(phoneNumber: string, code: string, now: number): Promise<StartResult> {
    const locked = await this.counters.check(failBucket(phoneNumber), this.limits.failedCodes, now);
    if (!locked.ok) return { ok: false, reason: 'locked', retryAfterMs: locked.retryAfterMs };
    const sessionKey = crypto.randomBytes(24).toString('base64url');
    const salt = crypto.randomBytes(16).toString('base64url');
    return this.db.kysely.transaction().execute(async (trx): Promise<StartResult> => {
      // Written before the count is read: concurrent starts for one number wait here in turn.
      await trx
        .insertInto('phone_auth_numbers')
        .values({ phone_number: phoneNumber, last_start_at: now })
        .onConflict((oc) => oc.column('phone_number').doUpdateSet({ last_start_at: now }))
        .execute();
      await trx
        .deleteFrom('phone_auth_sends')
        .where('phone_number', '=', phoneNumber)
        .where('sent_at', '<=', now - this.sendRetentionMs)
        .execute();
      const recent = (
        await trx
          .selectFrom('phone_auth_sends')
          .select('sent_at')
          .where('phone_number', '=', phoneNumber)
          .where('sent_at', '>', now - this.sendRetentionMs)
          .orderBy('sent_at')
          .execute()
      ).map((r) => Number(r.sent_at));
      let retryAt = 0;
      for (const limit of this.limits.sends) {
        const inWindow = recent.filter((t) => t > now - limit.windowMs);
        if (inWindow.length >= limit.count) {
          retryAt = Math.max(retryAt, inWindow[inWindow.length - limit.count] + limit.windowMs);
        }
      }
      if (retryAt) return { ok: false, reason: 'sends', retryAfterMs: retryAt - now };
      await trx.insertInto('phone_auth_sends').values({ phone_number: phoneNumber, sent_at: now }).execute();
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

  /** Removes a session whose code could not be sent, so it cannot be used. */
  async discard(sessionKey: string): Promise<void> {
    await this.db.kysely.deleteFrom('phone_auth_sessions').where('session_key', '=', sessionKey).execute();
  }

  /**
   * Checks a code. Every attempt first counts against the number's wrong-code limits and then
   * claims one of the session's tries with a conditional update, so parallel guesses cannot get
   * past either; a right code gives its count back and is consumed by a second conditional
   * update, so it signs in once.
   */
  async verify(sessionKey: string, code: string, now: number): Promise<VerifyResult> {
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

    const bucket = failBucket(found.phone_number);
    const counted = await this.counters.hit(bucket, this.limits.failedCodes, now);
    if (!counted.ok) {
      // Refused unread: it was no guess, and a locked number's count stays at its limit.
      await this.counters.refund(bucket, this.limits.failedCodes, now);
      return { ok: false, reason: 'locked', retryAfterMs: counted.retryAfterMs };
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
      await this.counters.refund(bucket, this.limits.failedCodes, now);
      return { ok: false, reason: row ? (state(row) ?? 'dead') : 'unknown' };
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hashCode(row.code_salt, code), 'hex');
    if (!crypto.timingSafeEqual(expected, given)) {
      return { ok: false, reason: 'wrong', triesLeft: Math.max(0, MAX_TRIES - row.tries) };
    }
    await this.counters.refund(bucket, this.limits.failedCodes, now);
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
