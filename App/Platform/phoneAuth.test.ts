/*
 * Drives the phone sign-in client through its public calls, with the network stubbed, secrets held
 * in a map and the clock fixed. Most cases follow one path: a start reply gives a session,
 * confirming a code stores the user, and the listener's reports are compared as an ordered list.
 * The first report normally comes from reading the secret store back, so a null leads many
 * expected lists even when the sign-in succeeds. Waiting for that read-back matters wherever a
 * case checks or cancels a listener. The last group checks only how refusal texts are reworded.
 */
import { NO_ANSWER } from '@/lib/timeLimit';
import { json as reply, type Reply, stubNetwork } from '@/testing/network';

import { createPhoneAuth, readableRefusal, USER_SECRET } from './phoneAuth';
import type { PhoneUser } from './phoneAuth.types';
import type { SecretStore } from './secureStore.types';

/**
 * Ends in a slash because the client appends 'start' or 'verify' to it with no separator.
 */
const BASE = 'http://127.0.0.1:9/phone-auth/v1/';
const HOUR = 3_600_000;
const NOW = 1_700_000_000_000;

/**
 * Exposes its map so a case can check what was stored without going through the client; a missing
 * key reads as null, which the client takes as nobody signed in.
 */
function memoryStore(initial: Record<string, string> = {}): SecretStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getSecret: async (k) => map.get(k) ?? null,
    setSecret: async (k, v) => void map.set(k, v),
    deleteSecret: async (k) => void map.delete(k),
  };
}

const json = (status: number, body: unknown): Reply => reply(body, status);

