// `npm start`: builds the web app and serves it from the reference backend on SQLite with
// the demo content, so the whole system runs at one address. Ctrl-C stops it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';

import { ensureDeps, ROOT } from './ensure-deps.mjs';
import { demoContentFiles } from './local.mjs';
import { filesDigest, webExport } from './web-export.mjs';

const TEST_NUMBER = '+919999999999';
const TEST_CODE = '123456';

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '4000';

/** Whether another program listens on the address already (checked before the minute of building). */
function portTaken() {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) => resolve(e.code === 'EADDRINUSE'));
    probe.listen({ port: Number(port), host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}
if (await portTaken()) {
  console.error(
    `Port ${port} on ${host} is taken: another program (perhaps another KELVARI) is listening there.\n` +
      `Stop it, or choose another port: PORT=${Number(port) + 1} npm start`,
  );
  process.exit(1);
}

ensureDeps();

const dist = path.join(ROOT, 'dist');
console.log(
  fs.existsSync(path.join(dist, 'index.html'))
    ? 'Building the web app (skipped when nothing that goes into it changed; a rebuild takes 10–30 s)…'
    : 'Building the web app for the first time: this takes about half a minute to a minute, and later starts skip it while nothing that goes into it changes…',
);
try {
  const res = await webExport({ outDir: dist, precompress: true });
  console.log(
    res.built
      ? `Web app built in ${(res.ms / 1000).toFixed(1)} s.`
      : 'Skipped the web build: dist/ was built from these sources and settings.',
  );
} catch (e) {
  console.error(e.message);
  console.error('web export failed');
  process.exit(1);
}

const env = {
  PHONE_AUTH_TEST_NUMBERS: `${TEST_NUMBER}:${TEST_CODE}`,
  // Signing in again and again with the test number is what trying the app looks like: its
  // sends are not counted here (the server refuses this setting in production).
  ...(process.env.NODE_ENV === 'production' ? {} : { PHONE_AUTH_TEST_NUMBERS_UNLIMITED: 'yes' }),
  SMS_SENDER: 'console',
  ...process.env,
  WEB_DIR: dist,
};
const tsx = ['--import', 'tsx'];

/**
 * The SQLite file the backend will use, or undefined for PostgreSQL (same rule as the backend's
 * settings).
 */
function sqliteFile() {
  if (env.DATABASE_URL && /^postgres(ql)?:\/\//i.test(env.DATABASE_URL)) return undefined;
  if (env.DATABASE_URL) return path.resolve(ROOT, env.DATABASE_URL.replace(/^sqlite:(\/\/)?/i, ''));
  return path.join(path.resolve(ROOT, env.DATA_DIR || path.join('server', 'data')), 'kelvari.sqlite');
}

/** The database's content version, or undefined when it cannot be read (no file, no table yet). */
function contentVersion(file) {
  if (!fs.existsSync(file)) return undefined;
  try {
    const SQLite = createRequire(import.meta.url)('better-sqlite3');
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT version FROM content_version WHERE id = 1').get()?.version;
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

const demoFiles = demoContentFiles();
// The demo content is imported again only when its files (or the import code) changed, or the
// database's content was changed by anything since the last import from here.
const dbFile = sqliteFile();
const importStamp = dbFile && `${dbFile}.demo-import`;
const demoDigest = filesDigest(ROOT, [
  'server/src/content',
  'server/src/db',
  ...demoFiles.map((f) => path.relative(ROOT, f)),
]);
function importIsCurrent() {
  if (!importStamp) return false;
  const version = contentVersion(dbFile);
  if (version === undefined) return false;
  try {
    const last = JSON.parse(fs.readFileSync(importStamp, 'utf8'));
    return last.digest === demoDigest && last.version === version;
  } catch {
    return false;
  }
}
if (demoFiles.length && importIsCurrent()) {
  console.log(`Skipped the demo content import: ${path.relative(ROOT, dbFile)} holds these files as imported.`);
} else if (demoFiles.length) {
  console.log('Importing the demo content (a few seconds)…');
  const res = spawnSync(
    process.execPath,
    [...tsx, path.join(ROOT, 'server', 'src', 'cli', 'content.ts'), 'import', ...demoFiles],
    { cwd: ROOT, env, stdio: 'inherit' },
  );
  if (res.status !== 0) {
    console.error('demo content import failed');
    process.exit(1);
  }
  const version = importStamp && contentVersion(dbFile);
  if (version !== undefined) fs.writeFileSync(importStamp, JSON.stringify({ digest: demoDigest, version }));
}

console.log('Starting the backend (a few seconds)…');
// The backend says over the IPC channel when it listens: only then is KELVARI running (a program
// that took the port meanwhile would otherwise answer in its place).
const server = spawn(process.execPath, [...tsx, path.join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  env,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const address = `http://${shown}:${port}/`;

server.on('message', (message) => {
  if (message?.kelvari !== 'listening') return;
  console.log(
    `\nKELVARI is running: open ${address}\n` +
      `Sign in with the test number +91 ${TEST_NUMBER.slice(3)} and the code ${TEST_CODE}.\n` +
      (process.env.EXPO_PUBLIC_HELP_DESK_PHONE
        ? ''
        : "The help desk's phone number is not set, so the help desk shows no number to call: set\n" +
          'EXPO_PUBLIC_HELP_DESK_PHONE (for example +914712345678) for npm start or the build.\n') +
      'Press Ctrl-C to stop.\n',
  );
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.kill('SIGTERM');
    setTimeout(() => server.kill('SIGKILL'), 5000).unref();
  });
}
server.on('exit', (code, signal) => {
  process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
});
