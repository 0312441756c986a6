import fs from 'node:fs';
import path from 'node:path';
import { run } from './proc.js';
import { BENCH_DIR, OUT_DIR, ROOT } from './settings.js';

export const APP_OUT = path.join(OUT_DIR, 'app');
export const FLOOR_OUT = path.join(OUT_DIR, 'floor');
export const FLOOR_SHAKEN_OUT = path.join(OUT_DIR, 'floor-shaken');

// The switches the app's metro.config.js turns on for its production bundles.
const APP_BUNDLER_SWITCHES = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function exportEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  // The shipped build: no test switches or addresses from the shell are inlined.
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('EXPO_PUBLIC_')) env[k] = v;
  // Metro's transform cache does not key on EXPO_PUBLIC_* values; a cache of our own keeps a
  // test build's inlined switches out of this one.
  const tmp = path.join(OUT_DIR, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  return { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: tmp };
}

/**
 * Exports a project for the web with the repo's own Expo CLI. The floor has no node_modules of its
 * own: Node's and Metro's lookup walk up from bench/floor to the root node_modules.
 */
async function exportWeb(projectRoot: string, outDir: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<number> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  const expoCli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const res = await run(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
    { cwd: projectRoot, env: { ...exportEnv(), ...extraEnv }, timeoutMs: 240_000 },
  );
  if (res.code !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    const tail = (res.stderr || res.stdout).trim().split('\n').slice(-8).join('\n');
    throw new Error(`expo export failed in ${path.relative(ROOT, projectRoot) || '.'}: ${tail}`);
  }
  return Date.now() - started;
}

export interface Exports {
  app?: string;
  floor?: string;
  /** The blank app built with the app's own bundler switches (tree shaking), for a like-for-like figure. */
  floorShaken?: string;
  appError?: string;
  floorError?: string;
  buildMs: { app?: number; floor?: number };
}

/** Builds both exports in this run; one that fails is reported, not thrown. */
export async function buildExports(): Promise<Exports> {
  const out: Exports = { buildMs: {} };
  try {
    out.buildMs.floor = await exportWeb(path.join(BENCH_DIR, 'floor'), FLOOR_OUT);
    out.floor = FLOOR_OUT;
  } catch (e) {
    out.floorError = (e as Error).message;
  }
  try {
    await exportWeb(path.join(BENCH_DIR, 'floor'), FLOOR_SHAKEN_OUT, APP_BUNDLER_SWITCHES);
    out.floorShaken = FLOOR_SHAKEN_OUT;
  } catch {
    // The like-for-like figure is left out; the main one still stands.
  }
  try {
    out.buildMs.app = await exportWeb(ROOT, APP_OUT);
    out.app = APP_OUT;
  } catch (e) {
    out.appError = (e as Error).message;
  }
  return out;
}
