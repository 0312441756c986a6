/*
 * Turns the built web exports into size figures and ranks where the app's upfront bytes go.
 * `bundleFigures` sets the app's scripts against a blank app's, adds the service worker's share
 * from `firstVisitFigures`, then splits the upfront scripts by module for the two cost lists.
 * `costTable` later prints either list as text. Sizes are divided by 1000 only where a figure or
 * table row is built.
 */
import path from 'node:path';

import { keptFiles, ON_FIRST_NEED } from '../../scripts/offline.mjs';
import {
  bundleByModule,
  byPackage,
  type ModuleCost,
  type SentFile,
  sentSize,
  shippedJs,
  upfrontScripts,
} from '../lib/bundle.js';
import type { Exports } from '../lib/exports.js';
import { type Figure, na } from '../lib/report.js';

export interface BundleReport {
  figures: Figure[];
  topModules: ModuleCost[];
  topPackages: ModuleCost[];
}

/** JS that index.html loads before the first screen, gzip, app ÷ floor; and where the app's bytes go. */
export function bundleFigures(ex: Exports): BundleReport {
  const section = 'js shipped';
  // With either export absent, the result keeps its shape: one unavailable figure and two empty
  // lists. The app's error is reported ahead of the floor's.
  if (!ex.app || !ex.floor) {
    const why = ex.appError ?? ex.floorError ?? 'export missing';
    return {
      figures: [na(section, 'first screen JS (gzip)', 'kB', why, '≤ 2.5× floor')],
      topModules: [],
      topPackages: [],
    };
  }
  const app = shippedJs(ex.app);
  const floor = shippedJs(ex.floor);
  // Goals are judged on unrounded gzip sizes: 900 kB against a 400 kB floor is 2.25, so met. The
  // like-for-like row appears only if `ex.floorShaken` was built, and the raw row carries no goal.
  const figures: Figure[] = [
    {
      section,
      name: 'first screen JS (gzip)',
      unit: 'kB',
      values: [app.gzip / 1000],
      floor: { name: 'blank Expo app', values: [floor.gzip / 1000] },
      target: '≤ 2.5× floor',
      met: app.gzip / floor.gzip <= 2.5,
      note: app.files.map((f) => f.file).join(', '),
    },
    ...(ex.floorShaken
      ? [
          {
            section,
            name: 'first screen JS (gzip), like for like',
            unit: 'kB',
            values: [app.gzip / 1000],
            floor: { name: 'blank app, tree-shaken as the app is', values: [shippedJs(ex.floorShaken).gzip / 1000] },
            target: '≤ 2.5× floor',
            met: app.gzip / shippedJs(ex.floorShaken).gzip <= 2.5,
          } satisfies Figure,
        ]
      : []),
    {
      section,
      name: 'first screen JS (raw)',
      unit: 'kB',
      values: [app.raw / 1000],
      floor: { name: 'blank Expo app', values: [floor.raw / 1000] },
    },
  ];
  figures.push(...firstVisitFigures(ex.app));
  let modules: ModuleCost[] = [];
  for (const file of upfrontScripts(ex.app)) {
    // A script that cannot be split adds its own failure row, and the others still count towards
    // the lists.
    try {
      modules = modules.concat(bundleByModule(file));
    } catch (e) {
      figures.push(na(section, 'by module', '', (e as Error).message));
    }
  }
  modules.sort((a, b) => b.raw - a.raw);
  // `byPackage` gets the full module list, not the top 15, so a package's small modules count too.
  return { figures, topModules: modules.slice(0, 15), topPackages: byPackage(modules).slice(0, 15) };
}

const kB = (files: SentFile[], k: 'gzip' | 'brotli' | 'raw') => files.reduce((sum, f) => sum + f[k], 0) / 1000;

/**
 * What the service worker fetches as it is installed on a first visit (every file it keeps up front,
 * as sent), and what it keeps later, when the app first needs it (the result animation).
 */
function firstVisitFigures(app: string): Figure[] {
  const section = 'js shipped';
  // The leading slash is dropped for `sentSize` and put back below, where the patterns are tested.
  const all = keptFiles(app).map((file) => sentSize(app, file.replace(/^\//, '')));
  const later = all.filter((f) => ON_FIRST_NEED.some((re) => re.test(`/${f.file}`)));
  // `includes` compares by identity, which works because `later` holds the same objects as `all`.
  const install = all.filter((f) => !later.includes(f));
  // Sorts a copy, since `sort` reorders in place.
  const largest = [...install]
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, 4)
    .map((f) => `${path.basename(f.file)} ${(f.gzip / 1000).toFixed(0)}`)
    .join(', ');
  return [
    {
      section,
      name: 'first visit: what the service worker fetches (gzip)',
      unit: 'kB',
      values: [kB(install, 'gzip')],
      target: '≤ 600 kB',
      met: kB(install, 'gzip') <= 600,
      note: `${install.length} files; Brotli ${kB(install, 'brotli').toFixed(0)} kB, raw ${kB(install, 'raw').toFixed(0)} kB; largest (gzip kB): ${largest}`,
    },
    {
      section,
      name: 'kept on first need: the result animation (gzip)',
      unit: 'kB',
      values: [kB(later, 'gzip')],
      note: `${later.map((f) => path.basename(f.file)).join(', ')}; Brotli ${kB(later, 'brotli').toFixed(0)} kB`,
    },
  ];
}

export function costTable(title: string, rows: ModuleCost[]): string {
  const lines = [`${title} (raw kB, gzip kB of the module alone)`];
  // Padding lines the columns up: 12345 raw bytes print as `12.3`, right-aligned in seven
  // characters.
  for (const r of rows)
    lines.push(`  ${(r.raw / 1000).toFixed(1).padStart(7)} ${(r.gzip / 1000).toFixed(1).padStart(6)}  ${r.module}`);
  return lines.join('\n');
}
