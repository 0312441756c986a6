/*
 * Checks the suite kit from outside: it writes a small test file that uses the kit, runs it in a
 * child process and reads the printed report. The generated file declares the same suite twice,
 * once to run and once skipped, so the counts and the RAN lines show which tests and hooks really
 * ran.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * An absolute file URL, because the generated file lies in a temporary directory, from where a
 * relative import would not find the kit.
 */
const KIT = pathToFileURL(path.join(path.dirname(fileURLToPath(import.meta.url)), 'suites.ts')).href;

describe('the suite kit', () => {
  it('reports every test of a skipped suite as skipped, runs none of it, and runs the others', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-suites-'));
    try {
      const file = path.join(dir, 'engines.test.ts');
      fs.writeFileSync(
        file,
        `import { after, before, describe, it } from ${JSON.stringify(KIT)};
for (const engine of [{ name: 'here', skip: false }, { name: 'away', skip: 'no server to test' }]) {
  describe(engine.name, { skip: engine.skip }, () => {
    before(() => console.log('RAN before', engine.name));
    after(() => console.log('RAN after', engine.name));
    it('one', () => console.log('RAN one', engine.name));
    describe('inner', () => {
      it('two', () => console.log('RAN two', engine.name));
      it('three', { timeout: 1000 }, () => console.log('RAN three', engine.name));
    });
  });
}
`,
      );
      // A run of its own, not a part of this one.
      const { NODE_TEST_CONTEXT: _ours, ...env } = process.env;
      // The tap reporter prints the summary as the "# tests" lines matched below.
      const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', file], {
        encoding: 'utf8',
        env,
      });
      const out = run.stdout + run.stderr;
      assert.equal(run.status, 0, out);
      // Two suites of three tests each, the nested ones included: three pass and three are
      // skipped.
      assert.match(out, /^# tests 6$/m);
      assert.match(out, /^# pass 3$/m);
      assert.match(out, /^# skipped 3$/m);
      assert.equal((out.match(/# SKIP no server to test/g) ?? []).length, 3);
      const ran = out.match(/RAN \w+ \w+/g) ?? [];
      // Sorted, so the order of output does not matter. No line may name the skipped suite, not
      // even from its hooks.
      assert.deepEqual(ran.sort(), [
        'RAN after here',
        'RAN before here',
        'RAN one here',
        'RAN three here',
        'RAN two here',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
