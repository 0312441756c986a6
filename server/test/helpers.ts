import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import type { PublicUser } from '../src/auth/users.js';
import { type Config, loadConfig } from '../src/config.js';
import { type Db, openDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import { signIdToken } from '../src/phone-auth/idToken.js';
import { checkEveryReply } from './contract.js';

/**
 * Server for PostgreSQL tests; each test database is created in it and dropped afterwards. Only
 * the one named by TEST_POSTGRES_URL is used: without it the PostgreSQL half is skipped, rather
 * than reaching whatever cluster happens to answer on the default port.
 */
export const PG_ADMIN_URL = process.env.TEST_POSTGRES_URL ?? '';

/** The skip reason when PostgreSQL tests cannot run, in one line that says how to run them. */
export const POSTGRES_SKIP_HINT =
  'TEST_POSTGRES_URL is not set (`bash .ci/run` runs every test with a PostgreSQL of its own)';

async function postgresReachable(): Promise<boolean> {
  if (!PG_ADMIN_URL) return false;
  const client = new pg.Client({ connectionString: PG_ADMIN_URL, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

const pgUp = await postgresReachable();

export interface Engine {
  name: 'sqlite' | 'postgres';
  /** A reason to skip, for node:test's `skip` option, or false. */
  skip: string | false;
  /** A fresh, empty database address; `drop` removes it. */
  create(): Promise<{ url: string; drop(): Promise<void> }>;
}

export const engines: Engine[] = [
  {
    name: 'sqlite',
    skip: false,
    async create() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-test-'));
      return { url: path.join(dir, 'test.sqlite'), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    name: 'postgres',
    skip: pgUp
      ? false
      : PG_ADMIN_URL
        ? `PostgreSQL not reachable at TEST_POSTGRES_URL ${PG_ADMIN_URL.replace(/:[^:@/]*@/, ':***@')}`
        : POSTGRES_SKIP_HINT,
    async create() {
      const name = `kelvari_test_${crypto.randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: PG_ADMIN_URL });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(PG_ADMIN_URL);
      url.pathname = `/${name}`;
      return {
        url: url.toString(),
        async drop() {
          const c = new pg.Client({ connectionString: PG_ADMIN_URL });
          await c.connect();
          await c.query(`drop database if exists ${name} with (force)`);
          await c.end();
        },
      };
    },
  },
];

/** Settings that lift the sign-in limits per client address and overall. */
export const UNLIMITED_ADDRESSES: NodeJS.ProcessEnv = {
  LIMIT_START_PER_ADDRESS: '1000000/1h',
  LIMIT_START_PER_NETWORK: '1000000/1h',
  LIMIT_START_OVERALL: '1000000/1h',
  LIMIT_VERIFY_PER_ADDRESS: '1000000/1h',
  LIMIT_LOGIN_PER_ADDRESS: '1000000/1h',
};

/** Lifts the limit on submissions per user (tests that send many attempts as one user). */
export const UNLIMITED_SUBMISSIONS: NodeJS.ProcessEnv = { LIMIT_SUBMISSIONS_PER_USER: 'off' };

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** The controllable clock: epoch ms. */
  clock: { now: number };
  /** Stops the app and closes the database, keeping the data (to test a restart). */
  stop(): Promise<void>;
  /** Stops and drops the database. */
  destroy(): Promise<void>;
}

/**
 * Starts the app in-process on a fresh database of the given engine (or on `url`, to
 * restart over existing data). Use `app.inject` to send requests.
 */
export async function startTestServer(
  engine: Engine,
  opts: { env?: NodeJS.ProcessEnv; url?: string; drop?: () => Promise<void> } = {},
): Promise<TestServer & { url: string }> {
  const created = opts.url ? { url: opts.url, drop: opts.drop ?? (async () => {}) } : await engine.create();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-data-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: created.url,
    PHONE_AUTH_TEST_NUMBERS: '+919999999999:123456',
    SMS_SENDER: 'console',
    // Every injected request comes from one address: the limits per address and overall are
    // lifted unless a test sets them (the limits per number stay as they are).
    ...UNLIMITED_ADDRESSES,
    // So is the limit on submissions per user, which its own tests set.
    ...UNLIMITED_SUBMISSIONS,
    ...opts.env,
  });
  const db = openDb(config.databaseUrl);
  await migrate(db);
  const clock = { now: Date.now() };
  const app = await buildApp({ db, config, now: () => clock.now });
  await app.ready();
  // Every reply a test receives from it is checked against the API's OpenAPI document.
  await checkEveryReply(app);
  const stop = async () => {
    await app.close();
    await db.close();
  };
  return {
    app,
    db,
    config,
    clock,
    url: created.url,
    stop,
    async destroy() {
      await stop();
      await created.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs a user in through `login` with an ID token minted by the server's own sign-in key
 * (the phone sign-in service itself has its own tests). Creates the user on first use.
 */
export async function signIn(
  server: Pick<TestServer, 'app' | 'config' | 'clock'>,
  mobile = '+919999999999',
): Promise<{
  token: string;
  user: PublicUser;
  headers: Record<string, string>;
}> {
  const { token: idToken } = await signIdToken(server.config.phoneAuth, mobile, server.clock.now);
  const res = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: { mobile, id_token: idToken } });
  const body = res.json();
  if (res.statusCode !== 200 || body.status !== true) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const token: string = body.data.access_token;
  return { token, user: body.data.user, headers: { authorization: `Bearer ${token}` } };
}

/** How many attempts the test server's database holds. */
export async function countAttempts(server: TestServer): Promise<number> {
  const row = await server.db.kysely
    .selectFrom('exam_attempts')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
