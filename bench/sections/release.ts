import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { openDb } from '../../server/src/db/index.js';
import { createDatabase, type EngineName, preparedDatabase, startNode } from '../lib/backend.js';
import { stopChild } from '../lib/proc.js';
import { type Figure, na } from '../lib/report.js';
import { QUICK } from '../lib/settings.js';
import { percentile, request, signInAll } from './load.js';

/** Candidates who submit the mock test, and the minute (or so) in which they all do. */
const CANDIDATES = QUICK ? 60 : Number(process.env.BENCH_RELEASE_CANDIDATES || 5000);
const SECONDS = QUICK ? 2 : Number(process.env.BENCH_RELEASE_SECONDS || 60);
const CODE = '123456';
/** The most a submission may take at the 99th percentile. */
const P99_GOAL_MS = 100;

interface MockTest {
  typeId: number;
  examId: number;
  questions: { id: number; options: { id: number }[] }[];
}

/** The first mock test of the demo content, with its questions. */
async function firstMockTest(origin: string, token: string, via: http.Agent): Promise<MockTest> {
  const types = (await request(origin, 'GET', '/api/v1/exam-types', undefined, token, via)).body as {
    data: { exam_types: { id: number; is_mock_test: number }[] };
  };
  for (const type of types.data.exam_types.filter((t) => t.is_mock_test === 1)) {
    const list = (await request(origin, 'GET', `/api/v1/exams/${type.id}`, undefined, token, via)).body as {
      data: { exams: { id: number }[] };
    };
    for (const e of list.data.exams) {
      const q = (await request(origin, 'GET', `/api/v1/mock-test/${e.id}`, undefined, token, via)).body as {
        data?: { questions: MockTest['questions'] };
      };
      if (q.data?.questions.length) return { typeId: type.id, examId: e.id, questions: q.data.questions };
    }
  }
  throw new Error('no mock test with questions in the demo content');
}

/**
 * When each candidate submits, in ms from the start: more and more of them towards the end of the
 * minute, as when a release day's mock test closes at a set hour (the last seconds see twice the
 * minute's mean rate). Shuffled, so that candidate numbers and times are not in step.
 */
function arrivals(count: number, seconds: number): number[] {
  const times = Array.from({ length: count }, (_, i) => Math.sqrt((i + 0.5) / count) * seconds * 1000);
  for (let i = times.length - 1; i > 0; i--) {
    const j = crypto.randomInt(i + 1);
    [times[i], times[j]] = [times[j], times[i]];
  }
  return times;
}

/** Where one first attempt stands among `scores` (every candidate's first score), as the backend words it. */
function expectedStanding(scores: number[], own: number) {
  const above = scores.filter((s) => s > own).length;
  const below = scores.filter((s) => s < own).length;
  return { percentile: Math.floor((100 * below) / scores.length), rank: above + 1, takers: scores.length };
}

/**
 * The release day: CANDIDATES candidates, each signed in beforehand, open the same mock test
 * and submit it once, all within about SECONDS. Then every acknowledged attempt must be stored once,
 * the kept score counts must equal a count of the stored attempts, and each candidate's standing,
 * read back, must be the one the stored scores give.
 */
