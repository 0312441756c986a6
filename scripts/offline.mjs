// Makes a web export work with no network: a service worker (sw.js) that keeps every file of the
// export (the page, its scripts, fonts, icons, pictures) under a cache named after a digest of them
// all. The result animation and its player, most of the export's bytes, are kept the first time
// the app fetches them instead of on the first visit. The worker of one export serves only its own
// files: a new export is a new digest, so a new worker with a cache of its own (which takes over
// the animation's files from the one before when they are the same).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SERVICE_WORKER = 'sw.js';

/** Files of an export the app never fetches: copies for compression, maps, the export's notes. */
const NOT_KEPT = [/\.(br|gz|map)$/, /^metadata\.json$/, /^sw\.js$/];

/** Files kept when the app first fetches them: the result animation's script and its renderer. */
export const ON_FIRST_NEED = [
  /^\/dotlottie-player\.wasm$/,
  /^\/_expo\/static\/js\/web\/ResultAnimation-[0-9a-f]+\.js$/,
];

/** Every file of an export the worker keeps, as addresses from the root, in a stable order. */
export function keptFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) =>
      path
        .relative(dir, path.join(e.parentPath ?? e.path, e.name))
        .split(path.sep)
        .join('/'),
    )
    .filter((rel) => !NOT_KEPT.some((re) => re.test(rel)))
    .sort()
    .map((rel) => `/${rel}`);
}

/** The scripts the page loads itself (its entry), which the kept page must name. */
function pageScripts(html) {
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * Writes `sw.js` into an export. Run after every other change to the export's files (the
 * digest covers them as they are served); the compressed copies are made after it.
 */
export function addServiceWorker(dir) {
  const all = keptFiles(dir);
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const h = crypto.createHash('sha256');
  /** Address → SHA-256 of the file, for the files kept on first need. */
  const later = {};
  for (const file of all) {
    const data = fs.readFileSync(path.join(dir, file));
    h.update(file).update('\0').update(data).update('\0');
    if (ON_FIRST_NEED.some((re) => re.test(file))) later[file] = crypto.createHash('sha256').update(data).digest('hex');
  }
  const version = h.digest('hex').slice(0, 20);
  const files = all.filter((file) => !(file in later));
  const source = fs
    .readFileSync(new URL('./sw-template.js', import.meta.url), 'utf8')
    .replace("'__VERSION__'", JSON.stringify(version))
    .replace("['__FILES__']", JSON.stringify(files))
    .replace("{ __LATER__: '' }", JSON.stringify(later))
    .replace("['__ENTRY__']", JSON.stringify(pageScripts(html)));
  fs.writeFileSync(path.join(dir, SERVICE_WORKER), source);
  return { version, files, later: Object.keys(later) };
}
