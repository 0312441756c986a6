// Bundles the Android app as a release build does (`expo export -p android`, Hermes bytecode) into
// a temporary folder, so that an import or a syntax error that only the phone's bundle meets fails
// the tests. `node scripts/export-android.mjs`; the folder is removed afterwards.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './ensure-deps.mjs';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-android-'));
try {
  const res = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'android', '--output-dir', out],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' } },
  );
  const bundles = fs.existsSync(path.join(out, '_expo'))
    ? fs.readdirSync(path.join(out, '_expo'), { recursive: true })
    : [];
  if (res.status !== 0 || !bundles.some((f) => String(f).endsWith('.hbc'))) {
    console.error('The Android bundle could not be built.');
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
