// Finds the Chromium the browser tests drive, installing Debian's package when missing and allowed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function onPath(cmd) {
  return (process.env.PATH || '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, cmd))
    .find((p) => {
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

/** Launch flags that keep Chromium from calling home on a closed network. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, else `chromium` on PATH; undefined when neither is there. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  return onPath('chromium') || onPath('chromium-browser');
}

/** The browser tests drive Debian's Chromium; as root it is installed when missing. */
export function ensureChromium() {
  if (findChromium()) return true;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    return false;
  }
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) ' +
        'or point CHROMIUM_PATH at a Chromium binary, then run npm test again.',
    );
    return false;
  }
  console.log('Chromium is missing: installing Debian\'s "chromium" package…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed`);
      return false;
    }
  }
  return !!findChromium();
}
