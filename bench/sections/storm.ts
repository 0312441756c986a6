import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createDatabase, type EngineName, preparedDatabase, startNode } from '../lib/backend.js';
import { stopChild } from '../lib/proc.js';
import { type Figure, na } from '../lib/report.js';
import { QUICK } from '../lib/settings.js';

/** Candidates who sign in at the same moment. */
const CANDIDATES = QUICK ? 50 : Number(process.env.BENCH_STORM_CANDIDATES || 1000);
const CODE = '123456';

interface Reply {
  status: number;
  body: Record<string, unknown> | undefined;
}

/** A candidate's own loopback address (127.0.0.0/8 is all loopback), one of 250 in each /24. */
const addressOf = (i: number) => `127.${1 + Math.floor(i / 62500)}.${Math.floor(i / 250) % 250}.${(i % 250) + 2}`;

function post(agent: http.Agent, origin: string, url: string, body: unknown): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const data = Buffer.from(JSON.stringify(body));
    const req = http.request(
      origin + url,
      {
        method: 'POST',
        agent,
        headers: { accept: 'application/json', 'content-type': 'application/json', 'content-length': data.length },
        timeout: 60_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed: Record<string, unknown> | undefined;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(data);
  });
}

/** CPU time a process has used so far (user and system), in ms, from /proc. */
function cpuMs(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;

/**
 * A sign-in storm: CANDIDATES candidates, each with a number and a loopback address of its own
 * and the default limits (every count, the budget's too), start, verify and log in at the same
 * moment, each on its own connection, opened before. The figure is the whole sign-in of each
 * candidate, from its `start` to its `login` reply.
 */
export async function stormFigures(engine: EngineName): Promise<Figure[]> {
  const section = `sign-in storm/${engine}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-storm-'));
  let db: Awaited<ReturnType<typeof createDatabase>> | undefined;
  let server: Awaited<ReturnType<typeof startNode>> | undefined;
  const agents = Array.from(
    { length: CANDIDATES },
    (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: addressOf(i) }),
  );
  try {
    db = await preparedDatabase(engine, dir, 'storm.sqlite', false);
    const numbers = Array.from({ length: CANDIDATES }, (_, i) => `+9181${String(i).padStart(8, '0')}`);
    server = await startNode(
      'server/src/main.ts',
      {
        DATABASE_URL: db.url,
        DATA_DIR: dir,
        WORKERS: '1',
        SMS_SENDER: 'console',
        LOG_REQUESTS: '0',
        PHONE_AUTH_TEST_NUMBERS: numbers.map((n) => `${n}:${CODE}`).join(','),
        PHONE_AUTH_TEST_NUMBERS_UNLIMITED: '',
        // The defaults, whatever the benchmarks' caller lifted for the other sections.
        ...Object.fromEntries(
          Object.keys(process.env)
            .filter((k) => k.startsWith('LIMIT_'))
            .map((k) => [k, '']),
        ),
      },
      '/api/v1/',
    );
    const { origin } = server;
    // Connections opened before the storm, as a thousand phones would each have their own.
    await Promise.all(agents.map((agent) => post(agent, origin, '/phone-auth/v1/verify', {})));

    const cpuBefore = cpuMs(server.child.pid!);
    const took: number[] = [];
    let errors = 0;
    const started = performance.now();
    await Promise.all(
      numbers.map(async (mobile, i) => {
        const agent = agents[i];
        const t0 = performance.now();
        try {
          const start = await post(agent, origin, '/phone-auth/v1/start', { phone_number: mobile });
          const verify = await post(agent, origin, '/phone-auth/v1/verify', {
            session_id: start.body?.session_id,
            code: CODE,
          });
          const login = await post(agent, origin, '/api/v1/login', { mobile, id_token: verify.body?.id_token });
          if (login.status !== 200) throw new Error(`${start.status}/${verify.status}/${login.status}`);
          took.push(performance.now() - t0);
        } catch {
          errors++;
        }
      }),
    );
    const wall = performance.now() - started;
    const cpu = cpuMs(server.child.pid!) - cpuBefore;
    took.sort((a, b) => a - b);
    const note = `${CANDIDATES} candidates at once, start + verify + login, all done in ${(wall / 1000).toFixed(1)} s`;
    return [
      { section, name: 'errors', unit: 'count', values: [errors], note, target: '0', met: errors === 0 },
      { section, name: 'whole sign-in p50', unit: 'ms', values: [percentile(took, 50)] },
      { section, name: 'server CPU per sign-in', unit: 'ms', values: [cpu / CANDIDATES] },
      {
        section,
        name: 'whole sign-in p99',
        unit: 'ms',
        values: [percentile(took, 99)],
        target: '≤ 3000 ms',
        met: percentile(took, 99) <= 3000,
      },
    ];
  } catch (e) {
    return [na(section, 'all sign-in storm figures', '', (e as Error).message)];
  } finally {
    for (const agent of agents) agent.destroy();
    if (server) await stopChild(server.child);
    await db?.drop().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The sign-in storm, per engine (`BENCH_ONLY=storm`). */
export function stormSections(): [string, string, () => Promise<Figure[]>][] {
  return (['sqlite', 'postgres'] as const).map((engine) => [
    'storm',
    `sign-in storm/${engine}`,
    () => stormFigures(engine),
  ]);
}
