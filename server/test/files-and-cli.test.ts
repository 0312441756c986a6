/*
 * Checks what shows only outside the API: the file modes of a new SQLite database, and the exit
 * codes and output of commands run as child processes. Each test works in a temporary directory
 * and cleans up in `finally`, so a failed assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openDb } from '../src/db/index.js';
import { migrate } from '../src/db/migrations/index.js';
import { engines } from './helpers.js';

/**
 * Two levels above this directory. The child processes run from here because their script paths
 * are relative to it.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the SQLite file', () => {
  it('is created readable by its owner only, journal files too', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-mode-'));
    try {
      const file = path.join(dir, 'new.sqlite');
      const db = openDb(file);
      await migrate(db);
      // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 gives 0o044 and fails.
      // The check comes before `close`, since SQLite normally deletes the `-wal` file when the
      // last connection closes.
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
      // `JSON.stringify` writes the NUL as an escape, so the file is valid JSON and the character
      // appears only once it is parsed.
      fs.writeFileSync(
        file,
        JSON.stringify({ banners: [], courses: [{ id: 1, title: 'A\u0000B', image_url: 'media/x.png' }] }),
      );
      // `DATABASE_URL` follows the spread, so it overrides an inherited one and the import reaches
      // only the throwaway database.
      const res = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/content.ts', 'import', file], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: database.url, DATA_DIR: dir },
        encoding: 'utf8',
      });
      assert.equal(res.status, 1, res.stderr);
      const lines = res.stderr.trim().split('\n');
      assert.equal(lines.length, 1, res.stderr);
      assert.match(lines[0], /^content refused by the database, nothing was written: /);
      // Matches the indented "at" lines of a stack trace.
      assert.doesNotMatch(res.stderr, /\n\s+at /);
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a port another program holds', () => {
  /** Runs `args` with PORT set to a port a server of this test listens on; its exit code and output. */
  async function onTakenPort(args: string[], extraEnv: NodeJS.ProcessEnv = {}) {
    // Port 0 lets the system pick a free port. The holder stays open until the child has exited,
    // so the port is taken for the whole run.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-port-'));
    try {
      const child = spawn(process.execPath, args, {
        cwd: ROOT,
        env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dir, ...extraEnv },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
      // The code is null when a signal ended the child, which also fails the comparison with 1.
      const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
      return { code, output, port };
    } finally {
      holder.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  const cases = [
    { name: 'npm start says so before building anything', args: ['scripts/start.mjs'] },
    { name: 'the backend says so, without a stack trace', args: ['--import', 'tsx', 'server/src/main.ts'] },
  ];
  for (const c of cases) {
    it(`${c.name}, and ends with a failure`, async () => {
      const { code, output, port } = await onTakenPort(c.args);
      assert.equal(code, 1, output);
      assert.match(output, new RegExp(`[Pp]ort ${port} on 127\\.0\\.0\\.1 is taken`));
      assert.match(output, /choose another port: PORT=\d+ npm start/);
      // Finding none of these words shows that the command gave up before it built or served
      // anything.
      assert.doesNotMatch(output, /is running|listening on|Building|\n\s+at /);
    });
  }
});
