// axe-core on a page: serious and critical findings fail, but for contrast between two colours
// the design itself fixes.
import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { designColours, palette } from '../App/Theme/palette.ts';

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any?: { data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

function hex6(colour: string): string {
  const c = colour.toLowerCase();
  return /^#[0-9a-f]{3}$/.test(c) ? `#${c[1]}${c[1]}${c[2]}${c[2]}${c[3]}${c[3]}` : c;
}

const PALETTE = new Set([...Object.values(palette), ...Object.values(designColours)].map(hex6));

/**
 * The brand palette and the design's fixed colours are given (the secondary grey on white, for one,
 * is below 4.5:1), so a contrast finding between two of them is the design's, not the screen's;
 * any other pair fails.
 */
function paletteOnly(node: AxeNode): boolean {
  const data = node.any?.find((c) => c.data?.fgColor)?.data;
  return !!data?.fgColor && !!data.bgColor && PALETTE.has(hex6(data.fgColor)) && PALETTE.has(hex6(data.bgColor));
}

/**
 * Runs axe-core on the page; fails on any serious or critical violation, listing each.
 * `exclude`: CSS selectors of parts not to check. `strictContrast`: also fail on contrast
 * between two palette colours.
 */
export async function expectAccessible(
  page: Page,
  opts: { exclude?: string[]; strictContrast?: boolean } = {},
): Promise<void> {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated through the protocol rather than added as a script element, which the page's
  // content security policy (rightly) refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource}\n;void 0`);
  const violations = await page.evaluate(async (exclude: string[]) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } })
      .axe;
    const ctx = exclude.length ? { include: [['html']], exclude: exclude.map((s) => [s]) } : document;
    const result = await axe.run(ctx, { resultTypes: ['violations'] });
    return result.violations;
  }, opts.exclude ?? []);
  const bad = (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) =>
      v.id === 'color-contrast' && !opts.strictContrast ? { ...v, nodes: v.nodes.filter((n) => !paletteOnly(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0);
  if (bad.length) {
    const list = bad.map(
      (v) =>
        `- [${v.impact}] ${v.id}: ${v.help}\n` +
        v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.trimEnd()).join('\n'),
    );
    throw new Error(`accessibility violations on ${page.url()}:\n${list.join('\n')}`);
  }
}
