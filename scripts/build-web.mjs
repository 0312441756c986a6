// Builds the web export (a static site) with Expo: `node scripts/build-web.mjs [output-dir]`.
// Skipped when the output was already built from the same inputs.
import path from 'node:path';

import { ensureDeps, ROOT } from './ensure-deps.mjs';
import { webExport } from './web-export.mjs';

ensureDeps();
const out = path.resolve(process.argv[2] || path.join(ROOT, 'dist'));
const rel = path.relative(process.cwd(), out) || '.';
try {
  const res = await webExport({ outDir: out, precompress: true });
  console.log(
    res.built ? `web export written to ${rel}` : `web export in ${rel} is up to date (nothing changed), not rebuilt`,
  );
} catch (e) {
  console.error(e.message);
  console.error('web export failed');
  process.exit(1);
}
