import crypto from 'node:crypto';

import type SQLite from 'better-sqlite3';
import { CompiledQuery } from 'kysely';

import type { Limits } from '../config.js';
import type { Db } from '../db/index.js';
import { lazyTransaction } from '../db/lazyCommit.js';
import { prepared } from '../db/sqlite.js';
import {
  addCountsSync,
  counterKey,
  countRows,
  Counts,
  isIPv6Client,
  networkLevels,
  pgAddCounts,
  RateLimiter,
  readCountsPg,
  readCountsSync,
  setCounts,
  type SlotRow,
} from '../http/limits.js';
import { budgetCheck, type Check, countersOfAll, limitCheck, numberChecks, refusal } from './checks.js';
import { PgStartWrites } from './pgStarts.js';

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

/** PostgreSQL: a start given back (its session ended, its counts taken back), in one statement. */
const PG_DISCARD = `with discarded as (delete from phone_auth_sessions where session_key = $1) ${pgAddCounts(2)}`;

/** Stands for the session's number in the names of counters read before it is known. */
const PHONE_MARK = '{phone}';

/**
 * PostgreSQL: a check counted ($4 … $7), with the session asked for ($1) and the counts of $2
 * (its number put in) at $3: one row for the session if there is one, one per count.
 */
const PG_VERIFY_READ = `with counted as (
    ${pgAddCounts(4)}
  ), session as (
    select phone_number, code_salt, code_hash, tries, expires_at, verified_at
      from phone_auth_sessions where session_key = $1
  )
  select phone_number, code_salt, code_hash, tries, expires_at, verified_at,
      null::text as bucket, null::bigint as window_start, null::integer as count
    from session
  union all
  select null, null, null, null, null, null, bucket, window_start, count from counted
  union all
  select null, null, null, null, null, null, r.bucket, r.window_start, r.count from rate_counters r
    where r.bucket = any(array(
        select replace(t, '${PHONE_MARK}', coalesce((select phone_number from session), ''))
          from unnest($2::text[]) t
      ))
      and r.expires_at > $3
      and not exists (select 1 from counted k where k.bucket = r.bucket and k.window_start = r.window_start)`;

/**
 * PostgreSQL: a checked code's try claimed ($1: the code was right, and it is used) and, when it
 * could be, the keys $5 remembered as known, in one statement; no row when the session could not
 * be claimed (it ended meanwhile), and then nothing is written.
 */
const PG_VERIFY_CLAIM = `with claimed as (
    update phone_auth_sessions
      set tries = tries + 1, verified_at = case when $1::boolean then $2::bigint else verified_at end
      where session_key = $3 and tries < $4 and verified_at is null and expires_at > $2::bigint
      returning tries
  ), remembered as (
    insert into known_sign_ins (key_hash, seen_at)
      select k, $2::bigint from unnest($5::text[]) k where exists (select 1 from claimed)
      on conflict (key_hash) do update set seen_at = excluded.seen_at
  )
  select tries from claimed`;

interface SessionRead extends SessionState {
  phone_number: string | null;
  code_salt: string | null;
  code_hash: string | null;
  bucket: string | null;
  window_start: number | null;
  count: number | null;
}

