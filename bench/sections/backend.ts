import autocannon from 'autocannon';
import { sql } from 'kysely';

import { openDb } from '../../server/src/db/index.js';
import { seedAttemptsApart, STORED_ATTEMPTS } from '../lib/attempts.js';
import { demoLogin, type EngineName, getData, recordsIn, startBackend, startNode } from '../lib/backend.js';
import { stopChild } from '../lib/proc.js';
import { type Figure, na, summarize } from '../lib/report.js';
import { settings } from '../lib/settings.js';

/**
 * The outcome of one autocannon run: a single average rate and a single p99, with reply counts for
 * that run alone.
 */
interface Load {
  rps: number;
  p99: number;
  ok: number;
  non2xx: number;
  errors: number;
}

async function load(
  url: string,
  connections: number,
  opts: { method?: 'GET' | 'POST'; body?: string; token?: string; workers?: number } = {},
): Promise<Load> {
  const result = await autocannon({
    url,
    connections,
    // As many client threads as server processes, so the client is not what the floor measures.
    ...(opts.workers && opts.workers > 1 ? { workers: opts.workers } : {}),
    duration: settings.loadSeconds,
    method: opts.method ?? 'GET',
    body: opts.body,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    ok: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/**
 * `rps` and `p99` keep one value per run, so that a median can be taken, while the three counts
 * are totals. Three runs with 100, 110 and 90 good replies give three rates but `ok` = 300.
 */
interface Loads {
  rps: number[];
  p99: number[];
  ok: number;
  non2xx: number;
  errors: number;
}

/** `settings.loadRuns` bounded runs of the same load; the counts are summed over them. */
async function loads(url: string, connections: number, opts: Parameters<typeof load>[2] = {}): Promise<Loads> {
  const out: Loads = { rps: [], p99: [], ok: 0, non2xx: 0, errors: 0 };
  for (let i = 0; i < settings.loadRuns; i++) {
    // Runs are awaited one after another; overlapping runs would compete for the same server and
    // lower each other's rates.
    const r = await load(url, connections, opts);
    out.rps.push(r.rps);
    out.p99.push(r.p99);
    out.ok += r.ok;
    out.non2xx += r.non2xx;
    out.errors += r.errors;
  }
  return out;
}

/**
 * `settings.loadRuns` rounds of loads on each of `urls` in turn (one run each a round), as `loads`
 * gives them per url: the figures of each round share its moment on the machine, so a floor
 * among them is measured beside the figures it is the floor of, not before them all.
 */
async function alternatedLoads(
  urls: readonly string[],
  connections: number,
  opts: Parameters<typeof load>[2] = {},
): Promise<Loads[]> {
  const out = urls.map((): Loads => ({ rps: [], p99: [], ok: 0, non2xx: 0, errors: 0 }));
  for (let i = 0; i < settings.loadRuns; i++) {
    for (const [j, url] of urls.entries()) {
      const r = await load(url, connections, opts);
      out[j].rps.push(r.rps);
      out[j].p99.push(r.p99);
      out[j].ok += r.ok;
      out[j].non2xx += r.non2xx;
      out[j].errors += r.errors;
    }
  }
  return out;
}

/** Rows of the table that keeps submitted attempts, found by name since the exams area names it. */
async function storedAttempts(databaseUrl: string): Promise<{ table: string; count: number } | undefined> {
  // Opens its own connection to the backend's database, and the finally closes it on the early
  // return as well.
  const db = openDb(databaseUrl);
  try {
    const tables = await db.kysely.introspection.getTables();
    // One row per submission: the attempts table, not its per-answer rows.
    const names = tables.map((t) => t.name).filter((n) => !/answer/i.test(n));
    // A name ending in `attempts` wins over looser matches wherever it stands in the list: with
    // `exam_results` and `user_attempts` the second is picked. `attempt_answers` has already been
    // filtered out above.
    const table =
      names.find((n) => /attempts$/i.test(n)) ?? names.find((n) => /attempt|submission|exam_result/i.test(n));
    if (!table) return undefined;
    // The table name is known only at run time, so `sql.table` inserts it as a quoted identifier
    // rather than as a value.
    const row = await db.kysely
      .selectFrom(sql.table(table).as('t'))
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    // The Postgres driver returns a bigint count as a string by default; without `Number` the
    // later subtraction would rest on implicit conversion.
    return { table, count: Number(row.n) };
  } finally {
    await db.close();
  }
}

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /**
   * False marks an endpoint that writes: it gets a lower rate goal and a looser p99 goal, and its
   * stored rows are counted around the load.
   */
  reads: boolean;
}

/** The exam to read and submit: the first exam of the first exam type in the demo content. */
async function examTargets(origin: string, token: string): Promise<Target[] | string> {
  // Problems come back as a string instead of an exception, so the caller can show the same reason
  // on both the read row and the submit row.
  try {
    const types = recordsIn(await getData(origin, 'exam-types', token));
    if (!types.length) return 'no exam types in the demo content';
    const exams = recordsIn(await getData(origin, `exams/${types[0].id}`, token));
    if (!exams.length) return `no exams under exam type ${types[0].id}`;
    const examId = exams[0].id;
    const data = await getData(origin, `exam/${examId}`, token);
    const questions = (data.questions ?? []) as { id: unknown; options?: { id: unknown }[] }[];
    if (!questions.length) return `exam ${examId} has no questions`;
    // Answers each question with its first option, or null if it has none. The body is built once,
    // so all submissions in the load are identical.
    const body = JSON.stringify({
      category_id: types[0].id,
      exam_id: examId,
      questions: questions.map((q) => ({ question_id: q.id, user_answer_option_id: q.options?.[0]?.id ?? null })),
    });
    return [
      { name: 'exam/:id', method: 'GET', path: `exam/${examId}`, reads: true },
      { name: 'submit-exam', method: 'POST', path: 'submit-exam', body, reads: false },
    ];
  } catch (e) {
    return (e as Error).message;
  }
}

/** `BENCH_TARGETS`: a comma list of the endpoints to load (all by default), e.g. to profile one. */
function wantedTarget(name: string): boolean {
  return !settings.targets.length || settings.targets.includes(name);
}

/** The least req/s of an endpoint as a share of the bare route's, by engine and process count. */
function readGoal(engine: EngineName, workers: number, t: Target): number {
  // The order of these checks decides the goal. Writes leave first, whatever the process count;
  // then several workers override the endpoint's own goal. So `user/:id` on SQLite needs 0.6 with
  // one process but 0.5 with four.
  if (!t.reads) return 0.2;
  if (workers > 1) return engine === 'sqlite' ? 0.5 : 0.4;
  if (t.name === 'user/:id') return engine === 'sqlite' ? 0.6 : 0.45;
  return 0.6;
}

/** The figures of one engine with `workers` server processes (and as many client threads). */
export async function backendFigures(engine: EngineName, workers = 1): Promise<Figure[]> {
  const section = `backend/${engine}${workers > 1 ? ` ×${workers}` : ''}`;
  const figures: Figure[] = [];
  const setup = { WORKERS: String(workers) };
  const bare = await startNode('bench/bare-server.ts', setup, '/');
  // Declared outside the try so that the finally can stop whatever did start, including after the
  // early returns below. The bare server is started before the try, so if it fails the error goes
  // to the caller.
  let backend: Awaited<ReturnType<typeof startBackend>> | undefined;
  let peer: Awaited<ReturnType<typeof startNode>> | undefined;
  let peerError: string | undefined;
  try {
    try {
      backend = await startBackend(engine, setup);
    } catch (e) {
      return [na(section, 'all endpoints', '', (e as Error).message)];
    }
    let token: string;
    let userId: unknown;
    try {
      ({ token, userId } = await demoLogin(backend.origin));
    } catch (e) {
      return [na(section, 'all endpoints', '', `no token: ${(e as Error).message}`)];
    }
    // An entry is either a loadable target or a name with the reason it cannot be loaded; `'na' in
    // t` tells them apart. Unavailable endpoints stay in the list so that they still get a row.
    const targets: (Target | { name: string; na: string })[] = [];
    try {
      // One trial request before any load: if it fails, the row shows its message rather than a
      // run full of error replies.
      await getData(backend.origin, 'get-home-page', token);
      targets.push({ name: 'get-home-page', method: 'GET', path: 'get-home-page', reads: true });
    } catch (e) {
      targets.push({ name: 'get-home-page', na: (e as Error).message });
    }
    // Sign-in check and one row: what any authorised read costs before its own work.
    targets.push({ name: 'user/:id', method: 'GET', path: `user/${userId}`, reads: true });
    const exam = await examTargets(backend.origin, token);
    if (typeof exam === 'string') {
      targets.push({ name: 'exam/:id', na: exam }, { name: 'submit-exam', na: exam });
    } else targets.push(...exam);
    if (backend.contentError) {
      // If the demo content had a problem, that is put in front of each endpoint's own reason,
      // since missing content can be what made the endpoint unavailable.
      for (const t of targets) if ('na' in t) t.na = `${backend.contentError}; ${t.na}`;
    }

    // The peer reads the same SQLite file the backend writes, once the demo user and token are in.
    if (engine === 'sqlite' && wantedTarget('user/:id')) {
      try {
        peer = await startNode('bench/peer-server.ts', { ...setup, DATABASE_URL: backend.databaseUrl }, '/');
      } catch (e) {
        // A peer that does not start costs only its own comparison; the message is reported once
        // per connection count and the backend is still loaded.
        peerError = (e as Error).message;
      }
    }

    for (const connections of settings.connections) {
      // The floors are measured again at each connection count and with the same number of
      // workers, so a ratio compares equal loads on both sides.
      const bareGet = await loads(`${bare.origin}/bare`, connections, { workers });
      const barePost = await loads(`${bare.origin}/bare`, connections, { method: 'POST', body: '{"a":1}', workers });
      if (peerError) figures.push(na(section, `peer user/:id @${connections}c req/s`, 'req/s', peerError));
      let peerRps: number | undefined;
      if (peer) {
        const r = await loads(`${peer.origin}/api/v1/user/${userId}`, connections, { token, workers });
        // Stays undefined without a usable median, and the `user/:id` note then leaves out its
        // comparison with the peer.
        peerRps = summarize(r.rps)?.median;
        figures.push({
          section,
          name: `peer user/:id @${connections}c req/s`,
          unit: 'req/s',
          values: r.rps,
          floor: { name: 'bare GET', values: bareGet.rps },
          note: `plain Fastify + better-sqlite3, one prepared query, no cache; ${r.ok} 2xx, ${r.non2xx} non-2xx, ${r.errors} errors`,
        });
        figures.push({
          section,
          name: `peer user/:id @${connections}c p99`,
          unit: 'ms',
          values: r.p99,
          floor: { name: 'bare GET', values: bareGet.p99 },
        });
      }
      for (const t of targets) {
        if (!wantedTarget(t.name)) continue;
        const label = `${t.name} @${connections}c`;
        if ('na' in t) {
          figures.push(na(section, `${label} req/s`, 'req/s', t.na));
          continue;
        }
        // Taken right before the load, because the table keeps growing from one connection count
        // to the next and only the difference belongs to this load.
        const before = t.reads ? undefined : await storedAttempts(backend.databaseUrl);
        const r = await loads(`${backend.origin}/api/v1/${t.path}`, connections, {
          method: t.method,
          body: t.body,
          token,
          workers,
        });
        const floor = t.method === 'GET' ? bareGet : barePost;
        const minRatio = readGoal(engine, workers, t);
        // Ratio of medians: 5400 req/s against a floor of 9000 gives 0.6, which just reaches a 0.6
        // goal. The rate alone is not enough, since a single non-2xx reply or error also fails the
        // row. A missing median counts as 0 for the endpoint.
        const rpsRatio = (summarize(r.rps)?.median ?? 0) / (summarize(floor.rps)?.median ?? 1);
        const vsPeer =
          t.name === 'user/:id' && peerRps
            ? `; ${((summarize(r.rps)?.median ?? 0) / peerRps).toFixed(2)}× the peer`
            : '';
        figures.push({
          section,
          name: `${label} req/s`,
          unit: 'req/s',
          values: r.rps,
          floor: { name: `bare ${t.method}`, values: floor.rps },
          target: `≥ ${minRatio}× bare`,
          met: rpsRatio >= minRatio && r.non2xx === 0 && r.errors === 0,
          note: `${r.ok} 2xx, ${r.non2xx} non-2xx, ${r.errors} errors${vsPeer}`,
        });
        // Applies at 200 connections with one process; rows for other connection counts show their
        // p99 without a goal. A missing median is taken as Infinity and so fails.
        const p99Goal = t.reads ? 20 : 35;
        figures.push({
          section,
          name: `${label} p99`,
          unit: 'ms',
          values: r.p99,
          floor: { name: `bare ${t.method}`, values: floor.p99 },
          // The latency goal is for one process; with several, the figure is shown without one.
          ...(connections === 200 && workers === 1
            ? { target: `≤ ${p99Goal} ms`, met: (summarize(r.p99)?.median ?? Infinity) <= p99Goal }
            : {}),
        });
        if (!t.reads) {
          const after = await storedAttempts(backend.databaseUrl);
          if (!after || !before) {
            figures.push(na(section, `${label} stored/2xx`, 'rows', 'no attempts table found'));
          } else {
            // Fewer rows than 2xx replies means an acknowledged write was lost. The upper bound
            // allows for failed replies and one request in flight per connection and run: 1000
            // good replies, 3 non-2xx, no errors, 50 connections and 2 runs accept 1000 to 1103
            // rows.
            const stored = after.count - before.count;
            // Replies cut off when the run ends may have been stored without being counted.
            const durable = stored >= r.ok && stored <= r.ok + r.non2xx + r.errors + connections * settings.loadRuns;
            // The ratio may pass 1 and still be met: 1040 rows for 1000 replies show as 1.04. With
            // no good reply the value is 0, which avoids dividing by zero.
            figures.push({
              section,
              name: `${label} stored/2xx`,
              unit: 'ratio',
              values: [r.ok ? stored / r.ok : 0],
              target: 'every 2xx stored',
              met: durable,
              note: `${stored} rows in ${after.table} for ${r.ok} 2xx replies`,
            });
          }
        }
      }
    }
    // Runs last because seeding enlarges the database that the loads above were measured on, and
    // with one process only.
    if (workers === 1 && wantedTarget('attempts/:id')) {
      figures.push(...(await standingFigures(section, backend, token, userId)));
    }
  } finally {
    await stopChild(bare.child);
    if (peer) await stopChild(peer.child);
    await backend?.stop();
  }
  return figures;
}

/** Up to five exams of the demo content, with their types. */
async function demoExams(origin: string, token: string) {
  const exams: { id: number; typeId: number; title: string }[] = [];
  for (const type of recordsIn(await getData(origin, 'exam-types', token))) {
    for (const exam of recordsIn(await getData(origin, `exams/${type.id}`, token))) {
      if (exams.length < 5) exams.push({ id: Number(exam.id), typeId: Number(type.id), title: String(exam.title) });
    }
  }
  return exams;
}

/** Submits `exam` for the demo user, every question unanswered: the new attempt's id. */
async function submitOnce(origin: string, token: string, exam: { id: number; typeId: number }) {
  const data = await getData(origin, `exam/${exam.id}`, token);
  const questions = (data.questions ?? []) as { id: unknown }[];
  const res = await fetch(`${origin}/api/v1/submit-exam`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      category_id: exam.typeId,
      exam_id: exam.id,
      questions: questions.map((q) => ({ question_id: q.id, user_answer_option_id: null })),
    }),
  });
  return ((await res.json()) as { data?: { exam_result?: { id?: number } } }).data?.exam_result?.id;
}

