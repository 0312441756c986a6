/*
 * Compares the size of the JavaScript the app loads for its first screen with that of a blank app,
 * and lists the modules and packages that take the most room. `bundleFigures` works from the built
 * exports alone, and `costTable` turns either of its lists into text for the console.
 */
import { bundleByModule, byPackage, type ModuleCost, shippedJs, upfrontScripts } from '../lib/bundle.js';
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
  // A ratio needs both exports; if one is missing, the row still shows the target beside the
  // reason.
  if (!ex.app || !ex.floor) {
    const why = ex.appError ?? ex.floorError ?? 'export missing';
    return {
      figures: [na(section, 'first screen JS (gzip)', 'kB', why, '≤ 2.5× floor')],
      topModules: [],
      topPackages: [],
    };
  }
  // Sizes are in bytes and shown in units of 1000: 500000 against 200000 reads as 500 kB over 200
  // kB, a ratio of 2.5, which still meets the target.
  const app = shippedJs(ex.app);
  const floor = shippedJs(ex.floor);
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
  let modules: ModuleCost[] = [];
  for (const file of upfrontScripts(ex.app)) {
    try {
      modules = modules.concat(bundleByModule(file));
    } catch (e) {
      // A script that cannot be split into modules adds a row, and the modules of the other
      // scripts are kept.
      figures.push(na(section, 'by module', '', (e as Error).message));
    }
  }
  // Sorting must come before the cut to 15. Packages are summed from the full list, so they
  // include modules too small for the top list.
  modules.sort((a, b) => b.raw - a.raw);
  return { figures, topModules: modules.slice(0, 15), topPackages: byPackage(modules).slice(0, 15) };
}

export function costTable(title: string, rows: ModuleCost[]): string {
  // Each module is compressed alone here, so the gzip column does not add up to the bundle's gzip
  // size.
  const lines = [`${title} (raw kB, gzip kB of the module alone)`];
  for (const r of rows)
    lines.push(`  ${(r.raw / 1000).toFixed(1).padStart(7)} ${(r.gzip / 1000).toFixed(1).padStart(6)}  ${r.module}`);
  return lines.join('\n');
}
