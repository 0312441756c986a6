/*
 * Turns the command line into one content import and an exit code. The named files are all read
 * and parsed before the database is opened, so a missing file or malformed JSON ends the run
 * without touching it. The schema is then migrated and the import gets all files together.
 */
import fs from 'node:fs';

import { ConfigError, loadConfig } from '../config.js';
import { ContentImportError, formatSummary, importContent } from '../content/import.js';
import { openDb } from '../db/index.js';
import { migrate } from '../db/migrations/index.js';

const USAGE = `usage: npm run content -- import FILE.json [FILE2.json ...]

Loads content files into the database named by DATABASE_URL (or DATA_DIR), in one
transaction: every section present in a file replaces that section, the others stay.`;

/**
 * Gathers a problem per failing file instead of stopping at the first, so one run reports them
 * all. After a failure `files` is shorter than `names` and their indexes no longer match, so the
 * caller must stop when `problems` is not empty.
 */
function readFiles(names: string[]): { files: unknown[]; problems: string[] } {
  const files: unknown[] = [];
  const problems: string[] = [];
  for (const name of names) {
    try {
      files.push(JSON.parse(fs.readFileSync(name, 'utf8')));
    } catch (err) {
      problems.push(`${name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return { files, problems };
}

async function main(argv: string[]): Promise<number> {
  const [command, ...names] = argv;
  if (command !== 'import' || !names.length) {
    console.error(USAGE);
    return 2;
  }
  const { files, problems } = readFiles(names);
  if (problems.length) {
    console.error(`content refused, nothing was written:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    return 1;
  }
  // Outside the `try`: a bad setting rejects `main`, and the handler at the bottom reports it as a
  // configuration error.
  const config = loadConfig(process.env);
  const db = openDb(config.databaseUrl);
  try {
    await migrate(db);
    const summary = await importContent(db, files, { names });
    console.log(`imported ${names.join(', ')} into ${db.dialect}:\n${formatSummary(summary)}`);
    return 0;
  } catch (err) {
    if (err instanceof ContentImportError) {
      console.error(`content refused, nothing was written:\n${err.problems.map((p) => `  ${p}`).join('\n')}`);
      return 1;
    }
    // The database itself refused (a constraint, a value it cannot hold, no connection): the
    // transaction was rolled back; one line says why, without a stack.
    const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
    console.error(`content refused by the database, nothing was written: ${message}`);
    return 1;
  } finally {
    // Awaited before the exit code reaches `process.exit`, which would otherwise cut the closing
    // short.
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof ConfigError ? `configuration error: ${err.message}` : err);
    process.exit(1);
  },
);
