// The ledger check (scripts/check-overrides.mjs) against small trees of its own: each way an
// override stops applying after an upgrade is named, and a tree where all apply passes.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';

import { ledgerProblems } from '../../scripts/check-overrides.mjs';
import { swapsApplied } from '../../scripts/web-export.mjs';

/**
 * The temporary tree of the running test. Each test has to set it, through project() or by itself,
 * since the hook below deletes whatever it names; a second project() call in one test would leave
 * the first tree on the disk.
 */
let root: string;
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Spread into both ledger entries. An entry without one of these is a problem of its own, as the
 * case that deletes `remove_when` shows.
 */
const notes = { why: 'w', gain: 'g', upstream: 'u', remove_when: 'r' };
/**
 * The patch replaces `measure();` with a comment line. The hook.js that project() writes already
 * holds the replaced text, so the patch counts as applied there. The empty last item gives the
 * text its closing newline.
 */
const PATCH = [
  'diff --git a/node_modules/lib/hook.js b/node_modules/lib/hook.js',
  '--- a/node_modules/lib/hook.js',
  '+++ b/node_modules/lib/hook.js',
  '@@ -1,2 +1,2 @@',
  ' const a = 1;',
  '-measure();',
  '+// measured by the observer',
  '',
].join('\n');

/** A project with the package `lib` at 1.0.0, a patch and a swap of it, and their ledger. */
function project(change: (files: Record<string, string>) => void = () => {}): string {
  // Paths relative to the root, with their text. The package version, the patch's file name, the
  // swap's id and the ledger have to agree, so a change to one of them needs the others changed
  // too, or the passing test fails.
  const files: Record<string, string> = {
    'node_modules/lib/package.json': JSON.stringify({ name: 'lib', version: '1.0.0' }),
    'node_modules/lib/hook.js': 'const a = 1;\n// measured by the observer\n',
    'node_modules/lib/dist/View.js': "import layout from '../modules/layout';\n",
    'node_modules/lib/modules/layout.js': 'export default 1;\n',
    'overrides/patches/lib+1.0.0.patch': PATCH,
    'overrides/web/layout.ts': 'export default 2;\n',
    'overrides/web/swaps.cjs': `module.exports = ${JSON.stringify([
      { id: 'lib-layout', origin: 'lib/dist/View.js', request: '../modules/layout', target: 'overrides/web/layout.ts' },
    ])};`,
    'overrides/ledger.json': JSON.stringify([
      {
        id: 'lib-hook',
        package: 'lib',
        version: '1.0.0',
        kind: 'patch',
        files: ['overrides/patches/lib+1.0.0.patch'],
        ...notes,
      },
      {
        id: 'lib-layout',
        package: 'lib',
        version: '1.0.0',
        kind: 'resolver-swap',
        files: ['overrides/web/layout.ts'],
        ...notes,
      },
    ]),
  };
  // Runs before anything is written, so a case breaks the tree by editing this map: a deleted key
  // is a file that never exists, and a new value is other content on the disk.
  change(files);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-ledger-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  fs.writeFileSync(path.join(root, 'package.json'), '{}');
  // Makes the tree a repository of its own, so git run inside it does not look for one in the
  // folders above.
  spawnSync('git', ['init', '-q'], { cwd: root });
  return root;
}

/**
 * Edits the ledger inside the file map. `edit` has to change the array or its entries in place, as
 * what it returns is ignored; that is why `splice` and `delete` can be used directly.
 */
function ledgerWith(files: Record<string, string>, edit: (entries: Record<string, unknown>[]) => void) {
  const entries = JSON.parse(files['overrides/ledger.json']);
  edit(entries);
  files['overrides/ledger.json'] = JSON.stringify(entries);
}

