/*
 * Sends awkward text and slow requests to a running server and checks that each gets a definite
 * answer. A table of typed texts goes through the feedback and profile routes, where each is
 * either refused with a message naming the rule or read back from the database unchanged. Around
 * it stand a comparison of the app's blank rule with the server's, a check of how an internal
 * error is logged, and tests over real sockets of the timeouts that close slow or idle
 * connections.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { mock } from 'node:test';

import { isBlankText } from '../../App/Components/blankText.js';
import { isBlank } from '../src/http/text.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

const NUL = '\u0000';
/**
 * The first half of a surrogate pair without its second. UTF-8 has no encoding for it, so it can
 * travel only as a JSON escape.
 */
const LONE = '\ud800';

// Raw JSON so that lone surrogates reach the server as the escapes a client would send.
const json = (value: object) =>
  JSON.stringify(value).replace(/[\ud800-\udfff]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);

/**
 * The name is the usual thing to vary; the e-mail address is valid unless a case gives its own, so
 * a refusal can be laid to the one odd field.
 */
const profile = (name: string, email = 'a@example.com') => ({ name, email, mobile: '+919999999999' });

// What a user may type, sent where users type it: each case is refused with 400 and its message, or stored.
const cases: { name: string; path: 'feedback' | 'update-user'; body: object; refused?: RegExp; stored?: string }[] = [
  { name: 'NUL in a subject', path: 'feedback', body: { title: `a${NUL}b`, messege: 'x' }, refused: /control/ },
  { name: 'NUL in a message', path: 'feedback', body: { title: 'a', messege: `x${NUL}` }, refused: /control/ },
  { name: 'NUL in a name', path: 'update-user', body: profile(`Anu${NUL}`), refused: /control/ },
  {
    name: 'NUL in an e-mail address',
    path: 'update-user',
    body: profile('Anu', `a${NUL}@example.com`),
    refused: /email address contains control/,
  },
  { name: 'a terminal escape', path: 'feedback', body: { title: 'a', messege: '\u001b[2J' }, refused: /control/ },
  { name: 'a C1 control', path: 'feedback', body: { title: 'a\u009b', messege: 'x' }, refused: /control/ },
  { name: 'a lone surrogate', path: 'feedback', body: { title: 'a', messege: `x${LONE}y` }, refused: /broken/ },
  { name: 'a lone surrogate in a name', path: 'update-user', body: profile(`A${LONE}`), refused: /broken/ },
  {
    name: 'only zero-width spaces',
    path: 'feedback',
    body: { title: '\u200b\u200b', messege: 'x' },
    refused: /required/,
  },
  { name: 'only blanks and BOMs', path: 'update-user', body: profile(' \ufeff\u2060 '), refused: /required/ },
  { name: 'a bidi override in a name', path: 'update-user', body: profile('Anu\u202egnp.exe'), refused: /direction/ },
  {
    name: 'a bidi isolate in a subject',
    path: 'feedback',
    body: { title: '\u2067x', messege: 'x' },
    refused: /direction/,
  },
  // Direction marks turn the text around them: refused in names and subjects.
  ...(['\u200e', '\u200f', '\u061c'] as const).map((mark) => ({
    name: `the direction mark U+${mark.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')} in a name`,
    path: 'update-user' as const,
    body: profile(`Anu${mark}`),
    refused: /direction/,
  })),
  // A name and a subject are one line.
  ...(
    [
      ['a tab', '\t'],
      ['a newline', '\n'],
      ['a line separator', '\u2028'],
      ['a paragraph separator', '\u2029'],
    ] as const
  ).flatMap(([what, c]) => [
    { name: `${what} in a name`, path: 'update-user' as const, body: profile(`Anu${c}K`), refused: /one line/ },
    {
      name: `${what} in a subject`,
      path: 'feedback' as const,
      body: { title: `Hello${c}there`, messege: 'x' },
      refused: /one line/,
    },
  ]),
  // Text that shows nothing is blank, whatever it is made of.
  ...(
    [
      ['a Hangul filler', '\u3164'],
      ['the blank Braille pattern', '\u2800'],
      ['a soft hyphen', '\u00ad'],
      ['a lone combining mark', '\u0301'],
      ['a variation selector and a word joiner', ' \ufe0f\u2060'],
      ['an interlinear annotation anchor', '\ufff9'],
      ['the object replacement character', '\ufffc'],
      ['a hieroglyph format control', '\u{13430}'],
      ['the musical null notehead', '\u{1d159}'],
      ['a musical format control', '\u{1d173}'],
    ] as const
  ).map(([what, text]) => ({
    name: `only ${what}`,
    path: 'update-user' as const,
    body: profile(text),
    refused: /required/,
  })),
  {
    name: 'only a Hangul filler as a message',
    path: 'feedback',
    body: { title: 'Subject', messege: '\u3164\n\u3164' },
    refused: /required/,
  },
  // A prepended concatenation mark shows its own sign.
  { name: 'an Arabic number sign', path: 'update-user', body: profile('\u0600'), stored: '\u0600' },
  {
    name: 'a mark on a letter',
    path: 'update-user',
    body: profile('Re\u0301na'),
    stored: 'Re\u0301na',
  },
  {
    name: 'line separators in a message',
    path: 'feedback',
    body: { title: 'Subject', messege: 'one\u2028two' },
    stored: 'one\u2028two',
  },
  {
    name: 'tabs, newlines and a bidi mark in a message',
    path: 'feedback',
    body: { title: 'Subject', messege: 'line one\n\tline two \u202e' },
    stored: 'line one\n\tline two \u202e',
  },
  // Malayalam needs the zero-width joiners inside words.
  {
    name: 'Malayalam with joiners',
    path: 'update-user',
    body: profile('അവന്‍ \u200cകൃഷ്ണന്‍'),
    stored: 'അവന്‍ \u200cകൃഷ്ണന്‍',
  },
];

