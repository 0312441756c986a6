import type { FastifyPluginAsync } from 'fastify';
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
  countersOf,
  countRows,
  type Counts,
  longestWait,
  pgAddCounts,
  RateLimiter,
  readCountsPg,
  readCountsSync,
  reportRefusal,
  retryAfterSeconds,
  setCounts,
  type SlotRow,
  waitInWords,
} from '../http/limits.js';
import { describeIssues } from '../http/validate.js';
import { verifyIdToken } from '../phone-auth/idToken.js';
import { E164 } from '../phone-auth/phone.js';
import { IdParams, readIdParam } from '../schemas/common.js';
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
 * PostgreSQL: a sign-in's writes in one statement: the address's counts ($1–$4), the ID token's id
 * ($5, kept until $6), the user of the number $7 (made at its first sign-in) and its new access
 * token (hash $9). Nothing but the counts when the token's id was used before; no `person` when
 * the user was made by another request this statement cannot see yet.
 */
const PG_LOGIN = `with counted as (
    ${pgAddCounts(1)}
  ), fresh as (
    insert into used_id_tokens (jti, expires_at) values ($5::text, $6::bigint)
      on conflict (jti) do nothing returning jti
  ), made as (
    insert into users (mobile, created_at, updated_at) select $7::text, $8::bigint, $8::bigint from fresh
      on conflict (mobile) do nothing returning id, mobile, name, email
  ), person as (
    select id, mobile, name, email from made
    union all
    select id, mobile, name, email from users where mobile = $7::text and exists (select 1 from fresh)
  ), issued as (
    insert into access_tokens (token_hash, user_id, created_at) select $9::text, id, $8::bigint from person limit 1
      returning user_id
  )
  select
    (select json_agg(json_build_object('bucket', bucket, 'window_start', window_start, 'count', count)) from counted)
      as counts,
    exists (select 1 from fresh) as fresh,
    (select row_to_json(p) from person p where p.id in (select user_id from issued)) as person`;

interface LoginRow {
  counts: SlotRow[] | null;
  fresh: boolean;
  person: Pick<UserRow, 'id' | 'mobile' | 'name' | 'email'> | null;
}

/** Thrown to roll a sign-in back when the address's count was full by the time it was counted. */
class CountedOver extends Error {}

/** `login`: the one route of the API open without an access token. */
export const loginRoutes: FastifyPluginAsync = async (app) => {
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
      const body = LoginBody.safeParse(request.body);
      if (!body.success) return fail(reply, 400, describeIssues(body.error));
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
      const { sqliteRead, sqliteUnsynced, sqliteSyncLog } = db;
      const waitIn = (c: Counts, extra: 0 | 1) => longestWait(limits.map((l, i) => c.wait(counted[i], l.count, extra)));
      const counts = sqliteRead
        ? await sqliteRead((s) => readCountsSync(s, counted, now))
        : await readCountsPg(db.kysely, counted, now);
      const waitFor = (extra: 0 | 1) => waitIn(counts, extra);
      if (waitFor(1)) return refused(waitFor(1));
      const checked = await verifyIdToken(config.phoneAuth, body.data.id_token, now);
      const mismatch = checked.ok && checked.phoneNumber !== body.data.mobile;
      if (!checked.ok || mismatch) {
        await counters.tally(`login/${address}`, limits, now);
        if (!checked.ok) return fail(reply, 401, checked.message);
        return fail(reply, 401, 'The mobile number is not the one that was verified. Please sign in again.');
      }
      if (sqliteUnsynced) {
        // SQLite: counted, the token's id taken and the session opened in one transaction that
        // holds the write lock from the count's read on; then synced with the commits around it.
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
        if (!done) return fail(reply, 401, 'This phone verification was already used. Please sign in again.');
        reply.header('cache-control', PRIVATE_REPLY);
        return ok(reply, { access_token: done.token, user: publicUser(done.user) }, 'Signed in');
      }
      // PostgreSQL: counted, the token's id taken, the user found or made and the session opened in
      // one statement, in a transaction committed once it is on the disk.
      const signedIn = await db.kysely
        .transaction()
        .execute(async (trx) => {
          const token = newAccessToken();
          const { rows } = await trx.executeQuery<LoginRow>(
            CompiledQuery.raw(PG_LOGIN, [
              ...countRows(counted, now, 1),
              checked.jti,
              checked.expiresAt,
              checked.phoneNumber,
              now,
              token.hash,
            ]),
          );
          const [row] = rows;
          setCounts(counts, row.counts ?? []);
          if (waitFor(0)) throw new CountedOver();
          if (!row.fresh) return undefined;
          if (row.person) return { user: row.person, token: token.token };
          // The number's first sign-in, made at the same moment by another request: its row is read now.
          const user = await userForMobile(trx, checked.phoneNumber, now);
          return { user, token: await issueAccessToken(trx, user.id, now) };
        })
        .catch((err: unknown) => {
          if (err instanceof CountedOver) return null;
          throw err;
        });
      // Others were counted in between: nothing of this sign-in is kept.
      if (signedIn === null) return refused(waitFor(0));
      if (!signedIn) return fail(reply, 401, 'This phone verification was already used. Please sign in again.');
      // The access token and the user's record are for this client only: no cache on the way keeps them.
      reply.header('cache-control', PRIVATE_REPLY);
      return ok(reply, { access_token: signedIn.token, user: publicUser(signedIn.user) }, 'Signed in');
    },
  );
};

/** The signed-in user's session and record. */
export const sessionRoutes: FastifyPluginAsync = async (app) => {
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
    }),
    (request, reply) => {
      const param = readIdParam(request.params);
      if (!param.ok) {
        return param.unknown
          ? fail(reply, 404, 'User not found.')
          : fail(reply, 400, 'id: The user id must be a number.');
      }
      if (param.id !== request.userId) return fail(reply, 403, 'You may only read your own user record.');
      // The record came with the token check; a profile change forgets it in every process.
      if (request.signedInUser) return ok(reply, { user: publicUser(request.signedInUser) });
      return findUser(db.kysely, request.userId).then((row) =>
        row ? ok(reply, { user: publicUser(row) }) : fail(reply, 404, 'User not found.'),
      );
    },
  );
};
