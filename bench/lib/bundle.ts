import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

const require = createRequire(import.meta.url);

/** The scripts an exported index.html loads before the first screen can draw (no async chunks). */
export function upfrontScripts(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) {
    if (/\btype="module"/.test(m[0]) && /\basync\b/.test(m[0])) continue;
    scripts.push(path.join(outDir, decodeURIComponent(m[1].replace(/^\//, '').split('?')[0])));
  }
  return scripts;
}

export function gzipSize(buf: Buffer | string): number {
  return zlib.gzipSync(buf, { level: 9 }).length;
}

export interface ShippedJs {
  files: { file: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

export function shippedJs(outDir: string): ShippedJs {
  const files = upfrontScripts(outDir).map((file) => {
    const buf = fs.readFileSync(file);
    return { file: path.relative(outDir, file), raw: buf.length, gzip: gzipSize(buf) };
  });
  return {
    files,
    raw: files.reduce((s, f) => s + f.raw, 0),
    gzip: files.reduce((s, f) => s + f.gzip, 0),
  };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int8Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

interface Segment {
  col: number;
  source: number;
}

/** Decodes a source map's `mappings` into, per generated line, the segments' start column and source. */
function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let line: Segment[] = [];
  let col = 0;
  let source = 0;
  let i = 0;
  const fields: number[] = [];
  while (i <= mappings.length) {
    const ch = mappings[i];
    if (ch === undefined || ch === ';' || ch === ',') {
      i++;
      if (ch === ';' || ch === undefined) {
        lines.push(line);
        line = [];
        col = 0;
      }
      continue;
    }
    fields.length = 0;
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let digit: number;
      do {
        digit = B64_INDEX[mappings.charCodeAt(i++)];
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    col += fields[0];
    if (fields.length >= 4) {
      source += fields[1];
      line.push({ col, source });
    } else {
      line.push({ col, source: -1 });
    }
  }
  return lines;
}

export interface ModuleCost {
  module: string;
  raw: number;
  /** Each module's own text compressed alone: an upper bound of what it adds to the gzip total. */
  gzip: number;
}

/** Where a bundle's bytes come from, by source file, using the export's source map. */
export function bundleByModule(jsFile: string): ModuleCost[] {
  const mapFile = `${jsFile}.map`;
  if (!fs.existsSync(mapFile)) throw new Error(`no source map beside ${path.basename(jsFile)}`);
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const code = fs.readFileSync(jsFile, 'utf8');
  const codeLines = code.split('\n');
  const parts = new Map<number, string[]>();
  const lines = decodeMappings(map.mappings);
  const unmapped = new Map<string, string>();
  lines.forEach((segments, li) => {
    const text = codeLines[li] ?? '';
    // Metro writes one module a line; JSON modules (icon glyph maps) carry no mappings of
    // their own, so a line's unmapped start is charged to the line's first source.
    const sourced = segments.find((seg) => seg.source >= 0);
    if (!sourced) {
      const label = unmappedLabel(text);
      unmapped.set(label, (unmapped.get(label) ?? '') + text);
      return;
    }
    if (segments[0].col > 0) {
      const list = parts.get(sourced.source) ?? [];
      list.push(text.slice(0, segments[0].col));
      parts.set(sourced.source, list);
    }
    segments.forEach((seg, si) => {
      const end = si + 1 < segments.length ? segments[si + 1].col : text.length;
      const slice = text.slice(seg.col, end);
      const list = parts.get(seg.source) ?? [];
      list.push(slice);
      parts.set(seg.source, list);
    });
  });
  const out: ModuleCost[] = [];
  for (const [source, list] of parts) {
    const text = list.join('');
    out.push({
      module: source >= 0 ? shortName(map.sources[source]) : '(no source)',
      raw: Buffer.byteLength(text),
      gzip: gzipSize(text),
    });
  }
  for (const [label, text] of unmapped) out.push({ module: label, raw: Buffer.byteLength(text), gzip: gzipSize(text) });
  return out.sort((a, b) => b.raw - a.raw);
}

let glyphMapKeys: Map<string, string> | undefined;

/** Names a module the map says nothing about: a JSON module is matched to an icon family's glyph map. */
function unmappedLabel(line: string): string {
  if (!glyphMapKeys) {
    glyphMapKeys = new Map();
    try {
      const dir = path.join(
        path.dirname(require.resolve('@expo/vector-icons/package.json')),
        'build/vendor/react-native-vector-icons/glyphmaps',
      );
      for (const f of fs.readdirSync(dir)) {
        const first = Object.keys(JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')))
          .slice(0, 3)
          .join(',');
        if (first && !glyphMapKeys.has(first)) glyphMapKeys.set(first, `@expo/vector-icons/glyphmaps/${f}`);
      }
    } catch {
      // Without the icon package every unmapped line stays anonymous.
    }
  }
  const m = /exports=\{(.{0,300})/.exec(line);
  if (m) {
    const keys = [...m[1].matchAll(/"?([^":,{}]+)"?:[^,]*,/g)].slice(0, 3).map((k) => k[1]);
    const hit = glyphMapKeys.get(keys.join(','));
    if (hit) return hit;
  }
  return line.trim().length ? '(unmapped code)' : '(blank)';
}

function shortName(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) return source.slice(i + 'node_modules/'.length);
  return source.replace(/^.*?\/(App|bench|index\.ts)/, '$1');
}

/** Costs summed per npm package (or per app folder), largest first. */
export function byPackage(modules: ModuleCost[]): ModuleCost[] {
  const sums = new Map<string, ModuleCost>();
  for (const m of modules) {
    const parts = m.module.split('/');
    const key = m.module.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
    const s = sums.get(key) ?? { module: key, raw: 0, gzip: 0 };
    s.raw += m.raw;
    s.gzip += m.gzip;
    sums.set(key, s);
  }
  return [...sums.values()].sort((a, b) => b.raw - a.raw);
}

// The files the build writes compressed copies of (scripts/web-export.mjs), which the backend sends.
const SENT_COMPRESSED = /\.(js|html|css|json|wasm|svg|map|ttf)$/;

export interface SentFile {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/** One file of an export as sent: compressed when the build keeps a compressed copy of it. */
export function sentSize(outDir: string, file: string): SentFile {
  const buf = fs.readFileSync(path.join(outDir, file));
  const compressed = SENT_COMPRESSED.test(file) && buf.length >= 1024;
  return {
    file,
    raw: buf.length,
    gzip: compressed ? gzipSize(buf) : buf.length,
    brotli: compressed
      ? zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length
      : buf.length,
  };
}
