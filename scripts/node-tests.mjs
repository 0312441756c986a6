// Runs the node:test files (*.test.ts) of one folder through tsx, one file at a time:
// `node scripts/node-tests.mjs server/test`, or the one file named: `node scripts/node-tests.mjs
// server/test/auth.test.ts`. A folder without tests yet is not an error.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './ensure-deps.mjs';

const dir = path.resolve(ROOT, process.argv[2] || '.');
const files = !fs.existsSync(dir)
  ? []
  : fs.statSync(dir).isFile()
    ? [path.relative(ROOT, dir)]
    : fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.relative(ROOT, path.join(dir, f)));
if (!files.length) {
  console.log(`no test files in ${path.relative(ROOT, dir)}`);
  process.exit(0);
}
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...process.argv.slice(3), ...files],
  { cwd: ROOT, stdio: 'inherit' },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
