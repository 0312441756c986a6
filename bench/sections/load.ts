/*
 * Puts a server under sustained HTTP load and turns the outcome into figures for errors, latency,
 * throughput, memory and stored submissions. A run prepares a database, starts a server on it,
 * signs every candidate in and collects the exams, and only then starts the clock. The candidate
 * loops share one set of counters and send everything through `request`, which reports HTTP
 * failures as statuses and rejects only when the exchange itself breaks. At the end the
 * submissions answered with 200 are compared with the rows in the database.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { openDb } from '../../server/src/db/index.js';
import { createDatabase, type EngineName, preparedDatabase, startNode } from '../lib/backend.js';
import { stopChild } from '../lib/proc.js';
import { type Figure, na } from '../lib/report.js';
import { QUICK, settings } from '../lib/settings.js';

// The benchmarks sign in again and again with the demo number from one address (the browser
// sections through the screens, the backend sections once per server): the backends they start
// take these sign-in limits unless the caller's environment sets its own.
const SIGN_IN_LIMITS: Record<string, string> = {
  LIMIT_START_PER_ADDRESS: '1000000/1h',
  LIMIT_START_OVERALL: '1000000/1h',
  LIMIT_VERIFY_PER_ADDRESS: '1000000/1h',
  LIMIT_LOGIN_PER_ADDRESS: '1000000/1h',
  LIMIT_SENDS_PER_NUMBER: '1000000/1h',
  LIMIT_SENDS_PER_NUMBER_AND_ADDRESS: '1000000/1h',
};
// Runs on import, before any function here can start a server. `??=` fills only unset names, so
// even an empty string from the caller stands.
for (const [name, value] of Object.entries(SIGN_IN_LIMITS)) process.env[name] ??= value;

/** Candidates signed in at once, and how long they keep going. */
const CANDIDATES = QUICK ? 20 : Number(process.env.BENCH_SOAK_CANDIDATES || 500);
const SECONDS = QUICK ? 2 : Number(process.env.BENCH_SOAK_SECONDS || 60);
/**
 * Registered for every number when the server starts and sent back at verification, so both uses
 * have to stay the same value.
 */
const CODE = '123456';

/**
 * One socket per candidate: each waits for its reply before sending again, so no request queues
 * inside the agent and adds that wait to its measured latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CANDIDATES });

export interface Reply {
  status: number;
  body: unknown;
}

/**
 * Resolves for any HTTP status, so callers must check `status` themselves; it rejects on
 * connection errors and timeouts.
 */
export function request(
  origin: string,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token?: string,
  via: http.Agent = agent,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Encoded first so that content-length counts bytes, not characters; the two differ as soon as
    // the JSON holds non-ASCII text.
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      origin + url,
      {
        method,
        agent: via,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(data ? { 'content-length': String(data.length) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        // Joined before decoding, because a multi-byte character may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch {
            // An empty or non-JSON reply still keeps its status, with `body` left undefined.
            resolve({ status: res.statusCode ?? 0, body: undefined });
          }
        });
        res.on('error', reject);
      },
    );
    // Node only announces an idle socket and leaves the request open; destroying it raises the
    // error that rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(data);
  });
}

/** Resident memory of a process and its children (the server processes of WORKERS), in MB. */
function residentMb(pid: number): number {
  try {
    // `-p` and `--ppid` add up, giving the process and its direct children one line each, in KiB:
    // 20480 and 10240 sum to 30. The blank last line becomes 0 and is filtered out.
    const out = execFileSync('ps', ['-o', 'rss=', '-p', String(pid), '--ppid', String(pid)], { encoding: 'utf8' });
    return out
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => Number.isFinite(n) && n > 0)
      .reduce((a, b) => a + b / 1024, 0);
  } catch {
    return NaN;
  }
}

