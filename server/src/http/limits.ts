import net from 'node:net';

import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';

import type { Limit } from '../config.js';
import type { Database } from '../db/schema.js';
import { prepared } from '../db/sqlite.js';

export type LimitCheck = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Each limit's period is cut into this many slots, and a count is kept per slot. An event is
 * admitted only while the slots that reach into the last period hold fewer than the limit, so
 * no period of that length, wherever it starts, ever holds more than the limit; the oldest of
 * those slots may hold events a little older than the period, so a limit may free up to one
 * slot (a twentieth of its period) later than a log of every event would.
 */
export const SLOTS_PER_PERIOD = 20;

/** What is counted, per period length: e.g. the starts of one address per hour. */
export interface Counter {
  bucket: string;
  windowMs: number;
}

const slotMs = (windowMs: number) => Math.max(1, Math.floor(windowMs / SLOTS_PER_PERIOD));
const slotOf = (windowMs: number, now: number) => now - (now % slotMs(windowMs));
const keyOf = (counter: Counter) => `${counter.bucket}@${counter.windowMs}`;

/** The slot counts of some counters as read at `now` (and, after counting, with the new counts). */
export class Counts {
  private readonly slots = new Map<string, Map<number, number>>();
  /** `live` of each counter asked for since the last `set` (a request asks for each several times). */
  private readonly liveOf = new Map<string, [number, number][]>();

  constructor(readonly now: number) {}

  set(key: string, slotStart: number, count: number): void {
    let slots = this.slots.get(key);
    if (!slots) this.slots.set(key, (slots = new Map()));
    slots.set(slotStart, count);
    this.liveOf.delete(key);
  }

  /** The slots of a counter that reach into the last period, oldest first. */
  private live(counter: Counter): [number, number][] {
    const key = keyOf(counter);
    let live = this.liveOf.get(key);
    if (live) return live;
    const width = slotMs(counter.windowMs);
    const from = this.now - counter.windowMs;
    live = [...(this.slots.get(key) ?? new Map<number, number>()).entries()]
      .filter(([start, n]) => start + width > from && start <= this.now && n > 0)
      .sort((a, b) => a[0] - b[0]);
    this.liveOf.set(key, live);
    return live;
  }

  /** Events counted in the last period (with the slot that reaches just past its start). */
  total(counter: Counter): number {
    return this.live(counter).reduce((sum, [, n]) => sum + n, 0);
  }

  /**
   * How long until `extra` more events fit under `count`, when nothing else is counted in the
   * meantime: 0 when they fit now. Each slot leaves the count one period after it ends.
   */
  wait(counter: Counter, count: number, extra = 1): number {
    const slots = this.live(counter);
    let total = slots.reduce((sum, [, n]) => sum + n, 0);
    if (total + extra <= count) return 0;
    const width = slotMs(counter.windowMs);
    for (const [start, n] of slots) {
      total -= n;
      if (total + extra <= count) return Math.max(1, start + width + counter.windowMs - this.now);
    }
    return counter.windowMs + width;
  }
}

/** The counters of one bucket for a set of limits (one per period length). */
export function countersOf(bucket: string, limits: readonly Limit[]): Counter[] {
  return limits.map((l) => ({ bucket, windowMs: l.windowMs }));
}

type Executor = Kysely<Database> | Transaction<Database>;

export interface SlotRow {
  bucket: string;
  window_start: number | string;
  count: number | string;
}

/** The counters' keys, each once, in a fixed order (so that two requests never wait for each other's rows crosswise). */
export function uniqueRows(counters: readonly Counter[], now: number, by: number) {
  const unique = new Map(counters.map((c) => [keyOf(c), c]));
  return [...unique.entries()]
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([key, c]) => {
      const slotStart = slotOf(c.windowMs, now);
      // A slot is needed until a period has passed after it ends.
      return {
        bucket: key,
        window_start: slotStart,
        count: by,
        expires_at: slotStart + slotMs(c.windowMs) + c.windowMs,
      };
    });
}

const placeholders = (n: number) => Array(n).fill('?').join(', ');

/**
 * SQLite: reads the live slots of these counters on the connection itself, for a caller that
 * holds it (in `sqliteUnsynced`, `sqliteRead`), as `RateLimiter.read` does.
 */
export function readCountsSync(sqlite: SQLite.Database, counters: readonly Counter[], now: number): Counts {
  const counts = new Counts(now);
  const keys = [...new Set(counters.map(keyOf))];
  if (!keys.length) return counts;
  const rows = prepared(
    sqlite,
    `select bucket, window_start, count from rate_counters where bucket in (${placeholders(keys.length)}) and expires_at > ?`,
  ).all(...keys, now) as SlotRow[];
  for (const r of rows) counts.set(r.bucket, Number(r.window_start), Number(r.count));
  return counts;
}

