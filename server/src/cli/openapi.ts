import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import openapiTS, { astToString } from 'openapi-typescript';
import * as prettier from 'prettier';

import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openDb } from '../db/index.js';
import { migrate } from '../db/migrations/index.js';

// Writes the API's description (`server/openapi.json`, as `/api/v1/openapi.json` serves it) and the
// app's wire types generated from it (`App/lib/wire.gen.ts`). With `--check` it writes nothing and
// fails when either file differs from what the server's schemas give now (`npm run typecheck`).

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const DOCUMENT_FILE = path.join(ROOT, 'server/openapi.json');
export const WIRE_FILE = path.join(ROOT, 'App/lib/wire.gen.ts');

const HEADER = `// Generated from server/openapi.json by \`npm run wire-types\`: do not edit.
// The records the backend answers with, as its schemas describe them; the app's lenient
// decoders read their members through \`Wire<...>\` (App/lib/decode.ts).

`;

/** The description the server serves, from a server on an empty in-memory database. */
export async function currentDocument(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-openapi-'));
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: 'sqlite::memory:', SMS_SENDER: 'console' });
  const db = openDb(config.databaseUrl);
  try {
    await migrate(db);
    const app = await buildApp({ db, config, now: () => Date.now() });
    try {
      await app.ready();
      const res = await app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
      if (res.statusCode !== 200) throw new Error(`openapi.json answered ${res.statusCode}`);
      return await formatted(DOCUMENT_FILE, res.body);
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A file's text as the repository's formatter leaves it. */
async function formatted(file: string, text: string): Promise<string> {
  const options = await prettier.resolveConfig(file);
  return prettier.format(text, { ...options, filepath: file });
}

export async function wireTypes(document: string): Promise<string> {
  const ast = await openapiTS(JSON.parse(document), { alphabetize: true, exportType: true });
  return formatted(WIRE_FILE, HEADER + astToString(ast));
}

async function main(argv: string[]): Promise<number> {
  const check = argv.includes('--check');
  const document = await currentDocument();
  const wire = await wireTypes(document);
  const stale = [
    [DOCUMENT_FILE, document],
    [WIRE_FILE, wire],
  ].filter(([file, text]) => !fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text);
  if (check) {
    for (const [file] of stale) {
      console.error(`${path.relative(ROOT, file)} is out of date with the server's schemas: run npm run wire-types`);
    }
    return stale.length ? 1 : 0;
  }
  for (const [file, text] of stale) fs.writeFileSync(file, text);
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
