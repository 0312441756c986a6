/*
 * Tests the cache that spares a database lookup for a token already seen, first alone and then
 * inside running servers. A lookup takes a mark with begin() before it reads, and set() hands that
 * mark back, which lets the cache turn away an answer that a sign-out has overtaken. Times are
 * passed in or set on the server's clock, so the edges are tested to the millisecond. The server
 * tests then show the price and the limits of caching: a token ended in the database alone lives
 * on for a while, one ended through the server does not.
 */
import assert from 'node:assert/strict';

import { TokenCache } from '../src/auth/tokenCache.js';
import { hashToken } from '../src/auth/tokens.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

/** A token's owner as the cache keeps it. */
const own = (userId: number, tokenId: number) => ({
  userId,
  tokenId,
  user: { id: userId, mobile: `+9170000000${userId}`, name: '', email: '' },
});

describe('token cache', () => {
  const owner = own(7, 70);
  const cases: { name: string; run(c: TokenCache): unknown; expect: unknown }[] = [
    {
      name: 'keeps a token for its lifetime',
      // The comma expression stores at time 0 and returns what get finds later. With the lifetime
      // of 1000 used below, 999 is the last millisecond that still answers; the next case shows
      // that 1000 is already too late.
      run: (c) => (c.set('h', owner, 0, c.begin()), c.get('h', 999)),
      expect: owner,
    },
    {
      name: 'asks again once the lifetime is over',
      run: (c) => (c.set('h', owner, 0, c.begin()), c.get('h', 1000)),
      expect: undefined,
    },
    {
      name: 'never outlives the token itself',
      // The last argument is the time the token itself ends. At 300 the entry must be gone, though
      // its cache lifetime would run to 1000.
      run: (c) => (c.set('h', owner, 0, c.begin(), 300), c.get('h', 300)),
      expect: undefined,
    },
    {
      name: 'forgets an ended token at once',
      run: (c) => (c.set('h', owner, 0, c.begin()), c.forgetToken(70), c.get('h', 1)),
      expect: undefined,
    },
    {
      name: 'forgets every token of a user',
      run: (c) => {
        c.set('a', owner, 0, c.begin());
        // A second token of user 7 under another hash: forgetUser must find both, and leave user 8
        // alone.
        c.set('b', own(7, 71), 0, c.begin());
        c.set('c', own(8, 80), 0, c.begin());
        c.forgetUser(7);
        return [c.get('a', 1), c.get('b', 1), c.get('c', 1)];
      },
      expect: [undefined, undefined, own(8, 80)],
    },
    {
      // A lookup that read the row before a sign-out finished must not put the token back.
      name: 'drops a lookup begun before a sign-out',
      run: (c) => {
        const begun = c.begin();
        // Nothing is cached for token 70 at this point, so removing entries is not enough: the
        // cache has to remember that something was forgotten after begun was taken.
        c.forgetToken(70);
        c.set('h', owner, 0, begun);
        return c.get('h', 1);
      },
      expect: undefined,
    },
    {
      name: 'lets the oldest token go when full',
      run: (c) => {
        // Four tokens for a cache that holds three: storing h3 pushes out h0.
        for (let i = 0; i < 4; i++) c.set(`h${i}`, own(i, i), 0, c.begin());
        return [c.get('h0', 1), c.get('h3', 1)];
      },
      expect: [undefined, own(3, 3)],
    },
  ];
  for (const t of cases) {
    // A new cache for each case, with a lifetime of 1000 ms and room for 3 tokens.
    it(t.name, () => assert.deepEqual(t.run(new TokenCache(1000, 3)), t.expect));
  }

  it('keeps nothing with a lifetime of 0', () => {
    const c = new TokenCache(0);
    c.set('h', owner, 0, c.begin());
    // Read at the very time it was stored, so even an entry of the same millisecond must not be
    // found.
    assert.equal(c.get('h', 0), undefined);
  });
});

