/*
 * Checks the permission bits of a newly created database file, and how the content command reports
 * an error from PostgreSQL. The first test opens and migrates a database in a temporary directory;
 * the second creates a database on the test server, runs the command as a child process and judges
 * it by exit status and stderr. Both remove their temporary directory in `finally`, even when an
 * assertion fails.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import { engines } from './helpers.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the SQLite file', () => {
  it('is created readable by its owner only, journal files too', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-mode-'));
    try {
      const file = path.join(dir, 'new.sqlite');
      const db = openDb(file);
      await migrate(db);
      // 0o077 masks the group and other bits: mode 0600 gives 0, while 0644 gives 0o044 and fails.
      // This runs before `close`, as SQLite normally deletes the -wal file with the last
      // connection.
      for (const f of [file, `${file}-wal`]) {
        if (fs.existsSync(f)) assert.equal(fs.statSync(f).mode & 0o077, 0, `${path.basename(f)} is readable by others`);
      }
      await db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

const postgres = engines.find((e) => e.name === 'postgres')!;

describe('the content command', () => {
  it('prints one clean line when the database refuses an import', { skip: postgres.skip }, async () => {
    const database = await postgres.create();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-cli-'));
    try {
      // PostgreSQL cannot hold NUL in text.
      const file = path.join(dir, 'nul.json');
      fs.writeFileSync(
        file,
        JSON.stringify({ banners: [], courses: [{ id: 1, title: 'A\u0000B', image_url: 'media/x.png' }] }),
      );
      // The script path is relative, so the child has to start in ROOT.
      const res = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/content.ts', 'import', file], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: database.url, DATA_DIR: dir },
        encoding: 'utf8',
      });
      assert.equal(res.status, 1, res.stderr);
      const lines = res.stderr.trim().split('\n');
      assert.equal(lines.length, 1, res.stderr);
      assert.match(lines[0], /^content refused by the database, nothing was written: /);
      assert.doesNotMatch(res.stderr, /\n\s+at /);
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