/**
 * Needs ascending input. For four values p50 takes index 2, the third; p100 would reach index 4
 * and is held to the last one. Empty input gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface ExamChoice {
  typeId: number;
  examId: number;
  questions: { id: number; options: { id: number }[] }[];
}

/** Each number signed in through the sign-in service (its test code), `at` at a time: their access tokens. */
export async function signInAll(origin: string, numbers: string[], code: string, at = 50, via = agent) {
  // Batches run one after another and `Promise.all` keeps their order, so the token at an index
  // belongs to the number at that index. One failed sign-in rejects the whole call.
  const tokens: string[] = [];
  for (let i = 0; i < numbers.length; i += at) {
    const batch = await Promise.all(
      numbers.slice(i, i + at).map(async (mobile) => {
        const start = await request(origin, 'POST', '/phone-auth/v1/start', { phone_number: mobile }, undefined, via);
        const sessionId = (start.body as { session_id?: string })?.session_id;
        const verify = await request(
          origin,
          'POST',
          '/phone-auth/v1/verify',
          { session_id: sessionId, code },
          undefined,
          via,
        );
        const idToken = (verify.body as { id_token?: string })?.id_token;
        const login = await request(origin, 'POST', '/api/v1/login', { mobile, id_token: idToken }, undefined, via);
        const token = (login.body as { data?: { access_token?: string } })?.data?.access_token;
        // Earlier replies are not checked on their own: a failed step passes an undefined id
        // onward, and the three statuses here show where it began.
        if (!token) throw new Error(`sign-in answered ${start.status}/${verify.status}/${login.status}`);
        return token;
      }),
    );
    tokens.push(...batch);
  }
  return tokens;
}

/**
 * CANDIDATES candidates, each signed in through the sign-in service with a number of their own,
 * going round the home screen, an exam's questions and its submission (with an attempt key) as
 * fast as replies come, for SECONDS: errors, latency, throughput and the server's memory.
 */
