// Starts a backend process (the real one, `server/src/main.ts`, or a stand-in of the benchmarks)
// for the server tests, the browser tests and the benchmarks, and says when it is ready.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './local.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BACKEND_ENTRY = 'server/src/main.ts';

const live = new Set();
// A test or benchmark that ends early leaves no server behind.
process.on('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends a child that we started, politely first. */
export function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Resolves once the process is ready by `ready`'s test, or rejects with what it printed. */
async function untilReady(child, origin, ready, output, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `exited with ${child.exitCode ?? child.signalCode} before it was ready:\n${output().slice(-4000)}`,
      );
    }
    if (ready.line) {
      if (ready.line.test(output())) return;
    } else {
      try {
        const res = await fetch(origin + ready.path, { signal: AbortSignal.timeout(1000) });
        await res.arrayBuffer();
        if (!ready.ok || res.ok) return;
      } catch {
        // not listening yet
      }
    }
    await sleep(50);
  }
  throw new Error(`not ready at ${origin} within ${timeoutMs / 1000} s:\n${output().slice(-4000)}`);
}

/**
 * Starts `entry` (the backend unless told) through tsx on a loopback port (a free one unless
 * `env.PORT` names one) with `env` over this process's environment, and resolves once it is
 * ready: by default when the backend says it is listening; `ready: { path }` waits for any HTTP
 * answer at that path, `{ path, ok: true }` for a 2xx one. A free port taken by someone else
 * between probing and listening is tried again with another.
 */
export async function startBackend({
  entry = BACKEND_ENTRY,
  env = {},
  nodeArgs = [],
  ready = { line: /listening on/ },
  timeoutMs = 30_000,
  keepOutput = Infinity,
} = {}) {
  for (let attempt = 1; ; attempt++) {
    const port = env.PORT ? Number(env.PORT) : await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
      cwd: ROOT,
      env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    live.add(child);
    child.on('exit', () => live.delete(child));
    let text = '';
    const keep = (d) => {
      text += d;
      if (text.length > keepOutput) text = text.slice(-keepOutput);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const output = () => text;
    try {
      await untilReady(child, origin, ready, output, timeoutMs);
    } catch (e) {
      await stopChild(child);
      if (attempt < 3 && !env.PORT && /EADDRINUSE/.test(text)) continue;
      throw new Error(`${path.basename(entry)}: ${e.message}`);
    }
    return { child, origin, port, output, stop: () => stopChild(child) };
  }
}