/** The least share of `user/:id`'s req/s a read with a standing keeps, and the most its p99 may be of `user/:id`'s. */
const STANDING_GOALS = { rps: 0.6, p99: 2 };

/**
 * The review of one attempt and the list's first item, each with its standing among the exam's
 * takers, once the database holds each of `STORED_ATTEMPTS` attempts: beside `user/:id` (the
 * sign-in check and one row), its runs and theirs taken in turn. The attempt read is the demo
 * user's first at an exam they had not taken (retakes have no standing to read), made after the
 * crowd's.
 */
async function standingFigures(
  section: string,
  backend: Awaited<ReturnType<typeof startBackend>>,
  token: string,
  userId: unknown,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  let seeded = 0;
  for (const [stage, size] of STORED_ATTEMPTS.entries()) {
    const name = `attempts/:id with standing, ${size / 1000}k attempts`;
    try {
      const exams = await demoExams(backend.origin, token);
      // The submit-exam load took the first exam; each size reads a first attempt at another one.
      const fresh = exams[stage + 1];
      if (!fresh) return [...figures, na(section, name, 'req/s', 'too few exams in the demo content')];
      const candidates = await seedAttemptsApart(backend.databaseUrl, exams, size, seeded);
      seeded = size;
      const attemptId = await submitOnce(backend.origin, token, fresh);
      if (attemptId === undefined) return [...figures, na(section, name, 'req/s', 'the demo user has no attempt')];
      const standing = await getData(backend.origin, `attempts/${attemptId}`, token);
      const takers = (standing.attempt as { takers?: number } | undefined)?.takers;
      const reads = [
        { label: name, path: `attempts/${attemptId}` },
        { label: `attempts?limit=1 with standing, ${size / 1000}k attempts`, path: 'attempts?limit=1' },
      ];
      for (const connections of settings.connections) {
        const [user, ...readLoads] = await alternatedLoads(
          [`${backend.origin}/api/v1/user/${userId}`, ...reads.map((read) => `${backend.origin}/api/v1/${read.path}`)],
          connections,
          { token },
        );
        const userRps = summarize(user.rps)?.median ?? 1;
        const userP99 = summarize(user.p99)?.median ?? 0;
        for (const [i, read] of reads.entries()) {
          const r = readLoads[i];
          const ratio = (summarize(r.rps)?.median ?? 0) / userRps;
          const p99 = summarize(r.p99)?.median ?? Infinity;
          figures.push({
            section,
            name: `${read.label} @${connections}c req/s`,
            unit: 'req/s',
            values: r.rps,
            floor: { name: 'user/:id', values: user.rps },
            target: `≥ ${STANDING_GOALS.rps}× user/:id`,
            met: ratio >= STANDING_GOALS.rps && r.non2xx === 0 && r.errors === 0,
            note: `${ratio.toFixed(2)}× user/:id; ${takers ?? 'no'} takers of the exam (${candidates} made-up candidates, 20 attempts each); ${r.ok} 2xx, ${r.non2xx} non-2xx, ${r.errors} errors`,
          });
          figures.push({
            section,
            name: `${read.label} @${connections}c p99`,
            unit: 'ms',
            values: r.p99,
            floor: { name: 'user/:id', values: user.p99 },
            ...(connections === 200
              ? { target: `≤ ${STANDING_GOALS.p99}× user/:id`, met: p99 <= STANDING_GOALS.p99 * userP99 }
              : {}),
          });
        }
      }
    } catch (e) {
      figures.push(na(section, name, 'req/s', (e as Error).message));
    }
  }
  return figures;
}
