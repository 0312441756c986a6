/*
 * Gives a measurement its own database and server, then talks to that server over HTTP as the demo
 * candidate. `startBackend` makes a temporary directory and a database, starts the server on them,
 * and imports the demo content through a second process that gets the same settings. Its `stop`
 * takes all of this down again. `preparedDatabase` takes the shorter path: schema and content are
 * written from the calling process and no server is started. The sign-in helpers yield the token
 * that `getData` sends, and `recordsIn` searches what comes back.
 */
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startBackend as startProcess } from '../../scripts/backend.mjs';
import { demoContentFiles as demoFiles } from '../../scripts/local.mjs';
import { importContent } from '../../server/src/content/import.js';
import { openDb } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrations/index.js';
import { run, stopChild } from './proc.js';
import { DEMO_CODE, DEMO_PHONE, ROOT, settings } from './settings.js';

export type EngineName = 'sqlite' | 'postgres';

export interface Backend {
  origin: string;
  engine: EngineName;
  databaseUrl: string;
  /** Why the demo content is missing, if it is. */
  contentError?: string;
  stop(): Promise<void>;
}

const TSX = ['--import', 'tsx'];
/** Extra Node options for the measured servers, e.g. `--cpu-prof` to see where a figure goes. */
const SERVER_NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS || '').split(' ').filter(Boolean);

/** Starts a TypeScript entry as its own process the way `npm run server` does, on a free loopback port. */
export async function startNode(
  entry: string,
  env: NodeJS.ProcessEnv,
  readyPath = '/',
): Promise<{ child: ChildProcess; origin: string; log: () => string }> {
  try {
    const started = await startProcess({
      entry,
      env,
      nodeArgs: SERVER_NODE_ARGS,
      ready: { path: readyPath },
      keepOutput: 4000,
    });
    return { child: started.child, origin: started.origin, log: started.output };
  } catch (e) {
    const lines = (e as Error).message.trim().split('\n');
    // The last three lines are joined with spaces, so the error stays on one line.
    throw new Error(`${path.basename(entry)} did not start: ${lines.slice(-3).join(' ')}`);
  }
}

/**
 * Probes with a real connection, given up after 2 seconds. Any failure to connect, a refused login
 * included, counts as not reachable.
 */
async function pgReachable(): Promise<boolean> {
  const c = new pg.Client({ connectionString: settings.pgAdminUrl, connectionTimeoutMillis: 2000 });
  try {
    await c.connect();
    return true;
  } catch {
    return false;
  } finally {
    // Runs after a failed connect too; its own rejection is swallowed so that it can't replace the
    // answer.
    await c.end().catch(() => {});
  }
}

/**
 * Sends one statement on a connection of its own. PostgreSQL refuses to create or drop a database
 * inside a transaction block, and takes no parameter for a database name, so callers build the
 * name into the text.
 */
async function pgAdmin(query: string): Promise<void> {
  const c = new pg.Client({ connectionString: settings.pgAdminUrl });
  await c.connect();
  try {
    await c.query(query);
  } finally {
    await c.end();
  }
}

/** A throw-away database for one engine (`file` names the SQLite file in `dataDir`). */
export async function createDatabase(
  engine: EngineName,
  dataDir: string,
  file = 'bench.sqlite',
): Promise<{ url: string; drop(): Promise<void> }> {
  // The URL is a plain path here. Dropping does nothing because the file lies in `dataDir`, which
  // is the caller's to remove.
  if (engine === 'sqlite') return { url: path.join(dataDir, file), drop: async () => {} };
  if (!(await pgReachable())) throw new Error(`PostgreSQL not reachable at ${settings.pgAdminUrl}`);
  // Five random bytes give ten hex digits, so runs side by side don't collide and the name needs
  // no quoting in SQL.
  const name = `kelvari_bench_${crypto.randomBytes(5).toString('hex')}`;
  await pgAdmin(`create database ${name}`);
  const url = new URL(settings.pgAdminUrl);
  // Only the path changes: user, host, port and query options stay those of the admin URL.
  url.pathname = `/${name}`;
  // `force` ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => pgAdmin(`drop database if exists ${name} with (force)`) };
}

/**
 * A throw-away database of `engine` at the current schema, with the demo content unless
 * `demoContent` is false: what the load sections start their own servers on.
 */
export async function preparedDatabase(
  engine: EngineName,
  dataDir: string,
  file: string,
  demoContent = true,
): Promise<{ url: string; drop(): Promise<void> }> {
  const db = await createDatabase(engine, dataDir, file);
  try {
    const store = openDb(db.url);
    try {
      // The schema has to be there before the import can store anything.
      await migrate(store);
      if (demoContent) {
        const files = demoContentFiles().map((f) => JSON.parse(fs.readFileSync(path.join(ROOT, f), 'utf8')));
        await importContent(store, files);
      }
    } finally {
      // Closes before the outer `catch` drops the database, so the store's own connection is gone
      // by then.
      await store.close();
    }
  } catch (e) {
    // A failing drop is ignored so that the first error is the one reported.
    await db.drop().catch(() => {});
    throw e;
  }
  return db;
}

