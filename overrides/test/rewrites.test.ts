// The export rewrites of scripts/web-export.mjs, on small exports of their own: each rewrites what
// Expo writes today, and fails the export when it finds nothing to rewrite.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';

import { compileEagerly, OverrideError, sharedChunkOnDemand, shiftSourceMap } from '../../scripts/web-export.mjs';

/**
 * Read from the JSON at run time, so the assertion on the meta tag follows a changed name without
 * an edit here.
 */
const SHARED_NAME = JSON.parse(
  fs.readFileSync(new URL('../../App/Shell/Boot/sharedChunk.json', import.meta.url), 'utf8'),
).name;

let dir: string;
// The index map test makes no folder, so after it `dir` still names one that is already removed;
// `force` lets that second removal pass.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An export folder holding the given files (paths relative to it). */
function exportOf(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-export-'));
  for (const [name, text] of Object.entries(files)) {
    // Names may hold folders, and several files share one, so the parents are made first;
    // `recursive` accepts a folder that exists.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const CHUNKS = '_expo/static/js/web';

/**
 * A predicate for `assert.throws`: comparing the id as well keeps an `OverrideError` of another
 * rewrite from passing the test.
 */
function rejectsAs(id: string) {
  return (e: unknown) => e instanceof OverrideError && (e as OverrideError & { id: string }).id === id;
}

describe('the shared chunk on demand', () => {
  it('turns the shared chunk’s script tag into a meta tag of the name the app reads', () => {
    const out = exportOf({
      'index.html':
        '<head><script src="/_expo/static/js/web/__common-0beecd90.js" defer></script>' +
        '<script src="/_expo/static/js/web/index-688f4ab0.js" defer></script></head>',
    });
    sharedChunkOnDemand(out);
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    assert.match(html, new RegExp(`<meta name="${SHARED_NAME}" content="/_expo/static/js/web/__common-0beecd90.js">`));
    // Looks for the script tag only, since the meta tag still holds the same `__common-` path.
    assert.doesNotMatch(html, /<script src="[^"]*__common-/);
    assert.match(html, /<script src="\/_expo\/static\/js\/web\/index-688f4ab0.js" defer>/);
  });

  it('fails the export when the page has no such tag (Expo changed its page)', () => {
    // A near miss: the chunk's path is there, but with `type="module"` and without `defer`.
    const out = exportOf({ 'index.html': '<script type="module" src="/_expo/static/js/web/__common-0beecd90.js">' });
    assert.throws(() => sharedChunkOnDemand(out), rejectsAs('expo-export-shared-chunk'));
  });
});

describe('the compile hint and the source map shift', () => {
  // Generated line 0 comes from line 0 of app.ts, line 1 from line 1 (column 0 each).
  const map = { version: 3, sources: ['app.ts'], names: [], mappings: 'AAAA;AACA' };

  it('starts every chunk with the hint and still maps each line back to its source line', () => {
    const out = exportOf({
      [`${CHUNKS}/index-1.js`]: 'first();\nsecond();\n',
      [`${CHUNKS}/index-1.js.map`]: JSON.stringify(map),
      [`${CHUNKS}/account-2.js`]: 'third();\n',
    });
    compileEagerly(out);
    const code = fs.readFileSync(path.join(out, CHUNKS, 'index-1.js'), 'utf8');
    assert.equal(code, '//# allFunctionsCalledOnLoad\nfirst();\nsecond();\n');
    // This chunk has no map beside it, so the hint has to be written without one.
    assert.match(fs.readFileSync(path.join(out, CHUNKS, 'account-2.js'), 'utf8'), /^\/\/# allFunctionsCalledOnLoad\n/);
    const shifted = new SourceMap(
      JSON.parse(fs.readFileSync(path.join(out, CHUNKS, 'index-1.js.map'), 'utf8')) as SourceMapPayload,
    );
    // `second();` is now on line 2 of the chunk; it still comes from line 1 of app.ts.
    assert.equal(code.split('\n')[2], 'second();');
    assert.deepEqual(pick(shifted.findEntry(2, 0)), { originalSource: 'app.ts', originalLine: 1 });
    assert.deepEqual(pick(shifted.findEntry(1, 0)), { originalSource: 'app.ts', originalLine: 0 });
  });

  it('moves an index map’s sections down by the hint’s line', () => {
    const indexed = { version: 3, sections: [{ offset: { line: 0, column: 0 }, map }] };
    const shifted = shiftSourceMap(indexed) as typeof indexed & SourceMapPayload;
    assert.deepEqual(
      shifted.sections.map((s) => s.offset),
      [{ line: 1, column: 0 }],
    );
    assert.deepEqual(pick(new SourceMap(shifted).findEntry(2, 0)), { originalSource: 'app.ts', originalLine: 1 });
  });

  // The first export has a page but no chunk; the second has a chunk, so it gets as far as its
  // map, which has neither `mappings` nor `sections`.
  for (const [what, files, id] of [
    ['there is no script chunk', { 'index.html': '<html></html>' }, 'expo-export-compile-hint'],
    [
      'a source map is of a shape it does not know',
      { [`${CHUNKS}/index-1.js`]: 'x();\n', [`${CHUNKS}/index-1.js.map`]: '{"version":3,"x_mappings":""}' },
      'expo-export-source-map-shift',
    ],
  ] as const) {
    it(`fails the export when ${what}`, () => {
      const out = exportOf(files);
      assert.throws(() => compileEagerly(out), rejectsAs(id));
    });
  }
});

function pick(entry: object) {
  const { originalSource, originalLine } = entry as { originalSource?: string; originalLine?: number };
  // Only the base name is compared, whatever folder the source is given with; a lookup that finds
  // nothing keeps `undefined` here, so `deepEqual` reports it instead of `path.basename` throwing.
  return { originalSource: originalSource && path.basename(originalSource), originalLine };
}
