// Builds the web export (a static site) with Expo: `node scripts/build-web.mjs [output-dir]`.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { ROOT, ensureDeps } from './ensure-deps.mjs';

/** Exports the web app into `outDir`; returns false (after printing Expo's output) on failure. */
export function buildWeb(outDir = path.join(ROOT, 'dist')) {
  const settings = Object.entries(process.env)
    .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map(([k, v]) => `${k}=${v}`)
    .join('\n');
  // Metro's transform cache does not key on the EXPO_PUBLIC_* values that get inlined, so
  // each set of settings keeps a cache of its own instead of reusing another set's output.
  const cacheDir = path.join(
    ROOT,
    'node_modules',
    '.cache',
    'kelvari-web',
    crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16),
  );
  fs.mkdirSync(cacheDir, { recursive: true });
  const res = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cacheDir },
    },
  );
  if (res.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) return false;
  precompress(outDir);
  return true;
}

const COMPRESSIBLE = /\.(js|html|css|json|wasm|svg|map|ttf)$/;

/**
 * Writes a Brotli and a gzip copy beside every text-like file, so the server hands slow
 * networks a fraction of the bytes without compressing on each request.
 */
function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const data = fs.readFileSync(file);
    if (data.length < 1024) continue;
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureDeps();
  const out = path.resolve(process.argv[2] || path.join(ROOT, 'dist'));
  if (!buildWeb(out)) {
    console.error('web export failed');
    process.exit(1);
  }
  console.log(`web export written to ${path.relative(process.cwd(), out) || '.'}`);
}
