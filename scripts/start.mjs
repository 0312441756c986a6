// `npm start`: builds the web app and serves it from the reference backend on SQLite with
// the demo content, so the whole system runs at one address. Ctrl-C stops it.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT, ensureDeps } from './ensure-deps.mjs';
import { buildWeb } from './build-web.mjs';
import { demoContentFiles } from './local.mjs';

const TEST_NUMBER = '+919999999999';
const TEST_CODE = '123456';

ensureDeps();

const dist = path.join(ROOT, 'dist');
console.log('Building the web app…');
if (!buildWeb(dist)) {
  console.error('web export failed');
  process.exit(1);
}

const env = {
  PHONE_AUTH_TEST_NUMBERS: `${TEST_NUMBER}:${TEST_CODE}`,
  SMS_SENDER: 'console',
  ...process.env,
  WEB_DIR: dist,
};
const tsx = ['--import', 'tsx'];

const demoFiles = demoContentFiles();
if (demoFiles.length) {
  console.log('Importing the demo content…');
  const res = spawnSync(
    process.execPath,
    [...tsx, path.join(ROOT, 'server', 'src', 'cli', 'content.ts'), 'import', ...demoFiles],
    { cwd: ROOT, env, stdio: 'inherit' },
  );
  if (res.status !== 0) {
    console.error('demo content import failed');
    process.exit(1);
  }
}

const host = env.HOST || '127.0.0.1';
const port = env.PORT || '4000';
const server = spawn(process.execPath, [...tsx, path.join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  env,
  stdio: 'inherit',
});

const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const address = `http://${shown}:${port}/`;

async function announceWhenUp() {
  for (let i = 0; i < 300 && server.exitCode === null; i++) {
    try {
      const res = await fetch(address);
      await res.arrayBuffer();
      console.log(
        `\nKELVARI is running: open ${address}\n` +
          `Sign in with the test number +91 ${TEST_NUMBER.slice(3)} and the code ${TEST_CODE}.\n` +
          'Press Ctrl-C to stop.\n',
      );
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
void announceWhenUp();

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
