import path from 'node:path';

import { webExport } from '../../scripts/web-export.mjs';
import { BENCH_DIR, OUT_DIR, ROOT } from './settings.js';

export const APP_OUT = path.join(OUT_DIR, 'app');
export const FLOOR_OUT = path.join(OUT_DIR, 'floor');
export const FLOOR_SHAKEN_OUT = path.join(OUT_DIR, 'floor-shaken');
export const HOME_FLOOR_OUT = path.join(OUT_DIR, 'floor-home');

// The switches the app's metro.config.js turns on for its production bundles.
const APP_BUNDLER_SWITCHES = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * Exports a project for the web (reusing the last export of the same inputs) with the repo's own
 * Expo CLI. The shipped build: no test switches or addresses from the shell are inlined. The floor
 * has no node_modules of its own: Node's and Metro's lookup walk up from bench/floor to the root's.
 */
async function exportWeb(projectRoot: string, outDir: string, extraEnv: Record<string, string> = {}): Promise<number> {
  const res = await webExport({
    outDir,
    projectRoot,
    env: extraEnv,
    shellPublicEnv: false,
    sourceMaps: true,
    quiet: true,
  });
  if (!res.built) process.stderr.write(`bench: ${path.relative(ROOT, outDir)} reused (built from the same inputs)\n`);
  return res.ms;
}

export interface Exports {
  app?: string;
  floor?: string;
  /** The blank app built with the app's own bundler switches (tree shaking), for a like-for-like figure. */
  floorShaken?: string;
  /** The least app that signs in and draws the home sections (bench/floor/home). */
  homeFloor?: string;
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
    await exportWeb(path.join(BENCH_DIR, 'floor', 'home'), HOME_FLOOR_OUT);
    out.homeFloor = HOME_FLOOR_OUT;
  } catch {
    // The home figures are then given without their floor.
  }
  try {
    out.buildMs.app = await exportWeb(ROOT, APP_OUT);
    out.app = APP_OUT;
  } catch (e) {
    out.appError = (e as Error).message;
  }
  return out;
}