export async function releaseDayFigures(engine: EngineName, workers = 1): Promise<Figure[]> {
  const section = `release day/${engine}${workers > 1 ? ` ×${workers}` : ''}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-release-'));
  // An agent per step: a connection left idle past the server's keep-alive time (5 s) is closed by
  // the server, and one taken up again just then fails on the client side, not on the server's.
  const agents: http.Agent[] = [];
  const newAgent = () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: CANDIDATES });
    agents.push(agent);
    return agent;
  };
  let db: Awaited<ReturnType<typeof createDatabase>> | undefined;
  let server: Awaited<ReturnType<typeof startNode>> | undefined;
  try {
    db = await preparedDatabase(engine, dir, 'release.sqlite');
    const numbers = Array.from({ length: CANDIDATES }, (_, i) => `+9181${String(i).padStart(8, '0')}`);
    server = await startNode(
      'server/src/main.ts',
      {
        DATABASE_URL: db.url,
        DATA_DIR: dir,
        WORKERS: String(workers),
        SMS_SENDER: 'console',
        LOG_REQUESTS: '0',
        PHONE_AUTH_TEST_NUMBERS: numbers.map((n) => `${n}:${CODE}`).join(','),
      },
      '/api/v1/',
    );
    const { origin } = server;
    const signing = newAgent();
    const tokens = await signInAll(origin, numbers, CODE, 100, signing);
    const mock = await firstMockTest(origin, tokens[0], signing);

    const latencies: number[] = [];
    const errors: string[] = [];
    const acknowledged: { token: string; id: number; score: number }[] = [];
    const times = arrivals(CANDIDATES, SECONDS);
    const agent = newAgent();
    const started = performance.now();
    await Promise.all(
      tokens.map(async (token, c) => {
        await new Promise((resolve) => setTimeout(resolve, times[c]));
        try {
          const opened = await request(origin, 'GET', `/api/v1/mock-test/${mock.examId}`, undefined, token, agent);
          if (opened.status !== 200) throw new Error(`mock-test answered ${opened.status}`);
          const body = {
            category_id: mock.typeId,
            exam_id: mock.examId,
            // Answers that differ from candidate to candidate, so the scores spread over many counts.
            questions: mock.questions.map((q, i) => ({
              question_id: q.id,
              user_answer_option_id:
                (c * 7 + i * 3) % 5 === 0 ? null : (q.options[(c * 3 + i) % q.options.length]?.id ?? null),
            })),
            attempt_key: `release-${c}-${crypto.randomBytes(6).toString('hex')}`,
          };
          const t0 = performance.now();
          const r = await request(origin, 'POST', '/api/v1/submit-exam', body, token, agent);
          latencies.push(performance.now() - t0);
          const result = (r.body as { data?: { exam_result?: { id: number; total_mark_scored: number } } })?.data
            ?.exam_result;
          if (r.status !== 200 || !result) throw new Error(`submit-exam answered ${r.status}`);
          acknowledged.push({ token, id: result.id, score: result.total_mark_scored });
        } catch (e) {
          errors.push((e as Error).message);
        }
      }),
    );
    const spent = (performance.now() - started) / 1000;

    // What the database kept, against the attempts themselves.
    const check = openDb(db.url);
    let stored: number;
    let keys: number;
    let countsOff: number;
    let scores: number[];
    try {
      const row = await check.kysely
        .selectFrom('exam_attempts')
        .select((eb) => [eb.fn.countAll().as('n'), sql<number>`count(distinct attempt_key)`.as('keys')])
        .where('exam_id', '=', mock.examId)
        .executeTakeFirstOrThrow();
      stored = Number(row.n);
      keys = Number(row.keys);
      const recount = await check.kysely
        .selectFrom('exam_attempts')
        .select(['score_hundredths', (eb) => eb.fn.countAll().as('n')])
        .where('exam_id', '=', mock.examId)
        .where(
          'id',
          'in',
          check.kysely
            .selectFrom('exam_attempts')
            .select((eb) => eb.fn.min('id').as('id'))
            .where('exam_id', '=', mock.examId)
            .groupBy('user_id'),
        )
        .groupBy('score_hundredths')
        .execute();
      const kept = await check.kysely
        .selectFrom('exam_score_counts')
        .select(['score_hundredths', 'takers'])
        .where('exam_id', '=', mock.examId)
        .where('takers', '>', 0)
        .execute();
      const want = new Map(recount.map((r) => [Number(r.score_hundredths), Number(r.n)]));
      const have = new Map(kept.map((r) => [Number(r.score_hundredths), Number(r.takers)]));
      countsOff = 0;
      for (const score of new Set([...want.keys(), ...have.keys()]))
        countsOff += Math.abs((want.get(score) ?? 0) - (have.get(score) ?? 0));
      scores = recount.flatMap((r) => Array<number>(Number(r.n)).fill(Number(r.score_hundredths) / 100));
    } finally {
      await check.close();
    }

    // Every candidate's standing read back, beside the one the stored scores give.
    const reading = newAgent();
    let standingsOff = 0;
    for (let i = 0; i < acknowledged.length; i += 100) {
      await Promise.all(
        acknowledged.slice(i, i + 100).map(async (a) => {
          const r = await request(origin, 'GET', `/api/v1/attempts/${a.id}`, undefined, a.token, reading);
          const got = (r.body as { data?: { attempt?: Record<string, unknown> } })?.data?.attempt ?? {};
          const want = expectedStanding(scores, a.score);
          if (got.percentile !== want.percentile || got.rank !== want.rank || got.takers !== want.takers)
            standingsOff++;
        }),
      );
    }

    latencies.sort((a, b) => a - b);
    const note = `${CANDIDATES} candidates, each once, in ${spent.toFixed(0)} s; ${scores.length} takers over ${new Set(scores).size} scores${errors.length ? `; first error: ${errors[0]}` : ''}`;
    return [
      {
        section,
        name: 'errors (non-200 and failed requests)',
        unit: 'count',
        values: [errors.length],
        note,
        target: '0',
        met: errors.length === 0,
      },
      { section, name: 'submit-exam p50', unit: 'ms', values: [percentile(latencies, 50)] },
      {
        section,
        name: 'submit-exam p99',
        unit: 'ms',
        values: [percentile(latencies, 99)],
        target: `≤ ${P99_GOAL_MS} ms`,
        met: percentile(latencies, 99) <= P99_GOAL_MS,
      },
      {
        section,
        name: 'acknowledged submissions not stored once',
        unit: 'count',
        values: [Math.abs(stored - acknowledged.length) + (stored - keys)],
        note: `${stored} stored, ${keys} distinct keys, ${acknowledged.length} acknowledged`,
        target: '0',
        met: stored === acknowledged.length && keys === stored,
      },
      {
        section,
        name: 'score counts off a recount of the attempts',
        unit: 'count',
        values: [countsOff],
        target: '0',
        met: countsOff === 0,
      },
      {
        section,
        name: 'standings off the stored scores',
        unit: 'count',
        values: [standingsOff],
        note: `each acknowledged attempt's review read back`,
        target: '0',
        met: standingsOff === 0,
      },
    ];
  } catch (e) {
    return [na(section, 'all release-day figures', '', (e as Error).message)];
  } finally {
    for (const agent of agents) agent.destroy();
    if (server) await stopChild(server.child);
    await db?.drop().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The release day on SQLite, on PostgreSQL, and on two server processes sharing one PostgreSQL (`BENCH_ONLY=release`). */
export function releaseDaySections(): [string, string, () => Promise<Figure[]>][] {
  return [
    ['release', 'release day/sqlite', () => releaseDayFigures('sqlite')],
    ['release', 'release day/postgres', () => releaseDayFigures('postgres')],
    ['release', 'release day/postgres ×2', () => releaseDayFigures('postgres', 2)],
  ];
}