export async function loadFigures(engine: EngineName, workers = 1): Promise<Figure[]> {
  const section = `load/${engine}${workers > 1 ? ` ×${workers}` : ''}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-soak-'));
  let db: Awaited<ReturnType<typeof createDatabase>> | undefined;
  let server: Awaited<ReturnType<typeof startNode>> | undefined;
  try {
    db = await preparedDatabase(engine, dir, 'soak.sqlite');
    // Distinct numbers by padding the index to eight digits: index 7 gives +918000000007.
    const numbers = Array.from({ length: CANDIDATES }, (_, i) => `+9180${String(i).padStart(8, '0')}`);
    server = await startNode(
      'server/src/main.ts',
      {
        DATABASE_URL: db.url,
        DATA_DIR: dir,
        WORKERS: String(workers),
        SMS_SENDER: 'console',
        LOG_REQUESTS: '0',
        // Each candidate here submits as fast as the server answers, far past what a person sends.
        LIMIT_SUBMISSIONS_PER_USER: 'off',
        PHONE_AUTH_TEST_NUMBERS: numbers.map((n) => `${n}:${CODE}`).join(','),
      },
      '/api/v1/',
    );
    const { origin } = server;
    const pid = server.child.pid!;

    const tokens = await signInAll(origin, numbers, CODE);

    const types = (await request(origin, 'GET', '/api/v1/exam-types', undefined, tokens[0])).body as {
      data: { exam_types: { id: number; is_mock_test: number }[] };
    };
    const exams: ExamChoice[] = [];
    for (const type of types.data.exam_types.filter((t) => !t.is_mock_test)) {
      const list = (await request(origin, 'GET', `/api/v1/exams/${type.id}`, undefined, tokens[0])).body as {
        data: { exams: { id: number }[] };
      };
      for (const e of list.data.exams) {
        const q = (await request(origin, 'GET', `/api/v1/exam/${e.id}`, undefined, tokens[0])).body as {
          data?: { questions: ExamChoice['questions'] };
        };
        // Exams without questions are left out, as a submission is built from the questions.
        if (q.data?.questions.length) exams.push({ typeId: type.id, examId: e.id, questions: q.data.questions });
      }
    }
    // The loops pick an exam modulo this length, so the list must not be empty.
    if (!exams.length) throw new Error('no exam with questions in the demo content');

    const latencies: number[] = [];
    let errors = 0;
    let acknowledged = 0;
    const memory: number[] = [];
    const sampler = setInterval(() => memory.push(residentMb(pid)), 1000);
    memory.push(residentMb(pid));
    const deadline = Date.now() + SECONDS * 1000;
    // A reply other than 200 counts as an error and still adds its latency; a request that fails
    // outright adds only the error.
    const timed = async (fn: () => Promise<Reply>): Promise<Reply | undefined> => {
      const t0 = performance.now();
      try {
        const r = await fn();
        latencies.push(performance.now() - t0);
        if (r.status !== 200) errors++;
        return r;
      } catch {
        errors++;
        return undefined;
      }
    };
    await Promise.all(
      tokens.map(async (token, c) => {
        // The deadline is checked between rounds only, so a round already begun still sends all
        // three requests.
        for (let round = 0; Date.now() < deadline; round++) {
          // Spreads candidates over the exams: with three exams, candidate 4 takes index 1, then
          // 2, then 0.
          const exam = exams[(c + round) % exams.length];
          await timed(() => request(origin, 'GET', '/api/v1/get-home-page', undefined, token));
          await timed(() => request(origin, 'GET', `/api/v1/exam/${exam.examId}`, undefined, token));
          // The chosen option shifts with question and round; a question without options is
          // answered with null.
          const body = {
            category_id: exam.typeId,
            exam_id: exam.examId,
            questions: exam.questions.map((q, i) => ({
              question_id: q.id,
              user_answer_option_id: q.options[(i + round) % q.options.length]?.id ?? null,
            })),
            attempt_key: `soak-${c}-${round}-${crypto.randomBytes(6).toString('hex')}`,
          };
          const r = await timed(() => request(origin, 'POST', '/api/v1/submit-exam', body, token));
          if (r?.status === 200) acknowledged++;
        }
      }),
    );
    clearInterval(sampler);
    memory.push(residentMb(pid));

    // Counts the whole table, so the comparison relies on the prepared database starting without
    // attempts.
    const check = openDb(db.url);
    let stored: number;
    try {
      const row = await check.kysely
        .selectFrom('exam_attempts')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // Drivers may return a count as a string or bigint; the strict comparison below needs a
      // number.
      stored = Number(row.n);
    } finally {
      await check.close();
    }

    // `percentile` needs this order, and the default sort would compare the numbers as text.
    latencies.sort((a, b) => a - b);
    // Samples come about a second apart, so ten cover ten seconds. Short runs use a third of them,
    // at least one: 62 samples give 10, 4 give 1.
    const window = Math.max(1, Math.min(10, Math.floor(memory.length / 3)));
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const note = `${CANDIDATES} candidates for ${SECONDS} s, ${latencies.length} requests`;
    return [
      {
        section,
        name: 'errors (non-200 and failed requests)',
        unit: 'count',
        values: [errors],
        note,
        target: '0',
        met: errors === 0,
      },
      { section, name: 'latency p50', unit: 'ms', values: [percentile(latencies, 50)] },
      { section, name: 'latency p99', unit: 'ms', values: [percentile(latencies, 99)] },
      { section, name: 'requests', unit: 'req/s', values: [latencies.length / SECONDS] },
      { section, name: 'server memory, peak', unit: 'MB', values: [Math.max(...memory.filter(Number.isFinite))] },
      {
        section,
        name: 'server memory, last 10 s − first 10 s',
        unit: 'MB',
        values: [avg(memory.slice(-window)) - avg(memory.slice(0, window))],
      },
      {
        section,
        name: 'acknowledged submissions not stored once',
        unit: 'count',
        values: [Math.abs(stored - acknowledged)],
        target: '0',
        met: stored === acknowledged,
      },
    ];
  } catch (e) {
    // A failure anywhere above becomes a single figure carrying its message instead of a
    // rejection.
    return [na(section, 'all load figures', '', (e as Error).message)];
  } finally {
    // The server stops before its database is dropped, and the directory it was given goes last.
    // Either may be undefined if setup failed early.
    if (server) await stopChild(server.child);
    await db?.drop().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The load sections, per engine with one and with several server processes (`BENCH_ONLY=load`). */
export function loadSections(): [string, string, () => Promise<Figure[]>][] {
  // Pairs each engine with both worker counts. The entries hold functions, so building the list
  // starts no server.
  return (['sqlite', 'postgres'] as const).flatMap((engine) =>
    [1, settings.workers].map((workers): [string, string, () => Promise<Figure[]>] => [
      'load',
      `load/${engine}${workers > 1 ? ` ×${workers}` : ''}`,
      () => loadFigures(engine, workers),
    ]),
  );
}
