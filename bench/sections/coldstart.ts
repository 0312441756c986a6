/*
 * Times how long a throttled phone page takes from navigation to its first paint and to a known
 * text, for the app and for a blank app. `coldStartFigures` serves both exports, alternates
 * between them and collects the marks that `coldLoad` reads from each page. Failed loads are noted
 * and skipped, and the figures are given up only if one side has no finished load at all.
 */
import type { Browser } from 'playwright-core';

import { paintProbe, phoneContext, readMarks, throttle } from '../lib/browser.js';
import type { Exports } from '../lib/exports.js';
import { type Figure, na } from '../lib/report.js';
import { settings } from '../lib/settings.js';
import { serveExport } from '../lib/static.js';

/**
 * Each load waits for its text to be marked, so if the app's splash wording changes without this
 * constant, the app's loads time out.
 */
const SPLASH_TEXT = 'KELVARI';
const FLOOR_TEXT = 'FLOOR';

async function coldLoad(browser: Browser, origin: string, text: string): Promise<{ fcp: number; text: number }> {
  // A new context per load starts with an empty cache; a reused one could serve scripts from the
  // load before.
  const context = await phoneContext(browser);
  try {
    // The probe and the throttling must both be in place before `goto`, or the start of the load
    // would go unobserved or run at full speed.
    await context.addInitScript(paintProbe([text]));
    const page = await context.newPage();
    await throttle(page);
    // `commit` returns once the navigation has been accepted, and leaves the waiting to the marks
    // below.
    await page.goto(origin, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(
      (t) => {
        const m = (window as unknown as { __benchMarks?: { fcp?: number; text: Record<string, unknown> } })
          .__benchMarks;
        return m && m.fcp !== undefined && typeof m.text[t] === 'number';
      },
      text,
      { timeout: 120_000, polling: 250 },
    );
    const marks = await readMarks(page);
    // The assertions hold because the wait above ends only when both marks exist.
    return { fcp: marks.fcp!, text: marks.text[text] as number };
  } finally {
    await context.close();
  }
}

/** Navigation to first paint and to the splash text, on a throttled phone, app ÷ floor's first text. */
export async function coldStartFigures(browser: Browser, ex: Exports): Promise<Figure[]> {
  const section = 'cold start';
  if (!ex.app || !ex.floor) {
    const why = ex.appError ?? ex.floorError ?? 'export missing';
    return [na(section, 'first paint', 'ms', why), na(section, 'splash text', 'ms', why, '≤ 1.5× floor')];
  }
  const appServer = await serveExport(ex.app);
  const floorServer = await serveExport(ex.floor);
  const app = { fcp: [] as number[], text: [] as number[] };
  const floor = { fcp: [] as number[], text: [] as number[] };
  const errors: string[] = [];
  try {
    // Alternate app and floor so that drift over the run hits both alike.
    for (let i = 0; i < settings.runs; i++) {
      for (const [server, text, into] of [
        [floorServer, FLOOR_TEXT, floor],
        [appServer, SPLASH_TEXT, app],
      ] as const) {
        try {
          const r = await coldLoad(browser, server.origin, text);
          into.fcp.push(r.fcp);
          into.text.push(r.text);
        } catch (e) {
          // Playwright messages can run over many lines, so the first is kept for the note. The
          // failed load costs one sample.
          errors.push((e as Error).message.split('\n')[0]);
        }
      }
    }
  } finally {
    await appServer.close();
    await floorServer.close();
  }
  // `fcp` and `text` are filled together, so checking one covers both.
  if (!app.text.length || !floor.text.length) {
    const why = errors[0] ?? 'no run finished';
    return [na(section, 'first paint', 'ms', why), na(section, 'splash text', 'ms', why, '≤ 1.5× floor')];
  }
  const floorFirstText = { name: "floor's first text", values: floor.text };
  // Sorts a copy, leaving the reported values in run order. For an even count it takes the upper
  // middle: 1000, 1100, 1200 and 1400 give 1200.
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  return [
    { section, name: 'first paint (FCP)', unit: 'ms', values: app.fcp, floor: floorFirstText },
    {
      section,
      name: 'splash text "KELVARI"',
      unit: 'ms',
      values: app.text,
      floor: floorFirstText,
      target: '≤ 1.5× floor',
      met: median(app.text) / median(floor.text) <= 1.5,
      ...(errors.length ? { note: `${errors.length} failed runs: ${errors[0]}` } : {}),
    },
  ];
}
