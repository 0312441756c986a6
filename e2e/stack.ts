// The backend with a throw-away database, serving the test build of the web export.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startBackend } from '../scripts/backend.mjs';
import { demoContentFiles } from '../scripts/local.mjs';
import { webExport } from '../scripts/web-export.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_DIR = path.join(ROOT, 'e2e', '.build');
export const WEB_BUILD = path.join(BUILD_DIR, 'dist');

export const TEST_PHONE = '9999999999';
export const TEST_PHONE_E164 = '+919999999999';
export const TEST_CODE = '123456';

// The web export, built once per run and shared by every test file.
let buildPromise: Promise<string> | undefined;

/** The test build's time limit for reads (the app's own default is 20 s). */
export const E2E_READ_TIME_LIMIT_MS = 8000;

/**
 * Builds the test export into e2e/.build/dist unless one built from the same inputs is there.
 * Settings from the developer's shell are not inlined: the app talks to its own origin.
 */
export function buildWeb(): Promise<string> {
  buildPromise ??= webExport({
    outDir: WEB_BUILD,
    // A build given the help desk's number (without one the desk shows no number to call), and a
    // read time limit short enough for a test to wait it out.
    env: {
      EXPO_PUBLIC_E2E: '1',
      EXPO_PUBLIC_HELP_DESK_PHONE: '+914712345678',
      EXPO_PUBLIC_READ_TIME_LIMIT_MS: String(E2E_READ_TIME_LIMIT_MS),
    },
    shellPublicEnv: false,
    quiet: true,
  }).then(
    (res) => res.outDir,
    (e: unknown) => {
      buildPromise = undefined;
      throw e;
    },
  );
  return buildPromise;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

export interface Stack {
  /** e.g. "http://127.0.0.1:41234" (no trailing slash) */
  origin: string;
  port: number;
  /** The data folder (SQLite database, signing key); removed by stop(). */
  dataDir: string;
  /** Everything the backend printed so far (the console SMS sender writes codes here). */
  logs(): string;
  stop(): Promise<void>;
}

const liveDirs = new Set<string>();

process.on('exit', () => {
  for (const d of liveDirs) fs.rmSync(d, { recursive: true, force: true });
});

const CONTENT_CLI = path.join(ROOT, 'server', 'src', 'cli', 'content.ts');

async function importDemoContent(env: NodeJS.ProcessEnv): Promise<void> {
  const files = demoContentFiles();
  if (!fs.existsSync(CONTENT_CLI) || files.length === 0) return;
  const out = await run(process.execPath, ['--import', 'tsx', CONTENT_CLI, 'import', ...files], env);
  if (out.code !== 0) throw new Error(`demo content import failed (exit ${out.code}):\n${out.output.slice(-4000)}`);
}

const liveStacks = new Set<Stack>();

/** Stops every stack still running (the browser part's last step, after the pages are closed). */
export async function stopLiveStacks(): Promise<void> {
  for (const stack of [...liveStacks]) await stack.stop();
}

/**
 * Builds the test export (once per run), then starts the backend on a free loopback port
 * with a fresh SQLite database holding the demo content, serving the export on the same origin.
 * `env` adds or overrides backend settings.
 */
export async function startStack(opts: { env?: NodeJS.ProcessEnv } = {}): Promise<Stack> {
  const webDir = await buildWeb();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-e2e-'));
  liveDirs.add(dataDir);
  const baseEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: path.join(dataDir, 'kelvari.sqlite'),
    WEB_DIR: webDir,
    PHONE_AUTH_TEST_NUMBERS: `${TEST_PHONE_E164}:${TEST_CODE}`,
    SMS_SENDER: 'console',
    NODE_ENV: 'development',
    // The tests sign in again and again with one number from one address.
    LIMIT_START_PER_ADDRESS: '100000/1h',
    LIMIT_VERIFY_PER_ADDRESS: '100000/1h',
    LIMIT_LOGIN_PER_ADDRESS: '100000/1h',
    LIMIT_SENDS_PER_NUMBER: '100000/1h',
    LIMIT_SENDS_PER_NUMBER_AND_ADDRESS: '100000/1h',
    // And submit many exams as one candidate.
    LIMIT_SUBMISSIONS_PER_USER: '100000/1h',
    ...opts.env,
  };
  try {
    await importDemoContent(baseEnv);
    const server = await startBackend({ env: baseEnv, ready: { path: '/', ok: true } });
    const stack: Stack = {
      origin: server.origin,
      port: server.port,
      dataDir,
      logs: server.output,
      async stop() {
        liveStacks.delete(stack);
        await server.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
        liveDirs.delete(dataDir);
      },
    };
    liveStacks.add(stack);
    return stack;
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    liveDirs.delete(dataDir);
    throw e;
  }
}

/** One stack for the whole test file: started before its tests, stopped after them. */
export function sharedStack(opts: { env?: NodeJS.ProcessEnv } = {}): () => Stack {
  let stack: Stack | undefined;
  before(async () => {
    stack = await startStack(opts);
  });
  after(async () => {
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error('the stack is not started yet');
    return stack;
  };
}
