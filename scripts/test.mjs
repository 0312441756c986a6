// `npm test`: every check in order, stopping at the first that fails.
import { spawn } from 'node:child_process';
import net from 'node:net';

import { ensureChromium } from './chromium.mjs';
import { ensureDeps, ROOT } from './ensure-deps.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Array order is run order. `before` runs just ahead of its step and must give a truthy value for
 * the step to start; a falsy one fails the whole run.
 */
const STEPS = [
  { name: 'typecheck', args: ['run', 'typecheck'] },
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'overrides', args: ['run', 'test:overrides'] },
  { name: 'document links', args: ['run', 'test:docs'] },
  { name: 'jest', args: ['run', 'test:jest'] },
  { name: 'android bundle and project', args: ['run', 'test:android'] },
  { name: 'server tests', args: ['run', 'test:server'], before: notePostgres },
  { name: 'browser tests', args: ['run', 'test:e2e'], before: ensureChromium },
];

/** Says up front whether the PostgreSQL half of the backend tests will run or be skipped. */
async function notePostgres() {
  if (!process.env.TEST_POSTGRES_URL) {
    console.log(
      'TEST_POSTGRES_URL is not set: the PostgreSQL half of the backend tests is reported as skipped ' +
        '(`bash .ci/run` runs everything with a PostgreSQL of its own).',
    );
    return true;
  }
  const url = new URL(process.env.TEST_POSTGRES_URL);
  const port = Number(url.port || 5432);
  // `hostname` keeps the brackets of an IPv6 address, which `net.connect` does not accept: `[::1]`
  // becomes `::1`.
  const host = url.hostname.replace(/^\[|\]$/g, '') || '127.0.0.1';
  const reachable = await new Promise((resolve) => {
    const socket = net.connect({ host, port, timeout: 2000 });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    // A socket's timeout event only reports idleness and closes nothing, so the socket is
    // destroyed here.
    socket.once('timeout', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(false));
  });
  if (!reachable) {
    console.log(`PostgreSQL is not reachable at ${host}:${port}: its backend tests will be reported as skipped.`);
  }
  // True even when the server is unreachable: this hook only informs and never stops the step.
  return true;
}

/**
 * Resolves to an exit code and never rejects: 1 when npm cannot be started or a signal ended it
 * (`code` is null then).
 */
function run(args) {
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: ROOT, stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

async function main() {
  const started = Date.now();
  ensureDeps();
  const done = [];
  for (const step of STEPS) {
    console.log(`\n=== ${step.name} ===`);
    const t0 = Date.now();
    // `await` takes both the plain boolean of `ensureChromium` and the promise of `notePostgres`.
    const ready = step.before ? await step.before() : true;
    const code = ready ? await run(step.args) : 1;
    // Includes the time spent in `before`, such as installing Chromium.
    const took = Date.now() - t0;
    if (code !== 0) {
      console.error(`\n✗ ${step.name} failed (${seconds(took)})`);
      const steps = [...done, `${step.name} ✗ ${seconds(took)}`].join(', ');
      console.log(`npm test: FAILED at ${step.name} (${steps}) — ${seconds(Date.now() - started)} in all`);
      process.exit(1);
    }
    done.push(`${step.name} ✓ ${seconds(took)}`);
  }
  console.log(
    `\nnpm test: all ${STEPS.length} steps passed (${done.join(', ')}) — ${seconds(Date.now() - started)} in all`,
  );
}

await main();
