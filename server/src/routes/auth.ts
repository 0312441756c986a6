import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { CompiledQuery } from 'kysely';
import { z } from 'zod';

import { issueAccessToken, issueAccessTokenSync, newAccessToken, revokeAccessToken } from '../auth/tokens.js';
import { findUser, publicUser, userForMobile, userForMobileSync } from '../auth/users.js';
import { lazyTransaction } from '../db/lazyCommit.js';
import type { UserRow } from '../db/schema.js';
import { prepared } from '../db/sqlite.js';
import { contract } from '../http/contract.js';
import { fail, ok } from '../http/envelope.js';
import { keepPrivate, PRIVATE_REPLY } from '../http/headers.js';
import {
  addCountsSync,
  addressKey,
  counterKey,
  countersOf,
  countRows,
  Counts,
  longestWait,
  PG_COUNT_AND_READ,
  pgAddCounts,
  RateLimiter,
  readCountsSync,
  reportRefusal,
  retryAfterSeconds,
  setCounts,
  type SlotRow,
  waitInWords,
} from '../http/limits.js';
import { verifyIdToken } from '../phone-auth/idToken.js';
import { E164 } from '../phone-auth/phone.js';
import { IdParams, refuseId } from '../schemas/common.js';
import { User } from '../schemas/replies.js';

const LoginBody = z.object(
  {
    mobile: z
      .string({ error: 'mobile is required.' })
      .regex(E164, 'mobile must be a phone number in international form, for example +919999999999.'),
    id_token: z.string({ error: 'id_token is required: confirm the phone number first.' }).min(1).max(8192),
  },
  { error: 'The request body must be a JSON object.' },
);

/**
 * PostgreSQL: a sign-in's writes in one statement: the ID token's id ($1, kept until $2), the user
 * of the number $3 (made at its first sign-in) and its new access token (hash $5). Nothing when
 * the token's id was used before; no `person` when the user was made by another request this
 * statement cannot see yet.
 */
const PG_LOGIN = `with fresh as (
    insert into used_id_tokens (jti, expires_at) values ($1::text, $2::bigint)
      on conflict (jti) do nothing returning jti
  ), made as (
    insert into users (mobile, created_at, updated_at) select $3::text, $4::bigint, $4::bigint from fresh
      on conflict (mobile) do nothing returning id, mobile, name, email
  ), person as (
    select id, mobile, name, email from made
    union all
    select id, mobile, name, email from users where mobile = $3::text and exists (select 1 from fresh)
  ), issued as (
    insert into access_tokens (token_hash, user_id, created_at) select $5::text, id, $4::bigint from person limit 1
      returning user_id
  )
  select
    exists (select 1 from fresh) as fresh,
    (select row_to_json(p) from person p where p.id in (select user_id from issued)) as person`;

interface LoginRow {
  fresh: boolean;
  person: Pick<UserRow, 'id' | 'mobile' | 'name' | 'email'> | null;
}