/** The demo content files, relative to the project root (the backend runs there). */
export function demoContentFiles(): string[] {
  return demoFiles().map((f) => path.relative(ROOT, f));
}

/** The backend with a fresh database of `engine`, the demo content imported and console SMS. */
export async function startBackend(engine: EngineName, extraEnv: NodeJS.ProcessEnv = {}): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-bench-'));
  const db = await createDatabase(engine, dataDir);
  // `extraEnv` is spread last, so a caller can override any of these, for example to put the
  // submission limit back.
  const env: NodeJS.ProcessEnv = {
    DATABASE_URL: db.url,
    DATA_DIR: dataDir,
    PHONE_AUTH_TEST_NUMBERS: `${DEMO_PHONE}:${DEMO_CODE}`,
    SMS_SENDER: 'console',
    LOG_REQUESTS: '0',
    // The load figures send thousands of submissions as one candidate a second.
    LIMIT_SUBMISSIONS_PER_USER: 'off',
    ...extraEnv,
  };
  let started: Awaited<ReturnType<typeof startNode>>;
  try {
    started = await startNode('server/src/main.ts', env, '/api/v1/');
  } catch (e) {
    await db.drop().catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  let contentError: string | undefined;
  const files = demoContentFiles();
  if (!files.length) contentError = 'no server/content/demo-*.json yet';
  else {
    // `run` passes `env` as given instead of adding to the shell's, hence the merge; the bench's
    // values come last and win.
    const res = await run(process.execPath, [...TSX, 'server/src/cli/content.ts', 'import', ...files], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      timeoutMs: 120_000,
    });
    // A failed import doesn't throw: the server stays up and the reason travels in `contentError`.
    // A run killed at the timeout has code null and lands here too.
    if (res.code !== 0) {
      contentError = `content import failed: ${(res.stderr || res.stdout).trim().split('\n').slice(-2).join(' ')}`;
    }
  }
  return {
    origin: started.origin,
    engine,
    databaseUrl: db.url,
    contentError,
    async stop() {
      // The server goes first, so it no longer uses the database and directory removed next.
      await stopChild(started.child);
      await db.drop().catch(() => {});
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * An HTTP error status is returned, not thrown; only a failed or timed-out request rejects.
 */
async function postJson(url: string, body: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  // Read as text first because a body can be read only once, and a reply that isn't JSON is still
  // wanted for the error message.
  const text = await res.text();
  try {
    return { status: res.status, json: JSON.parse(text) };
  } catch {
    return { status: res.status, json: text };
  }
}

/** Signs the demo number in through the phone sign-in service and the backend. */
export async function demoLogin(origin: string): Promise<{ token: string; userId: unknown }> {
  // Works because `startBackend` registers this number and code as a test pair. Each step needs
  // the last one's result: session id, id token, access token.
  const start = await postJson(`${origin}/phone-auth/v1/start`, { phone_number: DEMO_PHONE });
  const sessionId = (start.json as { session_id?: string })?.session_id;
  if (!sessionId)
    throw new Error(`phone sign-in start answered ${start.status}: ${JSON.stringify(start.json).slice(0, 120)}`);
  const verify = await postJson(`${origin}/phone-auth/v1/verify`, { session_id: sessionId, code: DEMO_CODE });
  const idToken = (verify.json as { id_token?: string })?.id_token;
  if (!idToken) throw new Error(`phone sign-in verify answered ${verify.status}`);
  const login = await postJson(`${origin}/api/v1/login`, { mobile: DEMO_PHONE, id_token: idToken });
  const data = (login.json as { data?: { access_token?: string; user?: { id?: unknown } } })?.data;
  if (!data?.access_token)
    throw new Error(`login answered ${login.status}: ${JSON.stringify(login.json).slice(0, 120)}`);
  return { token: data.access_token, userId: data.user?.id };
}

export async function demoToken(origin: string): Promise<string> {
  return (await demoLogin(origin)).token;
}

export async function getData(origin: string, pathName: string, token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/api/v1/${pathName}`, {
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await res.json().catch(() => null)) as { data?: Record<string, unknown> } | null;
  // A reply that isn't JSON became null above, so it fails here with its status.
  if (!res.ok || !body?.data) throw new Error(`GET ${pathName} answered ${res.status}`);
  return body.data;
}

/** The first list of records with an `id` anywhere in a reply's data (the reply shapes differ by endpoint). */
export function recordsIn(data: unknown): Record<string, unknown>[] {
  if (Array.isArray(data)) {
    // One element without an `id` disqualifies the whole array, whose elements are then searched
    // in turn. The object test comes before `in`, which throws on null and primitives.
    if (data.length && data.every((x) => x && typeof x === 'object' && 'id' in x)) return data;
    for (const x of data) {
      const r = recordsIn(x);
      if (r.length) return r;
    }
    return [];
  }
  if (data && typeof data === 'object') {
    // Depth first, in key order: for `{ total: 2, rows: [{ id: 1 }] }`, 2 yields an empty list and
    // the search moves on to `rows`.
    for (const v of Object.values(data)) {
      const r = recordsIn(v);
      if (r.length) return r;
    }
  }
  return [];
}
