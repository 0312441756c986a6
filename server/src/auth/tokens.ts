import crypto from 'node:crypto';

import type SQLite from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Kysely, Transaction } from 'kysely';

import type { Database } from '../db/schema.js';
import { prepared } from '../db/sqlite.js';
import { fail } from '../http/envelope.js';
import { type Forget, siblingSessions } from './siblings.js';
import { TokenCache } from './tokenCache.js';
import { type PublicUser, publicUser } from './users.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Forgets ended sessions in this process's token cache and in every other server process's
     * (resolving once they have): call it after the sessions are ended in the database.
     */
    forgetSessions(forget: Forget): Promise<void>;
  }
  interface FastifyRequest {
    /** The row of the presented access token, set by `authenticate` beside `userId`. */
    accessTokenId: number;
    /** The signed-in user's record as `authenticate` found it (kept with the token for a short while). */
    signedInUser: PublicUser | null;
  }
}

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** A new access token (256 random bits, base64url) and the hash that is kept of it. */
export function newAccessToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/** Issues a new access token for the user: 256 random bits, base64url; only its hash is kept. */
export async function issueAccessToken(
  db: Kysely<Database> | Transaction<Database>,
  userId: number,
  now: number,
): Promise<string> {
  const { token, hash } = newAccessToken();
  await db.insertInto('access_tokens').values({ token_hash: hash, user_id: userId, created_at: now }).execute();
  return token;
}

/** `issueAccessToken` on the SQLite connection itself, inside the caller's transaction. */
export function issueAccessTokenSync(sqlite: SQLite.Database, userId: number, now: number): string {
  const { token, hash } = newAccessToken();
  prepared(sqlite, 'insert into access_tokens (token_hash, user_id, created_at) values (?, ?, ?)').run(
    hash,
    userId,
    now,
  );
  return token;
}

// The scheme's name is case-insensitive ("bearer", "BEARER"), as for every HTTP authentication scheme.
const BEARER = /^Bearer +([A-Za-z0-9_-]{16,200})$/i;

