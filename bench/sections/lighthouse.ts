import type { LaunchedBrowser } from '../lib/browser.js';
import type { Exports } from '../lib/exports.js';
import { na, type Figure } from '../lib/report.js';

export async function lighthouseFigures(_b: LaunchedBrowser, _ex: Exports): Promise<Figure[]> {
  return [na('lighthouse', 'splash', 'score', 'not yet')];
}