/** `login`: the one route of the API open without an access token. */
export const loginRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, config } = app.ctx;
  const counters = new RateLimiter(db.kysely, (work) => lazyTransaction(db, work));

  // The number is taken from the phone sign-in service's signed ID token, never from the
  // client's word alone: `mobile` must match what the token proves.
  app.post(
    '/login',
    contract({
      summary: 'Signs in with the ID token of a verified phone number',
      open: true,
      body: LoginBody,
      data: z.object({ access_token: z.string(), user: User }).strict(),
      refusals: [400, 401, 429],
    }),
    async (request, reply) => {
      const { body } = request;
      const now = app.ctx.now();
      const address = addressKey(request.ip);
      const limits = config.limits.loginPerAddress;
      const counted = countersOf(`login/${address}`, limits);
      const refused = (wait: number) => {
        reportRefusal({ setting: 'LIMIT_LOGIN_PER_ADDRESS', route: 'login', address, retryAfterMs: wait });
        reply.header('retry-after', retryAfterSeconds(wait));
        return fail(
          reply,
          429,
          `Too many sign-in attempts came from your network. Please try again in ${waitInWords(wait)}.`,
        );
      };
      const waitIn = (c: Counts, extra: 0 | 1) => longestWait(limits.map((l, i) => c.wait(counted[i], l.count, extra)));
      const idToken = async () => {
        const checked = await verifyIdToken(config.phoneAuth, body.id_token, now);
        if (checked.ok && checked.phoneNumber !== body.mobile) {
          return {
            ok: false as const,
            message: 'The mobile number is not the one that was verified. Please sign in again.',
          };
        }
        return checked;
      };
      const signedIn = (user: Pick<UserRow, 'id' | 'mobile' | 'name' | 'email'>, token: string) => {
        // The access token and the user's record are for this client only: no cache on the way keeps them.
        reply.header('cache-control', PRIVATE_REPLY);
        return ok(reply, { access_token: token, user: publicUser(user) }, 'Signed in');
      };
      const used = () => fail(reply, 401, 'This phone verification was already used. Please sign in again.');

      const { sqliteRead, sqliteUnsynced, sqliteSyncLog } = db;
      if (sqliteRead && sqliteUnsynced) {
        const counts = await sqliteRead((s) => readCountsSync(s, counted, now));
        if (waitIn(counts, 1)) return refused(waitIn(counts, 1));
        const checked = await idToken();
        if (!checked.ok) {
          await counters.tally(`login/${address}`, limits, now);
          return fail(reply, 401, checked.message);
        }
        // Counted, the token's id taken and the session opened in one transaction that holds the
        // write lock from the count's read on; then synced with the commits around it.
        const done = await sqliteUnsynced<{ wait: number } | { user: UserRow; token: string } | undefined>((s) => {
          const current = readCountsSync(s, counted, now);
          const wait = waitIn(current, 1);
          if (wait) return { wait };
          addCountsSync(s, counted, now, 1);
          // Each verification signs in once: its id is kept until the token would have expired.
          const fresh = prepared(
            s,
            'insert into used_id_tokens (jti, expires_at) values (?, ?) on conflict (jti) do nothing',
          ).run(checked.jti, checked.expiresAt);
          if (!fresh.changes) return undefined;
          const user = userForMobileSync(s, checked.phoneNumber, now);
          return { user, token: issueAccessTokenSync(s, user.id, now) };
        });
        await sqliteSyncLog?.();
        if (done && 'wait' in done) return refused(done.wait);
        if (!done) return used();
        return signedIn(done.user, done.token);
      }

      // PostgreSQL: the attempt is counted first, in the statement that reads the address's counts
      // (and given back if that was one too many), so that the token is checked only within the
      // limit; a token that fails counts too. Then the token's id, the user and the session in one
      // statement that waits for the disk.
      const unsynced = db.unsynced ?? db.kysely;
      const { rows } = await unsynced.executeQuery<SlotRow>(
        CompiledQuery.raw(PG_COUNT_AND_READ, [...countRows(counted, now, 1), counted.map(counterKey), now]),
      );
      const counts = new Counts(now);
      setCounts(counts, rows);
      const wait = waitIn(counts, 0);
      if (wait) {
        await unsynced.executeQuery(CompiledQuery.raw(pgAddCounts(1), countRows(counted, now, -1)));
        return refused(wait);
      }
      const checked = await idToken();
      if (!checked.ok) return fail(reply, 401, checked.message);
      const token = newAccessToken();
      const {
        rows: [row],
      } = await db.kysely.executeQuery<LoginRow>(
        CompiledQuery.raw(PG_LOGIN, [checked.jti, checked.expiresAt, checked.phoneNumber, now, token.hash]),
      );
      if (!row.fresh) return used();
      if (row.person) return signedIn(row.person, token.token);
      // The number's first sign-in, made at the same moment by another request: its row is read now.
      const user = await userForMobile(db.kysely, checked.phoneNumber, now);
      return signedIn(user, await issueAccessToken(db.kysely, user.id, now));
    },
  );
};

/** The signed-in user's session and record. */
export const sessionRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db } = app.ctx;
  // Every reply here is the signed-in candidate's own.
  app.addHook('onRequest', keepPrivate);

  app.get(
    '/logout',
    contract({ summary: 'Ends the session of this access token', data: z.object({}).strict() }),
    async (request, reply) => {
      await revokeAccessToken(db.kysely, request.accessTokenId, app.ctx.now());
      await app.forgetSessions({ tokenId: request.accessTokenId });
      return ok(reply, {}, 'Signed out');
    },
  );

  // Not an async function: with the record from the token check (most requests) it answers at once.
  app.get(
    '/user/:id',
    contract({
      summary: "The signed-in user's record",
      params: IdParams,
      data: z.object({ user: User }).strict(),
      refusals: [400, 403, 404],
      refused: refuseId([404, 'User not found.'], [400, 'id: The user id must be a number.']),
    }),
    (request, reply) => {
      if (request.params.id !== request.userId) return fail(reply, 403, 'You may only read your own user record.');
      // The record came with the token check; a profile change forgets it in every process.
      if (request.signedInUser) return ok(reply, { user: publicUser(request.signedInUser) });
      return findUser(db.kysely, request.userId).then((row) =>
        row ? ok(reply, { user: publicUser(row) }) : fail(reply, 404, 'User not found.'),
      );
    },
  );
};
