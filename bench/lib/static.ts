/*
 * Serves a directory over loopback HTTP. A request is piped through to the backend when one is
 * given and the path has one of its prefixes; otherwise it is answered from disk. Compressed
 * bodies are shared between requests through a cache that lives as long as the server. The
 * returned handle carries the address and the means to stop.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.map', '.css', '.svg', '.ttf']);

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves an export the way a production host would (gzip for text, long cache for hashed files), and
 * optionally hands API paths to a backend, so that the app and the floor are served alike.
 */
export async function serveExport(dir: string, opts: { backend?: string } = {}): Promise<StaticServer> {
  const gzCache = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (opts.backend && /^\/(api|phone-auth|media)\//.test(url.pathname)) {
      const target = new URL(url.pathname + url.search, opts.backend);
      const up = http.request(target, { method: req.method, headers: req.headers }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      up.on('error', () => {
        res.writeHead(502).end();
      });
      req.pipe(up);
      return;
    }
    let file = path.join(dir, path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''));
    // Unknown paths and directories get index.html with status 200, so client-side routes load;
    // `/` resolves to the directory itself and takes this branch too.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    const ext = path.extname(file);
    const headers: http.OutgoingHttpHeaders = { 'content-type': TYPES[ext] ?? 'application/octet-stream' };
    headers['cache-control'] =
      file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    let body: Buffer = fs.readFileSync(file);
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let gz = gzCache.get(file);
      // Level 9 gzip is slow, so it runs on a file's first compressed response and is reused after
      // that.
      if (!gz) {
        gz = zlib.gzipSync(body, { level: 9 });
        gzCache.set(file, gz);
      }
      body = gz;
      headers['content-encoding'] = 'gzip';
      headers.vary = 'accept-encoding';
    }
    // Set once the body is chosen, so it counts the bytes as sent, compressed or not; HEAD reports
    // the same length without a body.
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Connections still open would hold back the close callback, and this promise with it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
