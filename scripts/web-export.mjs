// The one way this repo builds a web export: `npm start`, `npm run build:web`, the browser tests
// and the benchmarks all call `webExport`. A build is skipped when a digest of everything that
// goes into it (sources, app.json, the lock file, the inlined EXPO_PUBLIC_* settings, the build
// switches) matches the one kept beside the output from the last good build.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

import { ROOT } from './ensure-deps.mjs';
import { addServiceWorker } from './offline.mjs';

const require = createRequire(import.meta.url);

/** What goes into the app's bundle, relative to the repo root. */
const APP_INPUTS = [
  'App',
  'index.ts',
  'overrides',
  'public',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

function listFiles(base, rel) {
  const full = path.join(base, rel);
  const st = fs.statSync(full, { throwIfNoEntry: false });
  if (!st) return [];
  if (!st.isDirectory()) return [rel];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .filter((e) => e.name !== 'node_modules' && e.name !== 'dist' && !e.name.startsWith('.'))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((e) => listFiles(base, path.join(rel, e.name)));
}

/** Hex digest of the named files and folders under `base`. */
export function filesDigest(base, inputs, extra = '') {
  const h = crypto.createHash('sha256');
  for (const file of inputs.flatMap((p) => listFiles(base, p))) {
    h.update(file.split(path.sep).join('/'))
      .update('\0')
      .update(fs.readFileSync(path.join(base, file)))
      .update('\0');
  }
  return h.update(extra).digest('hex');
}

/** The build's own environment: the caller's, less the shell's EXPO_PUBLIC_* when asked, plus `env`. */
function buildEnv(opts) {
  const base = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (opts.shellPublicEnv === false && k.startsWith('EXPO_PUBLIC_')) continue;
    base[k] = v;
  }
  return { ...base, ...opts.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
}

function inputsDigest(opts, env) {
  const project = opts.projectRoot ?? ROOT;
  const inputs = project === ROOT ? APP_INPUTS : ['.'];
  // Settings that change what is bundled: the inlined EXPO_PUBLIC_* values and the bundler switches.
  const settings = Object.entries(env)
    .filter(([k]) => k.startsWith('EXPO_PUBLIC_') || k.startsWith('EXPO_UNSTABLE_'))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('\n');
  const extra = [
    settings,
    `sourceMaps=${Boolean(opts.sourceMaps)}`,
    `precompress=${Boolean(opts.precompress)}`,
    // A project outside the root (the bench's blank app) is built from the root's packages.
    project === ROOT ? '' : filesDigest(ROOT, ['package-lock.json']),
    fs.readFileSync(new URL(import.meta.url)),
    fs.readFileSync(new URL('./offline.mjs', import.meta.url)),
    fs.readFileSync(new URL('./sw-template.js', import.meta.url)),
  ].join('\0');
  return filesDigest(project, inputs, extra);
}

function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function stampFile(outDir) {
  return path.join(path.dirname(outDir), `.${path.basename(outDir)}.inputs`);
}

function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

function holderAlive(lock) {
  let pid;
  try {
    pid = Number(fs.readFileSync(path.join(lock, 'pid'), 'utf8'));
  } catch {
    // Just made and not yet written, or already gone: only a lock this old is abandoned.
    const made = fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    return Date.now() - made < 5000;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** A lock between processes building the same output (each browser-test file runs in its own). */
async function withLock(outDir, fn) {
  const lock = `${outDir}.lock`;
  fs.mkdirSync(path.dirname(outDir), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      // A lock left by a killed run would otherwise block every later one.
      if (!holderAlive(lock)) fs.rmSync(lock, { recursive: true, force: true });
      else await sleep(250);
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

function run(args, { cwd, env, quiet }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Exports a project for the web into `opts.outDir`, unless the last good export there was made
 * from the same inputs (then `{ built: false }`). Throws when the export fails, leaving the
 * previous output (and its digest) as they were.
 *
 * opts: outDir; projectRoot (the repo root); env (added to the build's environment);
 * shellPublicEnv (false: the shell's EXPO_PUBLIC_* settings are not inlined); sourceMaps;
 * precompress (Brotli and gzip copies beside each text file); force (build even when fresh);
 * quiet (keep Expo's output, shown only on failure).
 */
export async function webExport(opts) {
  const outDir = path.resolve(opts.outDir);
  const projectRoot = opts.projectRoot ?? ROOT;
  const env = buildEnv(opts);
  const digest = inputsDigest(opts, env);
  const stamp = stampFile(outDir);
  const fresh = () => !opts.force && fs.existsSync(path.join(outDir, 'index.html')) && readText(stamp) === digest;
  if (fresh()) return { outDir, built: false, ms: 0 };
  return withLock(outDir, async () => {
    if (fresh()) return { outDir, built: false, ms: 0 };
    const started = Date.now();
    // Metro's transform cache (under the temp folder) does not key on the EXPO_PUBLIC_* values it
    // inlines, so each set of settings keeps a cache of its own instead of reusing another's output.
    const cacheDir = path.join(ROOT, 'node_modules', '.cache', 'kelvari-web', digestOfSettings(env));
    fs.mkdirSync(cacheDir, { recursive: true });
    const tmp = `${outDir}.tmp-${process.pid}`;
    fs.rmSync(tmp, { recursive: true, force: true });
    const args = [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web'];
    args.push('--output-dir', tmp);
    if (opts.sourceMaps) args.push('--source-maps');
    // The app's module swaps (metro.config.js) write down each one that applied.
    const swapReport = projectRoot === ROOT ? path.join(cacheDir, `swaps-${process.pid}.txt`) : undefined;
    if (swapReport) fs.rmSync(swapReport, { force: true });
    const buildEnvironment = { ...env, TMPDIR: cacheDir, ...(swapReport ? { KELVARI_SWAP_REPORT: swapReport } : {}) };
    const res = await run(args, { cwd: projectRoot, env: buildEnvironment, quiet: opts.quiet });
    if (res.code !== 0 || !fs.existsSync(path.join(tmp, 'index.html'))) {
      fs.rmSync(tmp, { recursive: true, force: true });
      const tail = res.output.trim().split('\n').slice(-40).join('\n');
      throw new Error(
        `web export of ${path.relative(ROOT, projectRoot) || 'the app'} failed (exit ${res.code})${tail ? `:\n${tail}` : ''}`,
      );
    }
    if (projectRoot === ROOT) {
      try {
        swapsApplied(swapReport);
        sharedChunkOnDemand(tmp);
        compileEagerly(tmp);
        // Last of the changes to the files: the worker keeps them as they are served.
        addServiceWorker(tmp);
      } catch (e) {
        fs.rmSync(tmp, { recursive: true, force: true });
        throw e;
      } finally {
        fs.rmSync(swapReport, { force: true });
      }
    }
    if (opts.precompress) precompress(tmp);
    fs.rmSync(stamp, { force: true });
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.renameSync(tmp, outDir);
    fs.writeFileSync(stamp, digest);
    return { outDir, built: true, ms: Date.now() - started };
  });
}

/** Every module swap of overrides/web/swaps.cjs was carried out by the bundler at least once. */
export function swapsApplied(report) {
  const applied = new Set((readText(report) ?? '').split('\n').filter(Boolean));
  const swaps = require('../overrides/web/swaps.cjs');
  const missing = swaps.filter((s) => !applied.has(s.id));
  if (missing.length) {
    const what = missing.map((s) => `${s.id} (${s.request} from ${s.origin})`).join(', ');
    throw new OverrideError(missing[0].id, `the bundler never resolved ${what}`);
  }
}

// The meta tag's name, which App/Shell/Boot/sharedChunk.ts reads from the same file.
const SHARED_CHUNK_META = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'App', 'Shell', 'Boot', 'sharedChunk.json'), 'utf8'),
).name;
const SHARED_CHUNK_TAG = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Expo's export loads the chunk of modules that several screen chunks share with a script tag of
 * its own, before the entry, though the start screen needs none of it. The tag becomes a meta tag
 * naming the chunk, and the app fetches it beside the first chunk it asks for (while the start
 * screen shows).
 */
export function sharedChunkOnDemand(dir) {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const tag = SHARED_CHUNK_TAG.exec(html);
  if (!tag) throw new OverrideError('expo-export-shared-chunk', 'index.html has no script tag of the shared chunk');
  fs.writeFileSync(file, html.replace(tag[0], `<meta name="${SHARED_CHUNK_META}" content="${tag[1]}">`));
}

// Chromium's compile hint: every function of the script is compiled with the script itself.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Without a hint, the browser compiles each function of a script the first time it runs, on the
 * page's own thread and in the middle of whatever runs it: the first screen after signing in paid
 * for compiling most of the navigation's code in the task that drew it. With the hint, the whole
 * script is compiled while it downloads, away from the page's thread. Each chunk starts with the
 * hint; its source map moves down by the one line.
 */
export function compileEagerly(dir) {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const names = fs.existsSync(scripts) ? fs.readdirSync(scripts).filter((n) => n.endsWith('.js')) : [];
  if (!names.length)
    throw new OverrideError('expo-export-compile-hint', `no script chunk in ${path.relative(dir, scripts)}`);
  for (const name of names) {
    const file = path.join(scripts, name);
    fs.writeFileSync(file, COMPILE_HINT + fs.readFileSync(file, 'utf8'));
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    fs.writeFileSync(mapFile, JSON.stringify(shiftSourceMap(JSON.parse(fs.readFileSync(mapFile, 'utf8')), name)));
  }
}

/** A chunk's source map, one line further down (plain mappings, or an index map's sections). */
export function shiftSourceMap(map, name = 'a chunk') {
  if (typeof map.mappings === 'string') return { ...map, mappings: `;${map.mappings}` };
  if (Array.isArray(map.sections) && map.sections.every((part) => Number.isInteger(part?.offset?.line))) {
    return {
      ...map,
      sections: map.sections.map((part) => ({ ...part, offset: { ...part.offset, line: part.offset.line + 1 } })),
    };
  }
  throw new OverrideError(
    'expo-export-source-map-shift',
    `the source map of ${name} has neither mappings nor sections`,
  );
}

/** A declared override (overrides/ledger.json) that found nothing to act on: the export fails. */
export class OverrideError extends Error {
  constructor(id, what) {
    super(`override ${id} (overrides/ledger.json) no longer applies: ${what}`);
    this.id = id;
  }
}

function digestOfSettings(env) {
  const settings = Object.entries(env)
    .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('\n');
  return crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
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
