import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';
import { type BrowserContext, chromium } from 'playwright-core';

import { type Backend, startBackend } from '../lib/backend.js';
import { findChromium, QUIET_FLAGS } from '../lib/browser.js';
import type { Exports } from '../lib/exports.js';
import { freePort } from '../lib/proc.js';
import { type Figure, na, summarize } from '../lib/report.js';
import { QUICK, settings } from '../lib/settings.js';
import { serveExport } from '../lib/static.js';
import { signIn } from './home.js';

interface Scores {
  performance: number;
  accessibility: number;
  /** Total blocking time, ms. */
  blocking: number;
  /** What cost points: metric values and the accessibility audits that failed. */
  findings: string[];
}

/** What the signed-in home's performance is held to: its score and its total blocking time. */
const HOME_SCORE = 99;
const HOME_BLOCKING_MS = 100;

/** Audits that cost points, kept in the results so the next change knows where to look. */
export const lighthouseFindings: Record<string, string[]> = {};

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  });
  const cats = result?.lhr.categories;
  if (result?.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  if (!cats?.performance || !cats?.accessibility) throw new Error('Lighthouse gave no scores');
  const audits = result!.lhr.audits;
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'speed-index',
    'cumulative-layout-shift',
  ]
    .map((id) => audits[id])
    .filter(Boolean)
    .map((a) => `${a.id} ${a.displayValue ?? ''} (${Math.round((a.score ?? 0) * 100)})`);
  const failed = cats.accessibility.auditRefs
    .map((ref) => audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1)
    .map((a) => `a11y ${a.id}: ${a.title}`);
  return {
    performance: Math.round((cats.performance.score ?? 0) * 100),
    accessibility: Math.round((cats.accessibility.score ?? 0) * 100),
    blocking: audits['total-blocking-time']?.numericValue ?? Number.NaN,
    findings: [...metrics, ...failed],
  };
}

/**
 * Lighthouse (mobile, simulated throttling) on the splash (fresh storage) and on the home screen (the
 * same address, signed in: the splash leads there), with the floor for comparison. Lighthouse drives
 * a browser of its own here, whose default profile keeps the signed-in session between audits.
 */
export async function lighthouseFigures(ex: Exports): Promise<Figure[]> {
  const section = 'lighthouse';
  if (!ex.app || !ex.floor) return [na(section, 'splash', 'score', ex.appError ?? 'export missing', '≥ 95')];
  let backend: Backend;
  try {
    backend = await startBackend('sqlite');
  } catch (e) {
    return [na(section, 'all pages', 'score', (e as Error).message, '≥ 95')];
  }
  const app = await serveExport(ex.app, { backend: backend.origin });
  const floor = await serveExport(ex.floor);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-lh-'));
  const port = await freePort();
  let context: BrowserContext | undefined;
  const figures: Figure[] = [];
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...QUIET_FLAGS, `--remote-debugging-port=${port}`],
    });
    await context.grantPermissions(['notifications']);
    const runs = { floor: [] as Scores[], splash: [] as Scores[], home: [] as Scores[] };
    const errors: Record<keyof typeof runs, string[]> = { floor: [], splash: [], home: [] };
    const attempt = async (key: keyof typeof runs, fn: () => Promise<Scores>) => {
      try {
        runs[key].push(await fn());
      } catch (e) {
        errors[key].push((e as Error).message.split('\n')[0]);
      }
    };
    for (let i = 0; i < settings.lighthouseRuns; i++) {
      // The quick setting only checks that the audits run: the floor's scores are left out.
      if (!QUICK) await attempt('floor', () => audit(floor.origin, port, false));
      await attempt('splash', () => audit(app.origin, port, false));
    }
    if (backend.contentError) errors.home.push(backend.contentError);
    else {
      try {
        const page = await context.newPage();
        await page.goto(app.origin);
        await signIn(page);
        await page.close();
        for (let i = 0; i < settings.lighthouseRuns; i++) {
          // A cold cache, but the signed-in record stays. The service worker's copy of the app is a
          // cache too: without this, every audit after the first would start from it.
          const cdp = await context.newCDPSession(context.pages()[0] ?? (await context.newPage()));
          await cdp.send('Network.clearBrowserCache');
          await cdp.send('Storage.clearDataForOrigin', {
            origin: app.origin,
            storageTypes: 'service_workers,cache_storage',
          });
          await cdp.detach();
          await attempt('home', () => audit(app.origin, port, true));
        }
      } catch (e) {
        errors.home.push((e as Error).message.split('\n')[0]);
      }
    }
    for (const key of ['splash', 'home'] as const) {
      const last = runs[key][runs[key].length - 1];
      if (last) lighthouseFindings[key] = last.findings;
    }
    const floorOf = (k: 'performance' | 'accessibility') =>
      runs.floor.length ? { floor: { name: 'floor', values: runs.floor.map((r) => r[k]) } } : {};
    for (const [page, label] of [
      ['splash', 'splash (signed out)'],
      ['home', 'home (signed in)'],
    ] as const) {
      for (const k of ['performance', 'accessibility'] as const) {
        const values = runs[page].map((r) => r[k]);
        // The signed-in home's performance also asks for little blocking time (median of the runs).
        const strict = page === 'home' && k === 'performance';
        const target = strict ? `≥ ${HOME_SCORE}, blocking time ≤ ${HOME_BLOCKING_MS} ms` : '≥ 95';
        const met = () =>
          strict
            ? summarize(values)!.median >= HOME_SCORE &&
              summarize(runs[page].map((r) => r.blocking))!.median <= HOME_BLOCKING_MS
            : summarize(values)!.median >= 95;
        figures.push(
          values.length
            ? {
                section,
                name: `${label} ${k}`,
                unit: 'score',
                values,
                ...floorOf(k),
                target,
                met: met(),
                ...(errors[page].length ? { note: `${errors[page].length} failed: ${errors[page][0]}` } : {}),
              }
            : na(section, `${label} ${k}`, 'score', errors[page][0] ?? 'no run finished', target),
        );
      }
    }
  } finally {
    await context?.close().catch(() => {});
    fs.rmSync(profile, { recursive: true, force: true });
    await app.close();
    await floor.close();
    await backend.stop();
  }
  return figures;
}
