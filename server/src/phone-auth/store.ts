import crypto from 'node:crypto';
import type { Db } from '../db/index.js';

/** A code is good for 10 minutes, and 5 wrong tries end its session. */
export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;
/** At most 5 codes are sent to one number in any hour. */
export const SEND_LIMIT = 5;
export const SEND_WINDOW_MS = 60 * 60 * 1000;

export type StartResult = { ok: true; sessionKey: string } | { ok: false; retryAt: number };

export type VerifyResult =
  | { ok: true; phoneNumber: string }
  | { ok: false; reason: 'unknown' | 'used' | 'expired' | 'dead' }
  | { ok: false; reason: 'wrong'; triesLeft: number };

/** Keeps sign-in sessions and send counts in the database, so every server process sees the same ones. */
export class PhoneAuthStore {
  private readonly pepper: Buffer;

  constructor(
    private readonly db: Db,
    signingKey: crypto.KeyObject,
  ) {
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
   * Opens a session for `phoneNumber` whose code is `code`. Unless `unlimited` (test numbers,
   * which send nothing), the send is counted against the number's hourly limit first.
   */
  async start(phoneNumber: string, code: string, now: number, unlimited: boolean): Promise<StartResult> {
    const sessionKey = crypto.randomBytes(24).toString('base64url');
    const salt = crypto.randomBytes(16).toString('base64url');
    return this.db.kysely.transaction().execute(async (trx): Promise<StartResult> => {
      if (!unlimited) {
        // Written before the count is read: concurrent starts for one number wait here in turn.
        await trx
          .insertInto('phone_auth_numbers')
          .values({ phone_number: phoneNumber, last_start_at: now })
          .onConflict((oc) => oc.column('phone_number').doUpdateSet({ last_start_at: now }))
          .execute();
        await trx
          .deleteFrom('phone_auth_sends')
          .where('phone_number', '=', phoneNumber)
          .where('sent_at', '<=', now - SEND_WINDOW_MS)
          .execute();
        const recent = await trx
          .selectFrom('phone_auth_sends')
          .select('sent_at')
          .where('phone_number', '=', phoneNumber)
          .where('sent_at', '>', now - SEND_WINDOW_MS)
          .orderBy('sent_at')
          .execute();
        if (recent.length >= SEND_LIMIT) {
          return { ok: false, retryAt: recent[recent.length - SEND_LIMIT].sent_at + SEND_WINDOW_MS };
        }
        await trx.insertInto('phone_auth_sends').values({ phone_number: phoneNumber, sent_at: now }).execute();
      }
      await trx
        .deleteFrom('phone_auth_sessions')
        .where('phone_number', '=', phoneNumber)
        .where('expires_at', '<=', now)
        .execute();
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
   * Checks a code. Every attempt first claims one of the session's tries with a conditional
   * update, so parallel guesses cannot get past the limit, and a right code is consumed by
   * a second conditional update, so it signs in once.
   */
  async verify(sessionKey: string, code: string, now: number): Promise<VerifyResult> {
    const db = this.db.kysely;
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
    if (!row) return { ok: false, reason: 'unknown' };
    if (Number(claimed.numUpdatedRows) === 0) {
      if (row.verified_at !== null) return { ok: false, reason: 'used' };
      if (row.expires_at <= now) return { ok: false, reason: 'expired' };
      return { ok: false, reason: 'dead' };
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hashCode(row.code_salt, code), 'hex');
    if (!crypto.timingSafeEqual(expected, given)) {
      return { ok: false, reason: 'wrong', triesLeft: Math.max(0, MAX_TRIES - row.tries) };
    }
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
