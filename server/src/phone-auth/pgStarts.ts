import { CompiledQuery, type Kysely } from 'kysely';

import type { Database, PhoneAuthSessionsTable } from '../db/schema.js';
import { type Counter, counterKey, Counts, pgAddCounts, type SlotRow, uniqueRows } from '../http/limits.js';

/** A session a start opens, as `phone_auth_sessions` keeps it (a new one always with its source). */
export type SessionRow = Pick<
  PhoneAuthSessionsTable,
  'session_key' | 'phone_number' | 'code_salt' | 'code_hash' | 'created_at' | 'expires_at'
> & { source_hash: string };

interface Pending {
  session: SessionRow;
  counters: readonly Counter[];
  now: number;
  resolve(rows: SlotRow[]): void;
  reject(error: unknown): void;
}

/**
 * PostgreSQL: all starts written in one statement, ending each one's earlier sessions of the
 * number from its address, opening its session and counting it (the rows of the overall
 * budget, which every start counts into, are then locked once for all of them, not once each).
 */
const PG_STARTS = `with ended as (
    delete from phone_auth_sessions s using unnest($1::text[], $2::text[]) as e(phone_number, source_hash)
      where s.phone_number = e.phone_number and s.source_hash = e.source_hash
  ), opened as (
    insert into phone_auth_sessions
      (session_key, phone_number, code_salt, code_hash, created_at, expires_at, source_hash)
      select * from unnest($3::text[], $4::text[], $5::text[], $6::text[], $7::bigint[], $8::bigint[], $9::text[])
  ) ${pgAddCounts(10)}`;

/**
 * The writes of the starts that were let in, gathered over one turn of the event loop and made
 * in one statement on a connection that does not wait for the disk. Each start is answered with
 * the counts as its own statement would have left them: those of the starts before it in the
 * statement, not of those after it; so each can tell whether others filled a limit meanwhile.
 * Of two starts of one number from one address in the same statement, the later one's session
 * is the one kept (the earlier code is ended by it, as it would be a moment later).
 */
export class PgStartWrites {
  private pending: Pending[] | undefined;

  constructor(private readonly db: Kysely<Database>) {}

  write(session: SessionRow, counters: readonly Counter[], now: number): Promise<SlotRow[]> {
    return new Promise((resolve, reject) => {
      if (!this.pending) {
        this.pending = [];
        setImmediate(() => void this.flush());
      }
      this.pending.push({ session, counters, now, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const starts = this.pending ?? [];
    this.pending = undefined;
    // Each start's own rows (one per counter and slot), and the increments of all of them together.
    const own = starts.map((s) => uniqueRows(s.counters, s.now, 1));
    const total = new Map<string, { bucket: string; window_start: number; count: number; expires_at: number }>();
    for (const rows of own) {
      for (const r of rows) {
        const key = `${r.bucket} ${r.window_start}`;
        const sum = total.get(key);
        if (sum) sum.count += 1;
        else total.set(key, { ...r });
      }
    }
    // Always in the same order: two statements never wait for each other's rows crosswise.
    const rows = [...total.values()].sort((a, b) =>
      a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : a.window_start - b.window_start,
    );
    const kept = new Map<string, SessionRow>();
    for (const { session } of starts) {
      const place = `${session.phone_number} ${session.source_hash}`;
      kept.delete(place);
      kept.set(place, session);
    }
    const sessions = [...kept.values()];
    const ends = [...new Map(sessions.map((s) => [`${s.phone_number} ${s.source_hash}`, s])).values()];
    let counted: SlotRow[];
    try {
      ({ rows: counted } = await this.db.executeQuery<SlotRow>(
        CompiledQuery.raw(PG_STARTS, [
          ends.map((s) => s.phone_number),
          ends.map((s) => s.source_hash),
          sessions.map((s) => s.session_key),
          sessions.map((s) => s.phone_number),
          sessions.map((s) => s.code_salt),
          sessions.map((s) => s.code_hash),
          sessions.map((s) => s.created_at),
          sessions.map((s) => s.expires_at),
          sessions.map((s) => s.source_hash),
          rows.map((r) => r.bucket),
          rows.map((r) => r.window_start),
          rows.map((r) => r.count),
          rows.map((r) => r.expires_at),
        ]),
      ));
    } catch (error) {
      for (const start of starts) start.reject(error);
      return;
    }
    const final = new Map(counted.map((r) => [`${r.bucket} ${Number(r.window_start)}`, Number(r.count)]));
    // From the last start back: each sees the final counts less the starts after it.
    const later = new Map<string, number>();
    for (let i = starts.length - 1; i >= 0; i--) {
      const seen: SlotRow[] = own[i].map((r) => {
        const key = `${r.bucket} ${r.window_start}`;
        return { bucket: r.bucket, window_start: r.window_start, count: (final.get(key) ?? 0) - (later.get(key) ?? 0) };
      });
      for (const r of own[i]) {
        const key = `${r.bucket} ${r.window_start}`;
        later.set(key, (later.get(key) ?? 0) + 1);
      }
      starts[i].resolve(seen);
    }
  }
}

interface PendingRead {
  keys: string[];
  now: number;
  resolve(counts: Counts): void;
  reject(error: unknown): void;
}

/** PostgreSQL: the slots of the counters named $1 that are live at the earliest moment asked ($2). */
const PG_READ_MANY =
  'select bucket, window_start, count, expires_at from rate_counters where bucket = any($1::text[]) and expires_at > $2';

/**
 * The counts the starts of one turn of the event loop read, in one statement: each start gets
 * the live slots of its own counters at its own moment, as its own read would have given them.
 */
export class PgStartReads {
  private pending: PendingRead[] | undefined;

  constructor(private readonly db: Kysely<Database>) {}

  read(counters: readonly Counter[], now: number): Promise<Counts> {
    const keys = [...new Set(counters.map(counterKey))];
    if (!keys.length) return Promise.resolve(new Counts(now));
    return new Promise((resolve, reject) => {
      if (!this.pending) {
        this.pending = [];
        setImmediate(() => void this.flush());
      }
      this.pending.push({ keys, now, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const reads = this.pending ?? [];
    this.pending = undefined;
    const keys = new Set<string>();
    let earliest = Infinity;
    for (const r of reads) {
      for (const key of r.keys) keys.add(key);
      earliest = Math.min(earliest, r.now);
    }
    let rows: (SlotRow & { expires_at: number | string })[];
    try {
      ({ rows } = await this.db.executeQuery<SlotRow & { expires_at: number | string }>(
        CompiledQuery.raw(PG_READ_MANY, [[...keys], earliest]),
      ));
    } catch (error) {
      for (const r of reads) r.reject(error);
      return;
    }
    const byKey = new Map<string, { window_start: number; count: number; expires_at: number }[]>();
    for (const row of rows) {
      let slots = byKey.get(row.bucket);
      if (!slots) byKey.set(row.bucket, (slots = []));
      slots.push({
        window_start: Number(row.window_start),
        count: Number(row.count),
        expires_at: Number(row.expires_at),
      });
    }
    for (const r of reads) {
      const counts = new Counts(r.now);
      for (const key of r.keys) {
        for (const slot of byKey.get(key) ?? []) {
          if (slot.expires_at > r.now) counts.set(key, slot.window_start, slot.count);
        }
      }
      r.resolve(counts);
    }
  }
}
