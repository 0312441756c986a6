/*
 * Exercises profile updates, notices and feedback through injected HTTP requests, with one suite
 * for each entry of `engines`. A suite starts one server and signs in two users, and its nested
 * blocks share that server, its settable clock and its stored rows. Requests go in through the
 * API; results are then checked in the replies, in the tables or through the feedback listing.
 * Notices enter by content import instead, and those tests build on each other: the refusals
 * expect the first import's list to stand, and later imports replace it. Feedback is cleared
 * before each of its tests.
 */
import assert from 'node:assert/strict';

import { formatFeedback, listFeedback } from '../src/cli/feedback.js';
import { ContentImportError, importContent } from '../src/content/import.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, beforeEach, describe, it } from './suites.js';

const ANU = '+919999999999';
const BIJU = '+918888888888';

for (const engine of engines) {
  describe(`account (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    let anu: Awaited<ReturnType<typeof signIn>>;
    let biju: Awaited<ReturnType<typeof signIn>>;

    // Sign-in happens once per engine, so both users' ids and headers hold for all the nested
    // blocks. Changes a test makes to the rows or the clock remain for the tests after it.
    before(async () => {
      server = await startTestServer(engine);
      anu = await signIn(server, ANU);
      biju = await signIn(server, BIJU);
    });
    after(() => server.destroy());

    // The default `headers` is evaluated at each call, after `before` has set `anu`. Call this
    // only inside tests or hooks: while the suites are still being registered, `anu` is undefined
    // and reading its headers would throw.
    const post = (url: string, payload: object, headers = anu.headers) =>
      server.app.inject({ method: 'POST', url: `/api/v1/${url}`, payload, headers });

    describe('update-user', () => {
      const good = { name: 'Anu Thomas', email: 'anu@example.com', mobile: ANU };

      it('replies with the whole new record and keeps it', async () => {
        // The clock stands still unless a test moves it. Stepping it one second past the sign-in
        // lets the `updated_at` check below tell a fresh write from the time already on the row.
        server.clock.now += 1000;
        const res = await post(`update-user/${anu.user.id}`, good);
        assert.equal(res.statusCode, 200);
        const body = res.json();
        assert.equal(body.status, true);
        // Strict deep equality means the reply holds exactly the id and the three submitted
        // members; an extra member would fail here too.
        assert.deepEqual(body.data.user, { id: anu.user.id, ...good });

        // Reading the record back through its own route shows that the update was stored and not
        // merely echoed.
        const again = await server.app.inject({
          method: 'GET',
          url: `/api/v1/user/${anu.user.id}`,
          headers: anu.headers,
        });
        assert.deepEqual(again.json().data.user, body.data.user);
        const row = await server.db.kysely
          .selectFrom('users')
          .select('updated_at')
          .where('id', '=', anu.user.id)
          .executeTakeFirstOrThrow();
        assert.equal(row.updated_at, server.clock.now);
      });

      it('refuses another user’s id and changes nothing of theirs', async () => {
        // Biju's own number is sent, so the number gives no ground for refusal: only the mismatch
        // between the token's user and the id in the path is left to cause the 403.
        const res = await post(`update-user/${biju.user.id}`, { ...good, mobile: BIJU });
        assert.equal(res.statusCode, 403);
        assert.equal(res.json().status, false);
        assert.equal(res.json().data, undefined);
        const row = await server.db.kysely
          .selectFrom('users')
          .select('name')
          .where('id', '=', biju.user.id)
          .executeTakeFirstOrThrow();
        // Biju has never set a name, so the empty string is the value from before the request;
        // 'Anu Thomas' here would mean that the refused update had been written.
        assert.equal(row.name, '');
      });

      it('refuses without a token', async () => {
        // Injected directly because `post` would fill in Anu's headers whenever none are passed,
        // even for an explicit `undefined`.
        const res = await server.app.inject({
          method: 'POST',
          url: `/api/v1/update-user/${anu.user.id}`,
          payload: good,
        });
        assert.equal(res.statusCode, 401);
      });

      // Each payload is the valid one with a single member broken, and the pattern requires the
      // message to name that member. The missing e-mail is written out in full, since spreading
      // `good` would bring it back. '9999999999' is Anu's own number without its +91, and 101
      // characters is one more than a name may have.
      const bad: [string, object, RegExp][] = [
        ['an e-mail that is no address', { ...good, email: 'abc' }, /email/],
        ['an empty name', { ...good, name: '   ' }, /name/],
        ['a missing e-mail', { name: good.name, mobile: ANU }, /email/],
        ['a number not in international form', { ...good, mobile: '9999999999' }, /mobile/],
        ['a name that is not text', { ...good, name: 42 }, /name/],
        ['an overlong name', { ...good, name: 'x'.repeat(101) }, /name/],
      ];
      for (const [what, payload, names] of bad) {
        it(`refuses ${what} with a message`, async () => {
          const res = await post(`update-user/${anu.user.id}`, payload);
          assert.equal(res.statusCode, 400);
          const body = res.json();
          assert.equal(body.status, false);
          assert.match(body.message, names);
          assert.equal(body.data, undefined);
        });
      }

      for (const [what, mobile] of [
        ['another account holds', BIJU],
        ['nobody has confirmed', '+918888888888'],
      ] as const) {
        it(`keeps the number and the rest when asked for a number ${what}`, async () => {
          const res = await post(`update-user/${anu.user.id}`, { ...good, name: 'Changed', mobile });
          assert.equal(res.statusCode, 400);
          assert.equal(res.json().status, false);
          assert.match(res.json().message, /phone number/);
          const row = await server.db.kysely
            .selectFrom('users')
            .select(['mobile', 'name'])
            .where('id', '=', anu.user.id)
            .executeTakeFirstOrThrow();
          // The refusal has to cover the whole request: the new name was valid by itself, so
          // finding 'Changed' in the row would mean a partial update.
          assert.equal(row.mobile, ANU);
          assert.notEqual(row.name, 'Changed');
        });
      }
    });

    describe('notifications', () => {
      before(async () => {
        // The notices are given oldest first, so a list in import order would fail the
        // newest-first check. Those with a `mobile` go to that user alone, the others to everyone:
        // Anu sees ids 4, 3 and 1, Biju 4, 2 and 1.
        await importContent(server.db, [
          {
            notifications: [
              { id: 1, title: 'Old broadcast', message: 'm1', sent_at: '2026-01-01T00:00:00Z' },
              { id: 2, title: 'For Biju', message: 'm2', mobile: BIJU, sent_at: '2026-02-01T00:00:00Z' },
              {
                id: 3,
                title: 'For Anu',
                message: 'm3',
                mobile: ANU,
                image_url: 'media/notifications/exam.png',
                sent_at: '2026-03-01T00:00:00Z',
              },
              { id: 4, title: 'New broadcast', message: 'm4', sent_at: '2026-04-01T00:00:00Z' },
            ],
          },
        ]);
      });
      const list = async (headers: Record<string, string>) => {
        const res = await server.app.inject({ method: 'GET', url: '/api/v1/notifications', headers });
        assert.equal(res.statusCode, 200);
        return res.json().data.notifications as { title: string; image_url: string | null }[];
      };

      it('gives each user the broadcasts and their own notices, newest first', async () => {
        assert.deepEqual(
          (await list(anu.headers)).map((n) => n.title),
          ['New broadcast', 'For Anu', 'Old broadcast'],
        );
        assert.deepEqual(
          (await list(biju.headers)).map((n) => n.title),
          ['New broadcast', 'For Biju', 'Old broadcast'],
        );
      });

      it('keeps a missing picture null and a path as given', async () => {
        const byTitle = Object.fromEntries((await list(anu.headers)).map((n) => [n.title, n]));
        assert.equal(byTitle['Old broadcast'].image_url, null);
        assert.equal(byTitle['New broadcast'].image_url, null);
        assert.equal(byTitle['For Anu'].image_url, 'media/notifications/exam.png');
      });

      // Id 9 is not among the stored notices, so an import that got through would visibly change
      // the list. The misspelt field breaks two rules, an unknown member and a missing `message`,
      // and its pattern accepts a report of either.
      const refused: [string, object[], RegExp][] = [
        [
          'a picture outside the media root',
          [{ id: 9, title: 't', message: 'm', image_url: 'https://x.test/a.png' }],
          /image_url/,
        ],
        ['an empty picture path', [{ id: 9, title: 't', message: 'm', image_url: '' }], /image_url/],
        ['a notice without an id', [{ title: 't', message: 'm' }], /id/],
        [
          'a repeated id',
          [
            { id: 9, title: 't', message: 'm' },
            { id: 9, title: 'u', message: 'n' },
          ],
          /Duplicate/,
        ],
        ['a number not in international form', [{ id: 9, title: 't', message: 'm', mobile: '99999' }], /mobile/],
        ['a misspelt field', [{ id: 9, title: 't', mesage: 'm' }], /mesage|message/],
      ];
      for (const [what, notifications, problem] of refused) {
        it(`refuses ${what} and keeps the old list`, async () => {
          await assert.rejects(importContent(server.db, [{ notifications }]), (e: unknown) => {
            assert.ok(e instanceof ContentImportError);
            assert.match(e.problems.join('\n'), problem);
            // `assert.rejects` takes the error as the expected one only when this function returns
            // true.
            return true;
          });
          // Three is Anu's share of the first import: two broadcasts and her own notice. This
          // holds only while the tests that import anew come after these.
          assert.equal((await list(anu.headers)).length, 3);
        });
      }

      it('a later import updates notices by id and drops the ones it no longer holds', async () => {
        // An import replaces the whole set. Ids 2 and 4 are left out and so disappear, and id 3
        // comes without its picture, so `image_url` turns null instead of keeping the old path.
        await importContent(server.db, [
          {
            notifications: [
              { id: 1, title: 'Old broadcast, corrected', message: 'm1', sent_at: '2026-01-01T00:00:00Z' },
              { id: 3, title: 'For Anu', message: 'm3', mobile: ANU, sent_at: '2026-03-01T00:00:00Z' },
            ],
          },
        ]);
        assert.deepEqual(
          (await list(anu.headers)).map((n) => [n.title, n.image_url]),
          [
            ['For Anu', null],
            ['Old broadcast, corrected', null],
          ],
        );
      });

      it('an import without notices empties the list', async () => {
        await importContent(server.db, [{ notifications: [] }]);
        assert.deepEqual(await list(anu.headers), []);
      });
    });

    describe('feedback', () => {
      // The server is shared, so rows from an earlier test would break the exact lists and the
      // empty-list checks below.
      beforeEach(() => server.db.kysely.deleteFrom('feedback').execute());

      it('stores the message with its sender and time, and lists the newest first', async () => {
        server.clock.now = Date.parse('2026-12-01T10:00:00Z');
        // The request's member is spelt `messege`, while a listed entry carries the text as
        // `message`.
        const first = await post('feedback', { title: 'Video', messege: 'The second video\ndoes not play' });
        server.clock.now += 60_000;
        const second = await post('feedback', { title: 'Exam', messege: 'Thanks!' }, biju.headers);
        for (const res of [first, second]) {
          assert.equal(res.statusCode, 200);
          assert.equal(typeof res.json().data.id, 'number');
        }

        const entries = await listFeedback(server.db);
        assert.deepEqual(
          entries.map((e) => [e.id, e.mobile, e.title, e.message, e.created_at]),
          [
            [second.json().data.id, BIJU, 'Exam', 'Thanks!', Date.parse('2026-12-01T10:01:00Z')],
            [first.json().data.id, ANU, 'Video', 'The second video\ndoes not play', Date.parse('2026-12-01T10:00:00Z')],
          ],
        );
        assert.deepEqual(
          (await listFeedback(server.db, { limit: 1 })).map((e) => e.title),
          ['Exam'],
        );
        const printed = formatFeedback(entries);
        assert.ok(printed.indexOf('2026-12-01T10:01:00.000Z') < printed.indexOf('2026-12-01T10:00:00.000Z'));
        assert.match(printed, /\+918888888888/);
      });

      it('prints control characters from users as visible escapes', () => {
        // Formats a hand-made entry without the database. The escape character must come out as
        // the four visible characters `\x1b`, with the harmless `[2J` after it left as it was.
        const printed = formatFeedback([
          { id: 1, created_at: 0, mobile: ANU, title: 'a\u001b[2Jb', message: 'line\rover' },
        ]);
        assert.equal(printed.includes('\u001b') || printed.includes('\r'), false);
        assert.match(printed, /a\\x1b\[2Jb/);
      });

      // The sizes sit one above the limits, 201 for a title and 5001 for a message. The last key
      // is 19 characters long, so its spaces are what sets it apart from the short one.
      const refused: [string, object][] = [
        ['an empty title', { title: '  ', messege: 'text' }],
        ['a missing message', { title: 'Subject' }],
        ['a message that is not text', { title: 'Subject', messege: 5 }],
        ['an oversized title', { title: 'x'.repeat(201), messege: 'text' }],
        ['an oversized message', { title: 'Subject', messege: 'x'.repeat(5001) }],
        ['a message key that is too short', { title: 'Subject', messege: 'text', message_key: 'abc' }],
        [
          'a message key with other characters',
          { title: 'Subject', messege: 'text', message_key: 'a b c d e f g h i j' },
        ],
      ];
      for (const [what, payload] of refused) {
        it(`refuses ${what} with a message and no data, storing nothing`, async () => {
          const res = await post('feedback', payload);
          assert.equal(res.statusCode, 400);
          const body = res.json();
          assert.equal(body.status, false);
          assert.equal(typeof body.message, 'string');
          assert.ok(body.message.length > 0);
          // Tests for the member itself, so even `data: null` would fail.
          assert.equal('data' in body, false);
          assert.deepEqual(await listFeedback(server.db), []);
        });
      }

      // A key counts per user: Anu's second send returns the first id, while Biju's same key makes
      // a new row. Without a key, equal messages are both kept, so five sends leave four rows.
      it('stores a message sent again with its key once, and the same key of another user apart', async () => {
        const key = 'Kx7-message_key_0001';
        const body = { title: 'Video', messege: 'The second video does not play', message_key: key };
        const first = await post('feedback', body);
        // The reply was lost; the app sends the message again with its key.
        const again = await post('feedback', body);
        const other = await post('feedback', body, biju.headers);
        const plain = [
          await post('feedback', { title: 'Video', messege: 'Twice' }),
          await post('feedback', { title: 'Video', messege: 'Twice' }),
        ];
        for (const res of [first, again, other, ...plain]) assert.equal(res.statusCode, 200);
        assert.equal(again.json().data.id, first.json().data.id);
        assert.notEqual(other.json().data.id, first.json().data.id);
        const entries = await listFeedback(server.db);
        // The clock does not move between these sends, so their times are equal and newest-first
        // does not settle their order; sorting both sides compares the rows regardless of it.
        const rows = (list: (string | null)[][]) => list.map((r) => r.join(' ')).sort();
        assert.deepEqual(
          rows(entries.map((e) => [e.mobile, e.message])),
          rows([
            [ANU, 'The second video does not play'],
            [ANU, 'Twice'],
            [ANU, 'Twice'],
            [BIJU, 'The second video does not play'],
          ]),
        );
      });

      it('accepts the longest allowed texts', async () => {
        // The limits are inclusive: 200 and 5000 pass where 201 and 5001 are refused above.
        const res = await post('feedback', { title: 'x'.repeat(200), messege: 'y'.repeat(5000) });
        assert.equal(res.statusCode, 200);
      });
    });
  });
}