for (const engine of engines) {
  describe(`token cache in the server (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(engine, { env: { TOKEN_CACHE_MS: '5000' } });
    });
    after(() => server?.destroy());

    // What another process does when it signs the session out: only the database knows.
    const endElsewhere = (token: string) =>
      server.db.kysely
        .updateTable('access_tokens')
        .set({ revoked_at: server.clock.now })
        .where('token_hash', '=', hashToken(token))
        .execute();

    it('accepts a token ended elsewhere for the cache lifetime at most, and one ended here not at all', async () => {
      const me = await signIn(server, '+914000000001');
      const read = () => server.app.inject({ method: 'GET', url: `/api/v1/user/${me.user.id}`, headers: me.headers });
      assert.equal((await read()).statusCode, 200);
      // Goes past the server, whose cache still holds the token from the read before. That is why
      // it is accepted at 4999 ms and refused at 5000.
      await endElsewhere(me.token);
      server.clock.now += 4999;
      assert.equal((await read()).statusCode, 200);
      server.clock.now += 1;
      assert.equal((await read()).statusCode, 401);

      const again = await signIn(server, '+914000000001');
      const headers = again.headers;
      assert.equal(
        (await server.app.inject({ method: 'GET', url: `/api/v1/user/${again.user.id}`, headers })).statusCode,
        200,
      );
      // Signing out through the server itself must clear its cache: the clock does not move before
      // the next read, which already gets 401.
      assert.equal((await server.app.inject({ method: 'GET', url: '/api/v1/logout', headers })).statusCode, 200);
      assert.equal(
        (await server.app.inject({ method: 'GET', url: `/api/v1/user/${again.user.id}`, headers })).statusCode,
        401,
      );
    });

    it('reads the record again after a profile change', async () => {
      const me = await signIn(server, '+914000000002');
      const url = `/api/v1/user/${me.user.id}`;
      assert.equal((await server.app.inject({ method: 'GET', url, headers: me.headers })).statusCode, 200);
      const profile = { name: 'Asha', email: 'asha@example.org', mobile: '+914000000002' };
      const update = await server.app.inject({
        method: 'POST',
        url: `/api/v1/update-user/${me.user.id}`,
        headers: me.headers,
        payload: profile,
      });
      assert.equal(update.statusCode, 200);
      // The clock has not moved since the first read, so an entry left in the cache would still be
      // in force and could bring back the old name.
      const read = await server.app.inject({ method: 'GET', url, headers: me.headers });
      assert.deepEqual(read.json().data.user, { id: me.user.id, ...profile });
    });
  });
}

for (const engine of engines) {
  describe(`use answered from the token cache (${engine.name})`, { skip: engine.skip }, () => {
    it('counts toward the idle time, in every process: a token in constant use never ends as idle', async () => {
      // An idle time as short as the cache's lifetime: use seen only by the cache would end it.
      const env = { TOKEN_CACHE_MS: '5000', ACCESS_TOKEN_IDLE: '5s', ACCESS_TOKEN_LIFETIME: '1d' };
      const one = await startTestServer(engine, { env });
      // The second server shares the first one's database and data directory but has a cache and a
      // clock of its own, as another process would.
      const two = await startTestServer(engine, { url: one.url, env: { ...env, DATA_DIR: one.config.dataDir } });
      try {
        const me = await signIn(one, '+914000000009');
        const start = one.clock.now;
        // Eighty requests over 20 s, four times the idle time. They take turns, 250 ms at the
        // second server and 500 ms at the first, so each server sees the token every 500 ms.
        for (let t = 250; t <= 20_000; t += 250) {
          // Both clocks are set together, or the servers would disagree on how long the token has
          // been idle.
          one.clock.now = two.clock.now = start + t;
          const server = t % 500 === 0 ? one : two;
          const res = await server.app.inject({
            method: 'GET',
            url: `/api/v1/user/${me.user.id}`,
            headers: me.headers,
          });
          assert.equal(res.statusCode, 200, `${t} ms after sign-in: ${res.body}`);
        }
        // Left alone past the idle time, it ends, and says so.
        one.clock.now = start + 20_000 + 5_001;
        // The last use was at 20 000 ms, so the token has now been idle for 5001 ms, just over the
        // 5 s allowed.
        const res = await one.app.inject({ method: 'GET', url: `/api/v1/user/${me.user.id}`, headers: me.headers });
        assert.equal(res.statusCode, 401);
        assert.match(res.json().message, /after 5 seconds without use/);
      } finally {
        // The second server works on the first one's database, so it stops before that one is
        // destroyed.
        await two.stop();
        await one.destroy();
      }
    });
  });
}
