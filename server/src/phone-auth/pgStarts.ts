import { CompiledQuery, type Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import { type Counter, pgAddCounts, type SlotRow, uniqueRows } from '../http/limits.js';

/** A session a start opens, as `phone_auth_sessions` keeps it. */
export interface SessionRow {
  session_key: string;
  phone_number: string;
  code_salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  source_hash: string;
}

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
