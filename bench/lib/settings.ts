import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const ROOT = path.dirname(BENCH_DIR);
export const OUT_DIR = path.join(BENCH_DIR, 'out');

/** `BENCH_QUICK=1` or `--quick`: every script once, on a tiny setting, to check that it still runs. */
export const QUICK = process.env.BENCH_QUICK === '1' || process.argv.includes('--quick');

export const settings = {
  /** Repetitions of each browser figure. */
  runs: QUICK ? 1 : Number(process.env.BENCH_RUNS || 5),
  /** Seconds of load per autocannon run. */
  loadSeconds: QUICK ? 1 : Number(process.env.BENCH_LOAD_SECONDS || 3),
  /** Repetitions of each load run. */
  loadRuns: QUICK ? 1 : Number(process.env.BENCH_LOAD_RUNS || 3),
  connections: QUICK ? [10] : [50, 200],
  lighthouseRuns: QUICK ? 1 : Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3),
  /** Course sizes for the web-view and heap figures (the quick setting trims the course to a few). */
  courseSizes: QUICK ? [6, 12] : [50, 200],
  /** `BENCH_COURSE=0` leaves out the course figures of the home section (the sign-in figures alone). */
  course: process.env.BENCH_COURSE !== '0',
  /** Which sections to run (comma list), all by default. */
  only: (process.env.BENCH_ONLY || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  /** Which backend endpoints to load (comma list, e.g. `user/:id,submit-exam`), all by default. */
  targets: (process.env.BENCH_TARGETS || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  pgAdminUrl:
    process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL || 'postgres://postgres@127.0.0.1:5432/postgres',
  cores: os.cpus().length,
  /** Server processes of the backend's second setup (and client threads driving it). */
  workers: QUICK ? 2 : Number(process.env.BENCH_WORKERS || Math.max(2, Math.min(4, Math.floor(os.cpus().length / 4)))),
  /** Run the sections side by side (the quick setting), not one after another. */
  parallel: QUICK && process.env.BENCH_SERIAL !== '1',
};

export const DEMO_PHONE = '+919999999999';
export const DEMO_CODE = '123456';
