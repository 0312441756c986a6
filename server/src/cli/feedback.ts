/*
 * Checks the arguments, then reads, formats and prints the feedback, so wrong usage returns 2
 * before the database is opened. `main` takes its arguments and environment as parameters and
 * returns the exit code; `process.exit` is called only when the module is run as a script.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { ConfigError, loadConfig } from '../config.js';
import { type Db, openDb } from '../db/index.js';
import { migrate } from '../db/migrations/index.js';

export interface FeedbackEntry {
  id: number;
  created_at: number;
  /**
   * Null when the message has no matching user; it is listed all the same.
   */
  mobile: string | null;
  title: string;
  message: string;
}

/** The help-desk messages, newest first, each with the sender's mobile number. */
export async function listFeedback(db: Db, { limit = 50 }: { limit?: number } = {}): Promise<FeedbackEntry[]> {
  // The left join keeps messages without a user row, and the id settles equal times, so the cut at
  // `limit` is stable.
  return db.kysely
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'feedback.created_at', 'users.mobile', 'feedback.title', 'feedback.message'])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute();
}

// What users typed must not be able to drive the reader's terminal (escape sequences, carriage returns).
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/**
 * Tab and newline lie outside `CONTROL` and pass through; escape (27) becomes the visible text
 * `\x1b`, and 7 is padded to `\x07`.
 */
function visible(text: string): string {
  return text.replace(CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

export function formatFeedback(entries: FeedbackEntry[]): string {
  if (!entries.length) return 'No messages.\n';
  return entries
    .map((e) => {
      const head = `${new Date(e.created_at).toISOString()}  ${e.mobile ?? '(unknown user)'}  #${e.id}`;
      // Every line of the message is indented, so typed text cannot pass for the heading of
      // another entry.
      const body = visible(e.message)
        .split('\n')
        .map((line) => `    ${line}`)
        .join('\n');
      // `visible` leaves newlines in, so they are replaced here to hold the title to one line.
      return `${head}\n  ${visible(e.title).replace(/\n/g, ' ')}\n${body}\n`;
    })
    .join('\n');
}

const USAGE = 'usage: npm run feedback -- list [--limit N]\n';

export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { limit: { type: 'string' } } });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const [command] = parsed.positionals;
  if (command !== 'list' || parsed.positionals.length > 1) {
    process.stderr.write(USAGE);
    return 2;
  }
  // `Number` turns "ten" into NaN and an empty value into 0, both refused below along with 2.5;
  // "1e2" passes as 100.
  const limit = parsed.values.limit === undefined ? 50 : Number(parsed.values.limit);
  if (!Number.isInteger(limit) || limit < 1) {
    process.stderr.write(`--limit must be a whole number of at least 1\n${USAGE}`);
    return 2;
  }
  const db = openDb(loadConfig(env).databaseUrl);
  try {
    await migrate(db);
    process.stdout.write(formatFeedback(await listFeedback(db, { limit })));
    return 0;
  } finally {
    await db.close();
  }
}

// `import.meta.url` is a file URL and `argv[1]` a path, so the path is converted before comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof ConfigError ? `configuration error: ${error.message}` : error);
      process.exit(1);
    },
  );
}