describe('the ledger of overrides', () => {
  it('passes a tree where every override applies', () => {
    assert.deepEqual(ledgerProblems(project()), []);
  });

  // Each case holds the end of the test's name, the one change that breaks the tree, and the
  // problem expected for it. The patterns start with the entry's id or the patch's path, so a
  // message that blames another override does not match.
  const cases: [string, (files: Record<string, string>) => void, RegExp][] = [
    [
      'the package was upgraded',
      (f) => (f['node_modules/lib/package.json'] = JSON.stringify({ name: 'lib', version: '1.1.0' })),
      /^lib-hook: made for lib 1\.0\.0, but 1\.1\.0 is installed$/,
    ],
    [
      'the patch is not applied (the stock file is back)',
      (f) => (f['node_modules/lib/hook.js'] = 'const a = 1;\nmeasure();\n'),
      /^lib-hook: overrides\/patches\/lib\+1\.0\.0\.patch is not applied/,
    ],
    [
      'the patch is named for another version',
      (f) => {
        // The file named for 1.0.0 stays in the tree with no entry naming it, so this change can
        // raise more than the one problem looked for.
        f['overrides/patches/lib+0.9.0.patch'] = f['overrides/patches/lib+1.0.0.patch'];
        ledgerWith(f, (e) => (e[0].files = ['overrides/patches/lib+0.9.0.patch']));
      },
      /^lib-hook: overrides\/patches\/lib\+0\.9\.0\.patch is not named for lib 1\.0\.0$/,
    ],
    [
      'the library no longer imports the swapped module',
      (f) => (f['node_modules/lib/dist/View.js'] = "import layout from '../hooks/layout';\n"),
      /^lib-layout: lib\/dist\/View\.js no longer imports \.\.\/modules\/layout$/,
    ],
    [
      'the swapped module moved',
      (f) => delete f['node_modules/lib/modules/layout.js'],
      /^lib-layout: the module it replaces \(node_modules\/lib\/modules\/layout\) is gone$/,
    ],
    [
      'a file of an entry is gone',
      (f) => delete f['overrides/web/layout.ts'],
      /^lib-layout: its file overrides\/web\/layout\.ts is gone$/,
    ],
    [
      'a patch has no entry',
      (f) => (f['overrides/patches/other+2.0.0.patch'] = PATCH),
      /^overrides\/patches\/other\+2\.0\.0\.patch: a patch without a ledger entry$/,
    ],
    ['a swap has no entry', (f) => ledgerWith(f, (e) => e.splice(1, 1)), /^lib-layout: a swap without a ledger entry$/],
    ['an entry lacks its notes', (f) => ledgerWith(f, (e) => delete e[0].remove_when), /^lib-hook: lacks remove_when$/],
    [
      'an entry names an unknown kind',
      (f) => ledgerWith(f, (e) => (e[0].kind = 'fork')),
      /^lib-hook: kind "fork" is none of/,
    ],
  ];
  for (const [what, change, problem] of cases) {
    it(`names the override when ${what}`, () => {
      const problems = ledgerProblems(project(change));
      // One matching problem is enough, since a single change may break several rules at once; the
      // failure message lists all that were found.
      assert.ok(
        problems.some((p) => problem.test(p)),
        `expected ${problem}, got:\n${problems.join('\n')}`,
      );
    });
  }
});

describe('the bundler’s report of the swaps it made', () => {
  it('fails the export for a swap the bundler never made', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-swaps-'));
    const report = path.join(root, 'swaps.txt');
    // The report has one swap id per line. It starts with two of them, and the missing third is
    // the one the error has to name.
    fs.writeFileSync(report, 'rnw-text-face\nrnw-element-layout\n');
    assert.throws(() => swapsApplied(report), /override rnw-modal-focus .* never resolved rnw-modal-focus/);
    // Adding the missing id to the same file is the only difference between the failing call and
    // the passing one, so the failure came from that swap alone.
    fs.appendFileSync(report, 'rnw-modal-focus\n');
    assert.doesNotThrow(() => swapsApplied(report));
  });
});
