import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launch, type LaunchedBrowser } from './lib/browser.js';
import { buildExports } from './lib/exports.js';
import { type Figure, na, table, toJson } from './lib/report.js';
import { BENCH_DIR, QUICK, settings } from './lib/settings.js';
import { backendFigures } from './sections/backend.js';
import { bundleFigures, costTable } from './sections/bundle.js';
import { coldStartFigures } from './sections/coldstart.js';
import { homeFigures } from './sections/home.js';
import { lighthouseFigures, lighthouseFindings } from './sections/lighthouse.js';
import { loadSections } from './sections/load.js';
import { offlineFigures } from './sections/offline.js';
import { outboxFigures } from './sections/outbox.js';
import { releaseDaySections } from './sections/release.js';
import { stormSections } from './sections/storm.js';

/**
 * An empty `only` list selects every name.
 */
const wanted = (name: string) => !settings.only.length || settings.only.includes(name);

/**
 * A section that throws becomes a single row holding its message, so the sections after it still
 * run.
 */
async function guarded(section: string, fn: () => Promise<Figure[]>): Promise<Figure[]> {
  const started = Date.now();
  process.stderr.write(`bench: ${section}…\n`);
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past the catch
    // and log the time before the section had ended.
    return await fn();
  } catch (e) {
    return [na(section, 'all figures', '', `failed: ${(e as Error).message}`)];
  } finally {
    process.stderr.write(`bench: ${section} done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  }
}

const started = Date.now();
/** The figures of the sections done so far, in order. */
const figures: Figure[] = [];
let bundleCosts: Pick<ReturnType<typeof bundleFigures>, 'topModules' | 'topPackages'> | undefined;

/** Writes the results file; `stopped` names the signal that cut the run short, if one did. */
function writeResults(stopped?: NodeJS.Signals): string {
  const results = {
    when: new Date().toISOString(),
    quick: QUICK,
    cores: settings.cores,
    runs: settings.runs,
    seconds: Math.round((Date.now() - started) / 1000),
    ...(stopped ? { stopped } : {}),
    figures: figures.map(toJson),
    bundle: bundleCosts ?? { topModules: [], topPackages: [] },
    lighthouse: lighthouseFindings,
  };
  const out = process.env.BENCH_RESULTS || path.join(BENCH_DIR, 'results.json');
  fs.writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  return out;
}

// A stop signal (Ctrl-C, `timeout`, a job stopped with its process group) ends the whole run at
// once. Without this the browser's driver would take the signal only to close Chromium, and the
// run would go on with the section under way failing for its server killed under it. What was
// measured is kept, marked as a run stopped, without the section under way; the servers still
// running are ended by the exit handler of `scripts/backend.mjs`, the browser by its driver's.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    const out = writeResults(signal);
    process.stderr.write(
      `bench: stopped by ${signal}; the sections done so far written to ${path.relative(process.cwd(), out)}\n`,
    );
    process.exit(128 + os.constants.signals[signal]);
  });
}

async function main() {
  const ex = await buildExports();
  process.stderr.write(`bench: exports built (floor ${ex.buildMs.floor ?? '-'} ms, app ${ex.buildMs.app ?? '-'} ms)\n`);

  const bundle = bundleFigures(ex);
  bundleCosts = { topModules: bundle.topModules, topPackages: bundle.topPackages };
  if (wanted('bundle')) figures.push(...bundle.figures);

  let browser: LaunchedBrowser | undefined;
  if (['coldstart', 'home', 'offline'].some(wanted)) {
    try {
      browser = await launch();
    } catch (e) {
      figures.push(na('browser', 'all browser figures', '', (e as Error).message));
    }
  }
  const b = browser?.browser;
  const sections: [string, string, () => Promise<Figure[]>][] = [
    ...(b
      ? [['coldstart', 'cold start', () => coldStartFigures(b, ex)] as [string, string, () => Promise<Figure[]>]]
      : []),
    ...(b ? [['home', 'home and course', () => homeFigures(b, ex)] as [string, string, () => Promise<Figure[]>]] : []),
    ...(b ? [['offline', 'offline', () => offlineFigures(b, ex)] as [string, string, () => Promise<Figure[]>]] : []),
    ['lighthouse', 'lighthouse', () => lighthouseFigures(ex)],
    ['backend', 'backend/sqlite', () => backendFigures('sqlite')],
    ['backend', `backend/sqlite ×${settings.workers}`, () => backendFigures('sqlite', settings.workers)],
    ['backend', 'backend/postgres', () => backendFigures('postgres')],
    ['backend', `backend/postgres ×${settings.workers}`, () => backendFigures('postgres', settings.workers)],
    ...loadSections(),
    ...stormSections(),
    ...releaseDaySections(),
    ['outbox', 'outbox/sqlite', () => outboxFigures('sqlite')],
    ['outbox', 'outbox/postgres', () => outboxFigures('postgres')],
  ];
  // BENCH_ONLY takes a section's key (`backend`) or its full name (`backend/sqlite`).
  const chosen = sections.filter(([key, name]) => wanted(key) || wanted(name));
  try {
    if (settings.parallel) {
      // The quick setting only checks that every script runs: side by side is fast enough for that,
      // while the figures themselves are measured one section at a time.
      // The PostgreSQL sections take their turns, though: each starts servers with pools of their
      // own, and side by side they ask more connections than a default PostgreSQL allows (100).
      const results: Figure[][] = new Array(chosen.length);
      const run = async (i: number) => {
        results[i] = await guarded(chosen[i][1], chosen[i][2]);
      };
      const onPostgres = chosen.flatMap(([, name], i) => (name.includes('postgres') ? [i] : []));
      await Promise.all([
        (async () => {
          for (const i of onPostgres) await run(i);
        })(),
        ...chosen.flatMap((_, i) => (onPostgres.includes(i) ? [] : [run(i)])),
      ]);
      figures.push(...results.flat());
    } else {
      for (const [, name, fn] of chosen) figures.push(...(await guarded(name, fn)));
    }
  } finally {
    await browser?.browser.close().catch(() => {});
  }

  console.log(
    `\nKELVARI benchmarks${QUICK ? ' (quick setting: 1 run each, tiny loads)' : ''}, ${settings.cores} cores, ${settings.runs} runs per browser figure\n`,
  );
  console.log(table(figures));
  console.log('');
  console.log(costTable('Largest modules of the first-screen bundle', bundle.topModules));
  console.log(costTable('Largest packages of the first-screen bundle', bundle.topPackages));

  for (const [page, findings] of Object.entries(lighthouseFindings)) {
    console.log(`Lighthouse on ${page}:\n${findings.map((f) => `  ${f}`).join('\n')}`);
  }

  const out = writeResults();
  console.log(`\nwritten ${path.relative(process.cwd(), out)} in ${Math.round((Date.now() - started) / 1000)} s`);
}

// Section errors are already rows by now; what arrives here is a failure outside them, such as in
// building the exports or writing the results.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