/** The service's two steps, each answering once; what was sent, address and body, in order. */
function stubFetch(start: Reply, verify?: Reply) {
  const net = stubNetwork();
  net.reply(BASE + 'start', start);
  if (verify) net.reply(BASE + 'verify', verify);
  return () => net.sent.map(({ url, body }) => ({ url, body }));
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued, so a read-back from
 * the in-memory store has reached the listeners by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The listener is added at once, before the read-back finishes, so `reports` also holds the
 * initial state.
 */
function setup(saved?: object, now = NOW) {
  const secrets = memoryStore(saved ? { [USER_SECRET]: JSON.stringify(saved) } : {});
  const auth = createPhoneAuth({ baseUrl: BASE, secrets, now: () => now });
  const reports: (PhoneUser | null)[] = [];
  const cancel = auth.onAuthStateChanged((u) => reports.push(u));
  return { auth, secrets, reports, cancel };
}

/**
 * The token carries no readable `exp` claim, so the expiry has to come from `expires_at`.
 */
const verified = { id_token: 'h.p.s', phone_number: '+919999999999', expires_at: NOW + HOUR };

describe('phone sign-in client', () => {
  it('sends the number, then the code with the session, and reports the verified user', async () => {
    const calls = stubFetch(json(200, { session_id: 's1' }), json(200, verified));
    const { auth, secrets, reports } = setup();
    const confirmation = await auth.signInWithPhoneNumber('+919999999999');
    await confirmation.confirm('123456');
    expect(calls()).toEqual([
      { url: BASE + 'start', body: { phone_number: '+919999999999' } },
      { url: BASE + 'verify', body: { session_id: 's1', code: '123456' } },
    ]);
    const user = { phoneNumber: '+919999999999', idToken: 'h.p.s' };
    expect(reports).toEqual([null, user]);
    // The expiry is kept in the store but left out of what listeners receive.
    expect(JSON.parse(secrets.map.get(USER_SECRET)!)).toEqual({ ...user, expiresAt: NOW + HOUR });
  });

  it.each<[string, Reply, string]>([
    ['the service message of a 4xx', json(400, { error: { message: 'Invalid phone number' } }), 'Invalid phone number'],
    ['an HTML page', { status: 502, body: '<html>Bad gateway</html>' }, 'could not be read (HTTP 502)'],
    ['a 4xx without a message', json(429, { nope: true }), 'could not be read (HTTP 429)'],
    ['a 200 without a session', json(200, { session_id: 7 }), 'could not be read (HTTP 200)'],
    ['a dropped connection', new TypeError('Network request failed'), 'Could not reach the sign-in service'],
  ])('rejects the start with %s', async (_, reply, message) => {
    stubFetch(reply);
    const { auth } = setup();
    await expect(auth.signInWithPhoneNumber('+91')).rejects.toThrow(message);
  });

  it.each<[string, Reply]>([
    ['a wrong code', json(400, { error: { message: 'Wrong code' } })],
    ['a reply without a token', json(200, { phone_number: '+91' })],
  ])('signs nobody in after %s', async (_, reply) => {
    stubFetch(json(200, { session_id: 's1' }), reply);
    const { auth, secrets, reports } = setup();
    const confirmation = await auth.signInWithPhoneNumber('+919999999999');
    await expect(confirmation.confirm('000000')).rejects.toThrow(Error);
    expect(reports).toEqual([null]);
    expect(secrets.map.has(USER_SECRET)).toBe(false);
  });

  it.each(['start', 'verify'])('gives up on a %s that is not answered within 30 s, saying so', async (step) => {
    jest.useFakeTimers();
    try {
      const net = stubNetwork();
      if (step === 'verify') net.reply(BASE + 'start', json(200, { session_id: 's1' }));
      // A reply that never settles leaves the time limit as the only way for the call to end.
      net.reply(BASE + step, new Promise(() => {}));
      const { auth, reports } = setup();
      const done =
        step === 'start'
          ? auth.signInWithPhoneNumber('+919999999999')
          : auth.signInWithPhoneNumber('+919999999999').then((c) => c.confirm('123456'));
      // Handles the rejection before the clock moves, so it is never reported as unhandled.
      const outcome = done.then(
        () => 'signed in',
        (e: Error) => e.message,
      );
      let ended = false;
      void outcome.then(() => (ended = true));
      // One millisecond short of 30,000 the call must still be pending; the next one ends it.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(net.sent.map((s) => s.url)).toContain(BASE + step);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe(NO_ANSWER);
      expect(reports.filter(Boolean)).toEqual([]);
    } finally {
      // Restored even when an expectation fails, since later cases wait on a real `setTimeout`.
      jest.useRealTimers();
    }
  });

  it('reports the user kept from an earlier run once it has been read back', async () => {
    const saved = { phoneNumber: '+911', idToken: 't', expiresAt: NOW + HOUR };
    const { reports } = setup(saved);
    // Still empty here: a listener is told from a promise callback, never during registration.
    expect(reports).toEqual([]);
    await flush();
    expect(reports).toEqual([{ phoneNumber: '+911', idToken: 't' }]);
  });

  // An expiry of NOW - 1 is already past at NOW; a numeric phone number fails the check on the
  // stored fields. Both end as null.
  it.each([
    ['expired', { phoneNumber: '+911', idToken: 't', expiresAt: NOW - 1 }],
    ['malformed', { phoneNumber: 5 }],
  ])('reports nobody for a kept user that is %s', async (_, saved) => {
    const { reports } = setup(saved);
    await flush();
    expect(reports).toEqual([null]);
  });

  it('signs out: clears the kept user and reports null to every listener', async () => {
    const { auth, secrets, reports } = setup({ phoneNumber: '+911', idToken: 't', expiresAt: NOW + HOUR });
    const second: (PhoneUser | null)[] = [];
    auth.onAuthStateChanged((u) => second.push(u));
    await flush();
    await auth.signOut();
    expect(secrets.map.has(USER_SECRET)).toBe(false);
    expect(reports.at(-1)).toBeNull();
    expect(second).toEqual([{ phoneNumber: '+911', idToken: 't' }, null]);
  });

  it('tells a cancelled listener nothing more', async () => {
    stubFetch(json(200, { session_id: 's1' }), json(200, verified));
    const { auth, reports, cancel } = setup();
    // Lets the initial null arrive first; cancelling earlier would silence that too and leave the
    // list empty.
    await flush();
    cancel();
    await (await auth.signInWithPhoneNumber('+919999999999')).confirm('123456');
    expect(reports).toEqual([null]);
  });

  it('gives every listener the same user even when one signs out while being told', async () => {
    stubFetch(json(200, { session_id: 's1' }), json(200, verified));
    const secrets = memoryStore();
    const auth = createPhoneAuth({ baseUrl: BASE, secrets, now: () => NOW });
    // The splash screen's watch: it signs the service out as soon as it hears of a user.
    auth.onAuthStateChanged((u) => {
      if (u) void auth.signOut();
    });
    const heard: (PhoneUser | null)[] = [];
    auth.onAuthStateChanged((u) => heard.push(u));
    await flush();
    await (await auth.signInWithPhoneNumber('+919999999999')).confirm('123456');
    // The listener's sign-out is not awaited, so its closing null needs this extra turn to arrive.
    await flush();
    expect(heard).toEqual([null, { phoneNumber: '+919999999999', idToken: 'h.p.s' }, null]);
  });
});

describe('the sign-in service’s refusals, as a candidate reads them', () => {
  // A known field name selects a fixed sentence, an unknown one is only cut off ('other_field: '
  // is 13 characters), and a text without such a prefix passes unchanged.
  it.each([
    [
      'phone_number: Enter the phone number in international form, for example +919999999999.',
      'This mobile number is not valid. Check the number and try again.',
    ],
    ['code: The code has 6 digits.', 'Enter the 6-digit code from the SMS.'],
    ['other_field: Something is off.', 'Something is off.'],
    ['The code is incorrect. 2 tries left.', 'The code is incorrect. 2 tries left.'],
  ])('%s', (message, shown) => {
    expect(readableRefusal(message)).toBe(shown);
  });
});