/** The one of two refusals with the longer wait (the first when they are as long). */
function longestOf(a: Refused | undefined, b: Refused | undefined): Refused | undefined {
  if (!a || !b) return a ?? b;
  return b.retryAfterMs > a.retryAfterMs ? b : a;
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
  private readonly pgStarts: PgStartWrites;

  constructor(
    private readonly db: Db,
    signingKey: crypto.KeyObject,
    private readonly limits: Limits,
  ) {
    this.counters = new RateLimiter(db.kysely, (work) => lazyTransaction(db, work));
    this.perSource = Math.min(...limits.startPerAddress.map((l) => l.count));
    this.pgStarts = new PgStartWrites(db.unsynced ?? db.kysely);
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
    // The key (192 bits) and the salt (128 bits) from one draw.
    const random = crypto.randomBytes(40);
    const salt = random.subarray(24).toString('base64url');
    return {
      session_key: random.subarray(0, 24).toString('base64url'),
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

    // PostgreSQL: one prepared statement reads the counts; one more, shared with the other starts
    // let in at the same moment (`PgStartWrites`), ends this address's earlier sessions of the
    // number, opens this one and counts it, on a connection that does not wait for the disk: the
    // rows every start shares (the budget's) are locked only while it runs.
    const unsynced = this.db.unsynced ?? this.db.kysely;
    let { counted, locks } = stranger;
    const counts = await readCountsPg(this.db.kysely, read, now);
    let refused = refusal([...locks, ...counted], counts, 1);
    if (refused && (await this.known(phoneNumber, ip, now))) {
      ({ counted, locks } = checksFor(true));
      refused = refusal([...locks, ...counted], counts, 1);
    }
    if (refused) return { ok: false, ...refused };
    const counters = countersOfAll(counted);
    const session = this.newSession(phoneNumber, code, source, now);
    const sessionKey = session.session_key;
    setCounts(counts, await this.pgStarts.write(session, counters, now));
    const discard = async () => {
      await unsynced.executeQuery(CompiledQuery.raw(PG_DISCARD, [sessionKey, ...countRows(counters, now, -1)]));
    };
    const late = refusal(counted, counts, 0);
    if (late) {
      // Others were counted since the read: this start gives its counts and its session back.
      await discard();
      return { ok: false, ...late };
    }
    // A code that could not be sent counts nowhere, and its session cannot be used.
    return { ok: true, sessionKey, discard };
  }

  /**
   * Checks a code entered from `ip`. Every check counts against the address's `verify` limit;
   * a wrong code also against the number's wrong-code limits, and claims one of the session's
   * tries with a conditional update, so parallel guesses cannot get past either: on SQLite in one
   * transaction, on PostgreSQL counted first (and given back when that filled a limit, or when
   * the session ended before its try was claimed). A right code is consumed by that update (it
   * signs in once), and the number's address and network are remembered as known.
   */
  async verify(sessionKey: string, code: string, ip: string, now: number): Promise<VerifyResult> {
    const db = this.db.kysely;
    const address = networkLevels(ip)[0];
    const verifyLimit = limitCheck('LIMIT_VERIFY_PER_ADDRESS', `verify/${address}`, this.limits.verifyPerAddress);
    const { sqliteUnsynced } = this.db;
    if (sqliteUnsynced) return sqliteUnsynced((s) => this.verifySync(s, sessionKey, code, ip, now, verifyLimit));
    // PostgreSQL: the check counted against the address, with the session and every count its
    // check may need, in one prepared statement (the number's counters are named with the
    // session's own number, which only the database knows yet); given back if it is refused.
    const unsynced = this.db.unsynced ?? db;
    const template = countersOfAll([verifyLimit, ...this.failChecks(PHONE_MARK, ip, false)]);
    const { rows: read } = await unsynced.executeQuery<SessionRead>(
      CompiledQuery.raw(PG_VERIFY_READ, [
        sessionKey,
        [...new Set(template.map(counterKey))],
        now,
        ...countRows(verifyLimit.counters, now, 1),
      ]),
    );
    const found = read.find((r) => r.phone_number !== null);
    const counts = new Counts(now);
    setCounts(
      counts,
      read.filter((r): r is SessionRead & SlotRow => r.bucket !== null),
    );
    const giveBack = (checks: readonly Check[]) =>
      unsynced.executeQuery(CompiledQuery.raw(pgAddCounts(1), countRows(countersOfAll(checks), now, -1)));
    const limited = async (refused: Refused, counted: readonly Check[]): Promise<VerifyResult> => {
      await giveBack(counted);
      return { ok: false, reason: 'limited', ...refused };
    };
    // This check is counted already; the others are asked for one more.
    const verifyWait = verifyLimit.wait(counts, 0);
    const verifyRefused = verifyWait ? { setting: verifyLimit.setting, retryAfterMs: verifyWait } : undefined;
    const state = (row: SessionState) => sessionState(row, now);
    const early = found ? state(found) : 'unknown';
    // No code was checked: only the address's count of checks.
    if (early) return verifyRefused ? limited(verifyRefused, [verifyLimit]) : { ok: false, reason: early };
    const phoneNumber = found!.phone_number!;
    let fails = this.failChecks(phoneNumber, ip, false);
    // A locked number refuses even the right code from here, unless it signed in here before.
    let refused = longestOf(verifyRefused, refusal(fails, counts, 1));
    if (refused && (await this.known(phoneNumber, ip, now))) {
      fails = this.failChecks(phoneNumber, ip, true);
      refused = longestOf(verifyRefused, refusal(fails, counts, 1));
    }
    if (refused) return limited(refused, [verifyLimit]);

    const expected = Buffer.from(found!.code_hash!, 'hex');
    const given = Buffer.from(this.hashCode(found!.code_salt!, code), 'hex');
    const right = crypto.timingSafeEqual(expected, given);
    if (!right) {
      // A wrong code's counts first, then the try. Full by now (others were counted since the
      // read), every count of this check is given back and nothing else is written.
      const { rows: slots } = await unsynced.executeQuery<SlotRow>(
        CompiledQuery.raw(pgAddCounts(1), countRows(countersOfAll(fails), now, 1)),
      );
      setCounts(counts, slots);
      const late = refusal(fails, counts, 0);
      if (late) return limited(late, [verifyLimit, ...fails]);
    }
    const { rows: claimed } = await unsynced.executeQuery<{ tries: number }>(
      CompiledQuery.raw(PG_VERIFY_CLAIM, [
        right,
        now,
        sessionKey,
        MAX_TRIES,
        right ? this.knownKeys(phoneNumber, ip) : [],
      ]),
    );
    if (claimed.length) {
      if (right) return { ok: true, phoneNumber };
      return { ok: false, reason: 'wrong', triesLeft: Math.max(0, MAX_TRIES - Number(claimed[0].tries)) };
    }
    // Ended in between (used, replaced by a new code, out of tries): this was no guess, and
    // only the address's count of checks stays.
    if (!right) await giveBack(fails);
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
