import crypto from 'node:crypto';

import pg from 'pg';

// int8 (bigint, COUNT(*)) and numeric come back as strings by default; every
// value we keep in them fits a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/**
 * A pool of `size` connections to the PostgreSQL database at `url`, each a `PreparingClient`,
 * whose dropped connections are logged and replaced.
 */
export function openPostgresPool(url: string, size: number, extra: { options?: string } = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: size, Client: PreparingClient, ...extra });
  keepUpWhenConnectionsDrop(pool);
  return pool;
}

/**
 * A connection can drop at any time (the server restarts, an administrator ends it, the network
 * fails). The driver reports that as an 'error' event, which would end the process unheard; here
 * it is logged instead, and the pool discards the connection and opens a new one when a query
 * needs it. An idle connection reports through the pool, one in use through its own client (its
 * query fails with the error, so only that request fails).
 */
function keepUpWhenConnectionsDrop(pool: pg.Pool): void {
  const reported = new WeakSet<pg.PoolClient>();
  const lost = (err: Error, client: pg.PoolClient) => {
    if (reported.has(client)) return;
    reported.add(client);
    console.error(`database: a connection was lost (${err.message}); a new one is opened when needed`);
  };
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', (err) => lost(err, client)));
}

// Longer texts are the many-row inserts, whose text changes with the number of rows: they are
// sent unnamed, so a connection never holds more than the app's fixed set of statements.
const MAX_PREPARED_TEXT = 2000;

/** Prepared statements' names by their text: a digest of the text, so the same on every connection. */
const statementNames = new Map<string, string>();

type Query = (...args: unknown[]) => unknown;

/**
 * PostgreSQL: a query with parameters runs as a named prepared statement, parsed and planned
 * once per connection instead of at every request (the texts come from the query builder, the
 * values stay parameters). The pool makes its connections from this class (its `Client` option).
 */
class PreparingClient extends pg.Client {
  // One signature for pg's overloads: the result is whichever one the arguments ask for.
  override query(...args: unknown[]): never {
    const query = super.query as Query;
    const [text, values, ...rest] = args;
    if (typeof text !== 'string' || !Array.isArray(values) || !values.length || text.length > MAX_PREPARED_TEXT) {
      return query.apply(this, args) as never;
    }
    let name = statementNames.get(text);
    if (!name) {
      name = `k${crypto.hash('sha1', text, 'hex').slice(0, 20)}`;
      statementNames.set(text, name);
    }
    return query.call(this, { name, text, values }, ...rest) as never;
  }
}