describe('the blank rule', () => {
  it('is the same in the app and here, for every code point', () => {
    // Differences are gathered and compared once at the end, so a failure lists every code point
    // on which the two rules part, not just the first.
    const differ: string[] = [];
    for (let c = 0; c <= 0x10ffff; c++) {
      // Surrogates are halves of characters and not text of their own; the cases above expect them
      // to be refused as broken, not as blank.
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const text = String.fromCodePoint(c);
      // The rule is written twice, once for the app and once for the server. A change to one alone
      // fails here; otherwise the app could let through a text the server then refuses as missing.
      if (isBlank(text) !== isBlankText(text)) differ.push(`U+${c.toString(16).toUpperCase()}`);
    }
    assert.deepEqual(differ, []);
  });
});

for (const engine of engines) {
  describe(`text users type (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    let user: Awaited<ReturnType<typeof signIn>>;
    before(async () => {
      server = await startTestServer(engine);
      // One user serves all the cases, so each stored name overwrites the one before.
      user = await signIn(server);
    });
    after(() => server?.destroy());

    for (const c of cases) {
      it(`${c.refused ? 'refuses' : 'stores'} ${c.name}`, async () => {
        const url = c.path === 'feedback' ? '/api/v1/feedback' : `/api/v1/update-user/${user.user.id}`;
        // The payload is already a string, so the content type has to be given by hand for the
        // server to read it as JSON.
        const res = await server.app.inject({
          method: 'POST',
          url,
          headers: { ...user.headers, 'content-type': 'application/json' },
          payload: json(c.body),
        });
        if (c.refused) {
          assert.equal(res.statusCode, 400, res.body);
          assert.equal(res.json().status, false);
          // The word looked for tells the rules apart: a NUL refused as "required" instead of
          // "control" would fail, though the status is 400 in both cases.
          assert.match(res.json().message, c.refused);
        } else {
          assert.equal(res.statusCode, 200, res.body);
          const db = server.db.kysely;
          // The newest feedback row is taken to be the one just sent, which holds as long as these
          // tests run one after another. For a profile the row is found by the user's id.
          const stored =
            c.path === 'feedback'
              ? (await db.selectFrom('feedback').select('message').orderBy('id', 'desc').executeTakeFirstOrThrow())
                  .message
              : (await db.selectFrom('users').select('name').where('id', '=', user.user.id).executeTakeFirstOrThrow())
                  .name;
          // Compared exactly, so joiners, tabs, line separators and marks must come back
          // untouched, with no trimming or normalizing on the way.
          assert.equal(stored, c.stored);
        }
      });
    }

    it('answers NUL or an odd session id at the sign-in service as an unknown sign-in, never a 500', async () => {
      for (const sessionId of [`abc${NUL}`, 'a b', 'é', `x${LONE}`]) {
        const res = await server.app.inject({
          method: 'POST',
          url: '/phone-auth/v1/verify',
          headers: { 'content-type': 'application/json' },
          payload: json({ session_id: sessionId, code: '123456' }),
        });
        // The id is printed through JSON.stringify because some of these characters would be
        // invisible in a failure message.
        assert.equal(res.statusCode, 404, `${JSON.stringify(sessionId)}: ${res.body}`);
      }
    });

    it('logs every 500 in one line, without secrets, with request logging off', async () => {
      // Keeps the expected error out of the test output and records the calls, which are counted
      // and read below.
      const errors = mock.method(console, 'error', () => {});
      try {
        // Without its table the route's query must fail, which gives a real 500. The table stays
        // gone for this server, so a test that needs notifications has to be placed before this
        // one.
        await server.db.kysely.schema.dropTable('notifications').execute();
        const res = await server.app.inject({
          method: 'GET',
          url: '/api/v1/notifications?secret=query',
          headers: user.headers,
        });
        assert.equal(res.statusCode, 500);
        assert.deepEqual(res.json(), { status: false, message: 'Internal server error' });
        assert.equal(errors.mock.callCount(), 1);
        const line = String(errors.mock.calls[0].arguments[0]);
        // The logged path ends before the question mark: the request was sent with ?secret=query,
        // and the pattern leaves no room for it.
        assert.match(line, /^\S+ error GET \/api\/v1\/notifications failed with 500: \w+/);
        assert.ok(!line.includes('\n'));
        assert.ok(!line.includes(user.token) && !line.includes('secret=query'), line);
      } finally {
        // In finally, so that a failed assertion does not leave console.error silenced for the
        // tests that follow.
        errors.mock.restore();
      }
    });
  });
}

// These need a real connection: inject, used elsewhere, hands requests to the app without a
// socket, so there would be nothing to time out or close.
describe('slow clients', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    // Short times, so that each test ends well within the 5 s it allows: 600 ms for a request to
    // arrive, 300 ms for an idle connection.
    server = await startTestServer(engines[0], { env: { REQUEST_TIMEOUT_MS: '600', KEEP_ALIVE_TIMEOUT_MS: '300' } });
    // Port 0 lets the system pick a free port, which the next line reads back.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(() => server?.destroy());

  /** Opens a connection, writes `text`, and resolves with what came back once the server closed it. */
  function closedAfter(text: string, limitMs: number): Promise<{ reply: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      let reply = '';
      socket.on('data', (d) => (reply += d));
      // A reset by the server arrives as an error event, which would crash the process if nobody
      // listened. Nothing is to be done here, since close follows and settles the promise.
      socket.on('error', () => {});
      // Turns a connection left open into a clear failure. Destroying the socket raises close as
      // well, but the promise is rejected by then and the later resolve has no effect.
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`still open after ${limitMs} ms`));
      }, limitMs);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ reply, ms: Date.now() - started });
      });
    });
  }

  it('closes a request whose body never finishes', async () => {
    // The headers promise 100 bytes of body and only the five of {"mob are sent, so the server
    // goes on waiting for the rest.
    const head =
      'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob';
    const { reply, ms } = await closedAfter(head, 5000);
    // The lower bound shows that the server waited for the body and did not turn the request down
    // at once; it lies a little under the 600 ms to allow for timer differences.
    assert.ok(ms >= 500, `closed after ${ms} ms`);
    // An error answer or none at all is fine, as long as the half-sent login is not accepted.
    assert.doesNotMatch(reply, /HTTP\/1\.1 200/);
  });

  it('closes a connection that sends its headers too slowly', async () => {
    // The blank line that ends the headers is missing. There is nothing to assert on the result:
    // the helper rejects if the connection is still open after 5 s.
    await closedAfter('GET /api/v1/courses HTTP/1.1\r\nHost: x\r\n', 5000);
  });

  it('closes an idle keep-alive connection after its time', async () => {
    // A complete request this time, answered with 404. HTTP/1.1 then keeps the connection open by
    // default, so it is the keep-alive time that ends it.
    const { reply, ms } = await closedAfter('GET /no-such-page HTTP/1.1\r\nHost: x\r\n\r\n', 5000);
    assert.match(reply, /^HTTP\/1\.1 404/);
    // Far above the 300 ms set, to leave room for a slow machine.
    assert.ok(ms < 2000, `kept open ${ms} ms`);
  });
});