/** SQLite: `RateLimiter.add` on the connection itself, inside the caller's transaction. */
export function addCountsSync(
  sqlite: SQLite.Database,
  counters: readonly Counter[],
  now: number,
  by: number,
  counts?: Counts,
): void {
  const values = uniqueRows(counters, now, by);
  if (!values.length) return;
  const statement = prepared(
    sqlite,
    `insert into rate_counters (bucket, window_start, count, expires_at) values ${Array(values.length)
      .fill('(?, ?, ?, ?)')
      .join(', ')}
      on conflict (bucket, window_start) do update set count = rate_counters.count + excluded.count
      returning bucket, window_start, count`,
  );
  const rows = statement.all(...values.flatMap((v) => [v.bucket, v.window_start, v.count, v.expires_at])) as SlotRow[];
  if (counts) for (const r of rows) counts.set(r.bucket, Number(r.window_start), Number(r.count));
}

/**
 * PostgreSQL: the statement that reads the live slots of some counters, with their keys at $1 (a
 * text array) and the time at $2: one text for any set of counters, prepared once per connection.
 */
const PG_READ_COUNTS =
  'select bucket, window_start, count from rate_counters where bucket = any($1::text[]) and expires_at > $2';

/** PostgreSQL: the live slots of these counters at `now`, in one prepared statement. */
export async function readCountsPg(db: Executor, counters: readonly Counter[], now: number): Promise<Counts> {
  const counts = new Counts(now);
  const keys = [...new Set(counters.map(keyOf))];
  if (!keys.length) return counts;
  const { rows } = await db.executeQuery<SlotRow>(CompiledQuery.raw(PG_READ_COUNTS, [keys, now]));
  setCounts(counts, rows);
  return counts;
}

/**
 * PostgreSQL: `add` as the text of one `insert … returning` (to follow the `with` of other
 * statements), taking its rows as four arrays at $first … $first+3; the values are `countRows`'.
 */
export const pgAddCounts = (first: number, only = 'true') =>
  `insert into rate_counters (bucket, window_start, count, expires_at)
    select * from unnest($${first}::text[], $${first + 1}::bigint[], $${first + 2}::int[], $${first + 3}::bigint[])
    where ${only}
    on conflict (bucket, window_start) do update set count = rate_counters.count + excluded.count
    returning bucket, window_start, count`;

/**
 * PostgreSQL: `add` ($1 … $4) and the other live slots of the counters named $5 (as of before it)
 * at $6, in one statement: what `add` with the counts of `read` before it would give.
 */
export const PG_COUNT_AND_READ = `with counted as (${pgAddCounts(1)})
  select bucket, window_start, count from counted
  union all
  select c.bucket, c.window_start, c.count from rate_counters c
    where c.bucket = any($5::text[]) and c.expires_at > $6
      and not exists (select 1 from counted k where k.bucket = c.bucket and k.window_start = c.window_start)`;

/** The four arrays of `pgAddCounts`: each counter once, in a fixed order. */
export function countRows(counters: readonly Counter[], now: number, by: number): unknown[] {
  const values = uniqueRows(counters, now, by);
  return [
    values.map((v) => v.bucket),
    values.map((v) => v.window_start),
    values.map((v) => v.count),
    values.map((v) => v.expires_at),
  ];
}

/** Writes counted slots (rows of `bucket`, `window_start`, `count`) into `counts`. */
export function setCounts(counts: Counts, rows: readonly SlotRow[]): void {
  for (const r of rows) counts.set(r.bucket, Number(r.window_start), Number(r.count));
}

/** A counter's key as `rate_counters.bucket` holds it. */
export const counterKey = keyOf;

/**
 * Limit counters kept in the database (see `SLOTS_PER_PERIOD`): every server process and every
 * machine on one database counts into the same rows, so running more of them cannot multiply a
 * limit. All counters one request needs are read in one statement and counted in another.
 */
