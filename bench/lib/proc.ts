/*
 * Runs a child process to its end and hands back its exit code and output, leaving it to the
 * caller to judge a nonzero code.
 */
import { spawn } from 'node:child_process';

export interface RunResult {
  /**
   * Null when a signal ended the process, as the timeout's SIGKILL does.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command to its end (bounded by `timeoutMs`), collecting its output. */
export function run(
  cmd: string,
  args: string[],
  opts: { cwd?: string; env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: opts.cwd, env: opts.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs ?? 180_000);
    child.on('error', reject);
    // `close` fires once the output streams have ended, so both strings are complete; `exit` can
    // come earlier.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

export { freePort } from '../../scripts/local.mjs';

export { stopChild } from '../../scripts/backend.mjs';
