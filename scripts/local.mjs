// Small pieces shared by `npm start`, the browser tests and the benchmarks.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A loopback port nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** The demo content files (`server/content/demo-*.json`), absolute, in a fixed order. */
export function demoContentFiles() {
  const dir = path.join(ROOT, 'server', 'content');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /^demo-.*\.json$/.test(f))
    .sort()
    .map((f) => path.join(dir, f));
}