export class RateLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    /** Runs the counting writes of `hit`, `refund` and `tally` (e.g. in a transaction that does not wait for the disk). */
    private readonly writes: <T>(work: (db: Executor) => Promise<T>) => Promise<T> = (work) => work(db),
  ) {}

  /** The live slots of these counters at `now`, in one statement. */
  async read(counters: readonly Counter[], now: number, db: Executor = this.db): Promise<Counts> {
    const counts = new Counts(now);
    const keys = [...new Set(counters.map(keyOf))];
    if (!keys.length) return counts;
    // Written out rather than built: a sign-in runs this and `add` for every request.
    const { rows } = await sql<SlotRow>`select bucket, window_start, count from rate_counters
      where bucket in (${sql.join(keys)}) and expires_at > ${now}`.execute(db);
    for (const r of rows) counts.set(r.bucket, Number(r.window_start), Number(r.count));
    return counts;
  }

  /**
   * Adds `by` to the current slot of each counter in one atomic statement (each counter once,
   * however often it is named) and writes the new counts into `counts`, so that they hold every
   * event counted so far, this one's too: parallel requests cannot slip past a limit.
   */
  async add(
    counters: readonly Counter[],
    now: number,
    by: number,
    db: Executor = this.db,
    counts?: Counts,
    /** Statements to run with it, in the same statement (PostgreSQL: `with …`). */
    alongside?: RawBuilder<unknown>,
  ): Promise<void> {
    const values = uniqueRows(counters, now, by);
    if (!values.length) return;
    const rows = values.map((v) => sql`(${v.bucket}, ${v.window_start}, ${v.count}, ${v.expires_at})`);
    const { rows: counted } = await sql<SlotRow>`${alongside ?? sql``}
      insert into rate_counters (bucket, window_start, count, expires_at) values ${sql.join(rows)}
      on conflict (bucket, window_start) do update set count = rate_counters.count + excluded.count
      returning bucket, window_start, count`.execute(db);
    if (counts) for (const r of counted) counts.set(r.bucket, Number(r.window_start), Number(r.count));
  }

  /**
   * Counts one event against each limit; refused when any of them is full, with the longest
   * wait. A refused event is not counted, so it does not lengthen the wait.
   */
  async hit(bucket: string, limits: readonly Limit[], now: number): Promise<LimitCheck> {
    const counters = countersOf(bucket, limits);
    const counts = await this.read(counters, now);
    const before = longestWait(limits.map((l, i) => counts.wait(counters[i], l.count, 1)));
    if (before) return { ok: false, retryAfterMs: before };
    await this.writes((db) => this.add(counters, now, 1, db, counts));
    const after = longestWait(limits.map((l, i) => counts.wait(counters[i], l.count, 0)));
    if (!after) return { ok: true };
    // Others were counted in between: this one gives its count back.
    await this.writes((db) => this.add(counters, now, -1, db));
    return { ok: false, retryAfterMs: after };
  }

  /** Gives back an event counted by `hit` at `now` that turned out not to count. */
  async refund(bucket: string, limits: readonly Limit[], now: number): Promise<void> {
    await this.writes((db) => this.add(countersOf(bucket, limits), now, -1, db));
  }

  /** Whether one more event would be refused, without counting anything. */
  async check(bucket: string, limits: readonly Limit[], now: number): Promise<LimitCheck> {
    const counters = countersOf(bucket, limits);
    const counts = await this.read(counters, now);
    const wait = longestWait(limits.map((l, i) => counts.wait(counters[i], l.count, 1)));
    return wait ? { ok: false, retryAfterMs: wait } : { ok: true };
  }

  /** Counts one event against each limit without refusing anything. */
  async tally(bucket: string, limits: readonly Limit[], now: number): Promise<void> {
    await this.writes((db) => this.add(countersOf(bucket, limits), now, 1, db));
  }
}

/** The longest of some waits (0: none). */
export function longestWait(waits: readonly number[]): number {
  return waits.reduce((a, b) => Math.max(a, b), 0);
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
  return isIPv6Client(ip) ? networkLevels(ip)[1] : addressKey(ip);
}

/** Whether the client address is an IPv6 one (an IPv4 address mapped into IPv6 is not). */
export function isIPv6Client(ip: string): boolean {
  return net.isIPv6(ip) && !/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip);
}

/**
 * The networks an address counts in, narrowest first: for IPv6 its /64, /56 (a home line),
 * /48 (a site), /40 and /32 (a provider's pools); for IPv4 the address, its /24 and its /16.
 */
export function networkLevels(ip: string): string[] {
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.(\d+)$/i.exec(ip);
  if (v4) {
    const [a, b, c, d] = v4.slice(1);
    return [`${a}.${b}.${c}.${d}`, `${a}.${b}.${c}.0/24`, `${a}.${b}.0.0/16`];
  }
  if (net.isIPv6(ip)) {
    const groups = expandIPv6(ip).map((g) => parseInt(g || '0', 16));
    return [64, 56, 48, 40, 32].map((bits) => ipv6Prefix(groups, bits));
  }
  return [ip];
}

function ipv6Prefix(groups: number[], bits: number): string {
  const whole = Math.floor(bits / 16);
  const kept = groups.slice(0, whole).map((g) => g.toString(16));
  const rest = bits % 16;
  if (rest) kept.push((groups[whole] & ((0xffff << (16 - rest)) & 0xffff)).toString(16));
  return `${kept.join(':')}::/${bits}`;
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
