import path from 'node:path';

import { sql } from 'kysely';

import { openDb } from '../../server/src/db/index.js';
import { run } from './proc.js';
import { BENCH_DIR, QUICK, ROOT } from './settings.js';

/** Stored attempts the standing figures are measured over: the figures at each size, in this order. */
export const STORED_ATTEMPTS = QUICK ? [2_000, 4_000] : [100_000, 1_000_000];

/**
 * Fills the backend's database with attempts `from` to `total` of made-up candidates, straight into the
 * table (the triggers of the database keep what the standing reads, as for any stored attempt):
 * a crowd of 20 attempts per candidate spread over the exams, at scores from −2 to 10. Answers are
 * not stored: the standing does not read them. Called again with the `total` of the last call as
 * `from`, it goes on with new candidates. Returns the candidates' count.
 */
export async function seedAttempts(
  databaseUrl: string,
  exams: readonly { id: number; typeId: number; title: string }[],
  total: number,
  from = 0,
): Promise<number> {
  const db = openDb(databaseUrl);
  const perCandidate = 20;
  const candidates = Math.ceil(total / perCandidate);
  // Well away from the ids the sign-in gives.
  const firstUser = 1_000_000;
  const now = Date.now();
  try {
    // Made and inserted 2,000 at a time: within both engines' limit on a statement's parameters.
    for (let chunk = from; chunk < total; chunk += 2000) {
      const rows = [];
      for (let i = chunk; i < Math.min(total, chunk + 2000); i++) {
        const exam = exams[i % exams.length];
        const correct = (i * 7919) % 11;
        rows.push({
          user_id: firstUser + Math.floor(i / perCandidate),
          exam_id: exam.id,
          exam_type_id: exam.typeId,
          exam_title: exam.title,
          score_hundredths: correct * 100 - ((i * 31) % 3) * 100,
          correct_count: correct,
          wrong_count: 10 - correct,
          unanswered_count: 0,
          question_count: 10,
          submitted_at: now - (total - i) * 1000,
          snapshot_id: null,
          attempt_key: null,
        });
      }
      await db.kysely.insertInto('exam_attempts').values(rows).execute();
    }
    // PostgreSQL's autovacuum would gather the tables' statistics soon after such a load; without
    // them the planner takes the attempts table for the few rows it held and reads all of it.
    if (db.dialect === 'postgres') await sql`analyze`.execute(db.kysely);
    return candidates;
  } finally {
    await db.close();
  }
}

/** What `seedAttempts` is given, as `bench/seed-attempts.ts` reads it (one JSON argument). */
export type SeedOrder = Parameters<typeof seedAttempts>;

/**
 * `seedAttempts` run in a Node process of its own, which ends with it. The made-up rows, the
 * statements built for them and the connection are then never in the process that goes on to
 * load the server: measured after 1,000,000 attempts stored in-process, that process's young
 * collections took 7 ms each instead of 1–2 ms (a tenth of its time, pauses of 12–17 ms) until
 * the old generation was next collected, and its load client, which at 200 connections costs
 * about what the server does per request, set the figures of whichever rows came first.
 */
export async function seedAttemptsApart(...order: SeedOrder): Promise<number> {
  const res = await run(
    process.execPath,
    ['--import', 'tsx', path.join(BENCH_DIR, 'seed-attempts.ts'), JSON.stringify(order)],
    { cwd: ROOT, timeoutMs: 15 * 60_000 },
  );
  const candidates = Number(res.stdout.trim().split('\n').pop());
  if (res.code !== 0 || !Number.isInteger(candidates)) {
    const lines = (res.stderr || res.stdout).trim().split('\n');
    throw new Error(`storing the made-up attempts failed: ${lines.slice(-3).join(' ')}`);
  }
  return candidates;
}
