// Resolves the app's own imports for the layer rules of eslint.config.mjs: `@/…` is `App/…`, and a
// module is found under any name the bundlers would take (`name.ts`, `name.web.tsx`, `name.types.ts`…).
// Packages are not looked up: the rules only judge imports between the app's own files.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const SUFFIXES = [
  '',
  '.ts',
  '.tsx',
  '.web.ts',
  '.web.tsx',
  '.types.ts',
  '.js',
  '.mjs',
  '.cjs',
  '/index.ts',
  '/index.tsx',
];

function local(source, file) {
  if (source.startsWith('@/')) return path.join(ROOT, 'App', source.slice(2));
  if (source.startsWith('.')) return path.resolve(path.dirname(file), source);
  return undefined;
}

exports.interfaceVersion = 2;
exports.resolve = (source, file) => {
  const base = local(source, file);
  if (base === undefined) return { found: true, path: null };
  for (const suffix of SUFFIXES) {
    const candidate = base + suffix;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return { found: true, path: candidate };
  }
  return { found: false };
};
