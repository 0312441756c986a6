// Runs `npm ci` when node_modules is missing or does not match package-lock.json.
// Uses only Node's own modules: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Why node_modules needs a fresh install, or undefined when it matches the lock file.
 * npm records what it installed in node_modules/.package-lock.json; comparing package by
 * package (rather than hashing the files) keeps a plain `npm install <pkg>`, which updates
 * both files, from triggering a reinstall.
 */
export function staleReason(root = ROOT) {
  const lock = readJson(path.join(root, 'package-lock.json'));
  if (!lock?.packages) return 'package-lock.json is missing or unreadable';
  if (!fs.existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing';
  const installed = readJson(path.join(root, 'node_modules', '.package-lock.json'))?.packages;
  if (!installed) return 'node_modules has no record of its install';
  for (const [key, want] of Object.entries(lock.packages)) {
    if (key === '' || !key.includes('node_modules/')) continue;
    const have = installed[key];
    // Optional packages for other platforms (e.g. another CPU's binaries) are never installed.
    if (!have) {
      if (want.optional || want.devOptional) continue;
      return `${key.replace(/^.*node_modules\//, '')} is not installed`;
    }
    if ((want.version ?? want.resolved) !== (have.version ?? have.resolved)) {
      return `${key.replace(/^.*node_modules\//, '')} is ${have.version} but the lock file wants ${want.version}`;
    }
  }
  for (const key of Object.keys(installed)) {
    if (!lock.packages[key]) return `${key.replace(/^.*node_modules\//, '')} is installed but not in the lock file`;
  }
  // git does not apply a patch through a symbolic link, so a linked node_modules (another
  // checkout's, say) is taken as its packages say.
  return linkedModules(root) ? undefined : unappliedPatch(root);
}

/** Where node_modules points when it is a symbolic link (to another checkout's, say). */
function linkedModules(root) {
  const dir = path.join(root, 'node_modules');
  return fs.lstatSync(dir, { throwIfNoEntry: false })?.isSymbolicLink() ? fs.realpathSync(dir) : undefined;
}

/**
 * The first of the patches to packages (overrides/patches, applied by `npm ci`'s postinstall)
 * that node_modules lacks: a plain `npm install` of another package can put the stock file back.
 */
function unappliedPatch(root) {
  const dir = path.join(root, 'overrides', 'patches');
  const patches = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.patch')) : [];
  for (const name of patches.sort()) {
    const res = spawnSync('git', ['apply', '--check', '--reverse', path.join('overrides', 'patches', name)], {
      cwd: root,
    });
    if (res.status !== 0) return `the patch overrides/patches/${name} is not applied`;
  }
  return undefined;
}

export function ensureDeps(root = ROOT) {
  const reason = staleReason(root);
  if (!reason) return;
  const linked = linkedModules(root);
  if (linked) {
    // npm ci would empty the folder the link points at, which belongs to someone else.
    console.error(`node_modules is a link to ${linked} and does not match package-lock.json (${reason}).`);
    console.error('Run npm ci where it points, or remove the link and run this again.');
    process.exit(1);
  }
  console.log(
    `Installing dependencies (npm ci) because ${reason}. The first install takes one to three minutes ` +
      'and prints little until it is done; later runs skip it while package-lock.json is unchanged.',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const res = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('npm ci failed');
    process.exit(res.status ?? 1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureDeps();
