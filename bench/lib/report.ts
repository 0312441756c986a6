/** One measured figure: its runs, and optionally the floor it is compared with. */
export interface Figure {
  section: string;
  name: string;
  unit: string;
  values: number[];
  /** What the figure is divided by, measured in the same run. */
  floor?: { name: string; values: number[] };
  /** The goal, as text (e.g. "≤ 2.5× floor"), and whether it was met. */
  target?: string;
  met?: boolean;
  /** Why there is no value: the piece it measures is missing or a step failed. */
  na?: string;
  note?: string;
}

export interface Summary {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function summarize(values: number[]): Summary | undefined {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return undefined;
  const mid = Math.floor(v.length / 2);
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v[v.length - 1], n: v.length };
}

export function ratio(f: Figure): number | undefined {
  const a = summarize(f.values);
  const b = f.floor && summarize(f.floor.values);
  if (!a || !b || b.median === 0) return undefined;
  return a.median / b.median;
}

function fmt(x: number): string {
  if (Math.abs(x) >= 1000) return Math.round(x).toString();
  if (Math.abs(x) >= 100) return x.toFixed(0);
  if (Math.abs(x) >= 10) return x.toFixed(1);
  return x.toFixed(2);
}

function spread(values: number[]): string {
  const s = summarize(values);
  if (!s) return 'n/a';
  return s.n > 1 ? `${fmt(s.median)} (${fmt(s.min)}–${fmt(s.max)})` : fmt(s.median);
}

export function table(figures: Figure[]): string {
  const rows: string[][] = [
    ['section', 'figure', 'unit', 'app median (min–max)', 'floor median (min–max)', 'ratio', 'target', 'met'],
  ];
  for (const f of figures) {
    const r = ratio(f);
    rows.push([
      f.section,
      f.name,
      f.unit,
      f.na ? `n/a: ${f.na}` : spread(f.values),
      f.floor ? `${spread(f.floor.values)} [${f.floor.name}]` : '',
      r === undefined ? '' : `${r.toFixed(2)}×`,
      f.target ?? '',
      f.na || f.met === undefined ? '' : f.met ? 'yes' : 'NO',
    ]);
  }
  const widths = rows[0].map((_, i) => Math.min(70, Math.max(...rows.map((r) => r[i].length))));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.slice(1).map(line)].join('\n');
}

export function toJson(f: Figure) {
  const app = summarize(f.values);
  const floor = f.floor && summarize(f.floor.values);
  return {
    section: f.section,
    name: f.name,
    unit: f.unit,
    ...(f.na ? { na: f.na } : { app: app ?? null, values: f.values }),
    ...(f.floor ? { floor: { name: f.floor.name, ...floor, values: f.floor.values } } : {}),
    ...(ratio(f) !== undefined ? { ratio: Number(ratio(f)!.toFixed(3)) } : {}),
    ...(f.target ? { target: f.target, met: f.na ? null : (f.met ?? null) } : {}),
    ...(f.note ? { note: f.note } : {}),
  };
}

/** A figure that could not be measured; the run goes on. */
export function na(section: string, name: string, unit: string, reason: string, target?: string): Figure {
  return { section, name, unit, values: [], na: reason.split('\n')[0].slice(0, 160), target };
}
