// Checks the ledger of overrides (overrides/ledger.json): every departure from a library's stock
// behaviour still applies to the library as installed. `node scripts/check-overrides.mjs` (a step
// of `npm test`) fails with one line per override that no longer does:
//   - the package is at another version than the one the entry was made for;
//   - a file the entry names is gone;
//   - a patch is not applied to node_modules (`npm ci` applies them: package.json's postinstall);
//   - a module swap's library file no longer imports what the swap replaces, or the replaced
//     module is gone (the bundler would then quietly build without it);
//   - a patch or a swap has no entry, or an entry its patch or swap.
// Export rewrites are checked where they run: scripts/web-export.mjs fails when one finds
// nothing to rewrite.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const KINDS = ['extension-point', 'wrapper', 'patch', 'resolver-swap', 'export-rewrite'];
const FIELDS = ['id', 'package', 'version', 'kind', 'files', 'why', 'gain', 'upstream', 'remove_when'];

/**
 * The installed package.json of `name`: at the top of node_modules, or where only another package
 * depends on it (Expo's CLI under expo). Read as a file: a package's `exports` may not export it.
 */
function installedManifest(root, name) {
  const places = [root, ...['expo', 'react-native'].map((p) => path.join(root, 'node_modules', p))];
  for (const base of places) {
    const file = path.join(base, 'node_modules', ...name.split('/'), 'package.json');
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8'));
  }
  return undefined;
}

/** Whether a patch-package patch is applied to the tree at `root` (it would undo cleanly). */
export function patchApplied(root, patchFile) {
  const res = spawnSync('git', ['apply', '--check', '--reverse', patchFile], { cwd: root, encoding: 'utf8' });
  return res.status === 0;
}

/** The package and version a patch-package file is named for: `@scope+name+1.2.3.patch`. */
export function patchTarget(file) {
  const m = /^(.+)\+([^+]+)\.patch$/.exec(path.basename(file));
  return m ? { package: m[1].replace('+', '/'), version: m[2] } : undefined;
}

function swapProblems(root, swap) {
  const origin = path.join(root, 'node_modules', ...swap.origin.split('/'));
  const quoted = [`'${swap.request}'`, `"${swap.request}"`];
  const importers = swap.origin.endsWith('/')
    ? fs.existsSync(origin)
      ? fs
          .readdirSync(origin, { recursive: true })
          .map((f) => path.join(origin, String(f)))
          .filter((f) => f.endsWith('.js'))
      : []
    : [origin];
  const using = importers.filter((f) => {
    const text = fs.existsSync(f) ? fs.readFileSync(f, 'utf8') : '';
    return quoted.some((q) => text.includes(q));
  });
  if (!using.length) return [`${swap.origin} no longer imports ${swap.request}`];
  const replaced = path.resolve(path.dirname(using[0]), swap.request);
  if (!['', '.js', '/index.js'].some((ext) => fs.existsSync(replaced + ext))) {
    return [`the module it replaces (${path.relative(root, replaced)}) is gone`];
  }
  if (!fs.existsSync(path.join(root, swap.target))) return [`its module ${swap.target} is gone`];
  return [];
}

/** Every problem of the ledger against the tree at `root`, as `id: what` lines (none: all apply). */
export function ledgerProblems(root = HERE, { ledgerFile = 'overrides/ledger.json' } = {}) {
  const problems = [];
  let ledger;
  try {
    ledger = JSON.parse(fs.readFileSync(path.join(root, ledgerFile), 'utf8'));
  } catch (e) {
    return [`${ledgerFile}: ${e.message}`];
  }
  if (!Array.isArray(ledger)) return [`${ledgerFile}: not an array of entries`];
  const swaps = fs.existsSync(path.join(root, 'overrides/web/swaps.cjs'))
    ? createRequire(import.meta.url)(path.join(root, 'overrides/web/swaps.cjs'))
    : [];
  const ids = new Set();
  for (const entry of ledger) {
    const id = entry?.id ?? '(an entry without id)';
    const say = (what) => problems.push(`${id}: ${what}`);
    const missing = FIELDS.filter((f) => entry?.[f] === undefined || entry[f] === '');
    if (missing.length) {
      say(`lacks ${missing.join(', ')}`);
      continue;
    }
    if (ids.has(id)) say('is in the ledger twice');
    ids.add(id);
    if (!KINDS.includes(entry.kind)) say(`kind "${entry.kind}" is none of ${KINDS.join(', ')}`);
    const installed = installedManifest(root, entry.package)?.version;
    if (installed !== entry.version) {
      say(`made for ${entry.package} ${entry.version}, but ${installed ? `${installed} is` : 'none is'} installed`);
    }
    for (const file of [entry.files].flat()) {
      if (!fs.existsSync(path.join(root, file))) say(`its file ${file} is gone`);
    }
    if (entry.kind === 'patch') {
      const patches = entry.files.filter((f) => f.endsWith('.patch'));
      if (!patches.length) say('names no .patch file');
      for (const file of patches) {
        const target = patchTarget(file);
        if (target?.package !== entry.package || target?.version !== entry.version) {
          say(`${file} is not named for ${entry.package} ${entry.version}`);
        }
        if (fs.existsSync(path.join(root, file)) && !patchApplied(root, file)) {
          say(`${file} is not applied to node_modules (npm ci applies it; does it still fit the package?)`);
        }
      }
    }
    if (entry.kind === 'resolver-swap') {
      const swap = swaps.find((s) => s.id === id);
      if (!swap) say('has no swap in overrides/web/swaps.cjs');
      else for (const what of swapProblems(root, swap)) say(what);
    }
  }
  for (const swap of swaps) if (!ids.has(swap.id)) problems.push(`${swap.id}: a swap without a ledger entry`);
  const patchDir = path.join(root, 'overrides', 'patches');
  const declared = new Set(ledger.flatMap((e) => [e?.files ?? []].flat()));
  for (const name of fs.existsSync(patchDir) ? fs.readdirSync(patchDir) : []) {
    if (name.endsWith('.patch') && !declared.has(`overrides/patches/${name}`)) {
      problems.push(`overrides/patches/${name}: a patch without a ledger entry`);
    }
  }
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = ledgerProblems();
  if (problems.length) {
    console.error(`Overrides that no longer apply (overrides/ledger.json, overrides/README.md):`);
    for (const p of problems) console.error(`  ${p}`);
    process.exit(1);
  }
  const count = JSON.parse(fs.readFileSync(path.join(HERE, 'overrides/ledger.json'), 'utf8')).length;
  console.log(`overrides: all ${count} entries of overrides/ledger.json apply`);
}