/** Installs `app.authenticate`: bearer token → `request.userId`, or 401. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('accessTokenId', 0);
  app.decorateRequest('signedInUser', null);
  const { idleMs, lifetimeMs } = app.ctx.config.accessToken;
  // Use is recorded at a coarse grain (a write at most every second or so per token, and far
  // less often for long idle times), so most requests only read; it stays well inside the idle
  // time, so a token in use never ends as idle.
  const touchEveryMs = Math.min(60 * 60 * 1000, Math.ceil(idleMs / 2), Math.max(1000, Math.ceil(idleMs / 20)));
  const recordUse = (tokenId: number, now: number) =>
    app.ctx.db.kysely
      .updateTable('access_tokens')
      .set({ last_used_at: now })
      .where('id', '=', tokenId)
      .where((eb) => eb(eb.fn.coalesce('last_used_at', 'created_at'), '<', now))
      .execute();
  // A request answered from the cache does not wait for the write.
  const cache = new TokenCache(app.ctx.config.tokenCacheMs, undefined, {
    everyMs: touchEveryMs,
    record: (tokenId, now) =>
      void recordUse(tokenId, now).catch((err: Error) => {
        console.error(`${new Date().toISOString()} error recording an access token's use failed: ${err.message}`);
      }),
  });
  const forgetHere = (forget: Forget) => {
    if (forget.tokenId !== undefined) cache.forgetToken(forget.tokenId);
    if (forget.userId !== undefined) cache.forgetUser(forget.userId);
  };
  const tellSiblings = siblingSessions(forgetHere);
  app.decorate('forgetSessions', async (forget: Forget) => {
    forgetHere(forget);
    await tellSiblings(forget);
  });
  // Every authorised request runs this one query: it is built and compiled once, and only the
  // hash changes from request to request.
  // The user's record comes with it, so reading it (user/:id) costs no second round trip.
  const findToken = app.ctx.db.kysely
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select([
      'access_tokens.id as id',
      'access_tokens.user_id as user_id',
      'access_tokens.created_at as created_at',
      'access_tokens.last_used_at as last_used_at',
      'access_tokens.revoked_at as revoked_at',
      'users.mobile',
      'users.name',
      'users.email',
    ])
    .where('access_tokens.token_hash', '=', '')
    .compile();
  const ended = {
    unknown: 'Unauthenticated: your session has ended, please sign in again.',
    signedOut: 'Unauthenticated: the session was signed out. Please sign in again.',
    idle: `Unauthenticated: the session ended after ${durationInWords(idleMs)} without use. Please sign in again.`,
    lifetime: `Unauthenticated: the session ended ${durationInWords(lifetimeMs)} after sign-in. Please sign in again.`,
  };
  /**
   * A token not in the cache: the database decides, and a valid one is kept. False once the 401
   * is sent.
   */
  async function lookUp(request: FastifyRequest, reply: FastifyReply, hash: string, now: number): Promise<boolean> {
    const begun = cache.begin();
    // The hash is the query's only parameter (token_hash is unique: one row at most).
    const { rows } = await app.ctx.db.kysely.executeQuery<
      {
        id: number;
        user_id: number;
        created_at: number;
        last_used_at: number | null;
        revoked_at: number | null;
      } & Pick<PublicUser, 'mobile' | 'name' | 'email'>
    >({
      ...findToken,
      parameters: [hash],
    });
    const row = rows[0];
    // A session ends when its token is unknown or signed out, has not been used for the idle
    // lifetime, or has reached its absolute lifetime, whatever the use. The 401 says which, so
    // the candidate knows why they are asked to sign in again (ended tokens are kept a while).
    const createdAt = row ? Number(row.created_at) : 0;
    let lastUsedAt = row?.last_used_at == null ? createdAt : Number(row.last_used_at);
    const idleEnd = lastUsedAt + idleMs;
    const lifetimeEnd = createdAt + lifetimeMs;
    const why = !row
      ? ended.unknown
      : row.revoked_at != null
        ? ended.signedOut
        : now >= Math.min(idleEnd, lifetimeEnd)
          ? idleEnd < lifetimeEnd
            ? ended.idle
            : ended.lifetime
          : undefined;
    if (!row || why) {
      await fail(reply, 401, why ?? ended.unknown);
      return false;
    }
    if (now - lastUsedAt >= touchEveryMs) {
      await recordUse(row.id, now);
      lastUsedAt = now;
    }
    const user = publicUser({ id: row.user_id, mobile: row.mobile, name: row.name, email: row.email });
    cache.set(
      hash,
      { userId: row.user_id, tokenId: row.id, user },
      now,
      begun,
      Math.min(lifetimeEnd, now + idleMs),
      lastUsedAt,
    );
    request.userId = row.user_id;
    request.accessTokenId = row.id;
    request.signedInUser = user;
    return true;
  }

  // A hook with a callback rather than an async function: a token found in the cache (most
  // requests) is answered at once, without a promise and its turn of the microtask queue.
  app.decorate('authenticate', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const header = request.headers.authorization;
    const token = header ? BEARER.exec(header)?.[1] : undefined;
    if (!token) {
      // A hook that answers does not go on to the handler.
      fail(reply, 401, 'Unauthenticated: please sign in.');
      return;
    }
    const hash = hashToken(token);
    const now = app.ctx.now();
    const known = cache.get(hash, now);
    if (known) {
      request.userId = known.userId;
      request.accessTokenId = known.tokenId;
      request.signedInUser = known.user;
      done();
      return;
    }
    lookUp(request, reply, hash, now).then((signedIn) => {
      if (signedIn) done();
    }, done);
  });
}

const UNITS: [number, string][] = [
  [86_400_000, 'day'],
  [3_600_000, 'hour'],
  [60_000, 'minute'],
  [1000, 'second'],
];

/** "30 days", "90 minutes": a setting's duration in the largest unit that says it whole. */
export function durationInWords(ms: number): string {
  const [size, unit] = UNITS.find(([size]) => ms % size === 0 && ms >= size) ?? [1000, 'second'];
  const n = Math.max(1, Math.round(ms / size));
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/** Ends the session of one token; later requests with it get 401. */
export async function revokeAccessToken(db: Kysely<Database>, tokenId: number, now: number): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: now })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .execute();
}
