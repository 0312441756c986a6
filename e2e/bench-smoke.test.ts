import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Result {
  section: string;
  name: string;
  na?: string;
  app?: { median: number } | null;
}

// The benchmarks on their quick setting (one run each, tiny loads): every section must still
// produce its figures against the app as it is now. A screen text, a route or an endpoint that
// changed under a bench script shows here as a figure with no value.
describe('npm run bench, quick setting', () => {
  it('measures every figure', { timeout: 240_000 }, async () => {
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-bench-smoke-')), 'results.json');
    const log: string[] = [];
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/run.ts', '--quick'], {
        cwd: ROOT,
        env: { ...process.env, BENCH_QUICK: '1', BENCH_ONLY: '', BENCH_RESULTS: out },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout.on('data', (d) => log.push(String(d)));
      child.stderr.on('data', (d) => log.push(String(d)));
      child.on('close', resolve);
    });
    assert.equal(code, 0, log.join('').slice(-3000));
    const { figures } = JSON.parse(fs.readFileSync(out, 'utf8')) as { figures: Result[] };
    const sections = new Set(figures.map((f) => f.section));
    for (const s of [
      'js shipped',
      'cold start',
      'home and course',
      'lighthouse',
      'backend/sqlite',
      'backend/postgres',
      'sign-in storm/sqlite',
    ]) {
      assert.ok(sections.has(s), `no figures for ${s}`);
    }
    // PostgreSQL may be missing on a developer's machine; everything else has to be measured.
    const missing = figures.filter((f) => f.na && !/PostgreSQL not reachable/.test(f.na));
    assert.deepEqual(
      missing.map((f) => `${f.section}: ${f.name}: ${f.na}`),
      [],
    );
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  });

  // Chromium's driver takes a stop signal only to close the browser: were the run to keep going,
  // the section under way would fail for its server killed under it, and the run would end as if
  // whole.
  it('stops at once on a stop signal, keeping the sections done', { timeout: 240_000 }, async () => {
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-bench-stop-')), 'results.json');
    let log = '';
    let stopped = false;
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/run.ts', '--quick'], {
      cwd: ROOT,
      // The browser is open (the offline section) when the outbox section starts its server.
      env: { ...process.env, BENCH_QUICK: '1', BENCH_SERIAL: '1', BENCH_ONLY: 'offline,outbox', BENCH_RESULTS: out },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => (log += String(d)));
    child.stderr.on('data', (d) => {
      log += String(d);
      if (!stopped && /bench: outbox\/sqlite…/.test(log)) stopped = child.kill('SIGTERM');
    });
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    assert.equal(code, 143, log.slice(-3000));
    const results = JSON.parse(fs.readFileSync(out, 'utf8')) as { stopped?: string; figures: Result[] };
    assert.equal(results.stopped, 'SIGTERM');
    assert.deepEqual([...new Set(results.figures.map((f) => f.section))], ['offline']);
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  });
});
