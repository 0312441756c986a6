/*
 * Checks how a call is sent, how its reply is judged and how its failures are reported, with the
 * network replaced by a stub. Each request test installs a stub first, then calls `request`, then
 * looks either at the outcome or at the recorded `sent` list. An outcome with `ok` true holds a
 * decoded reply object, which `passesStatus` and `passesData` judge separately; one with `ok`
 * false holds a failure text. The time-limit tests also replace the clock, so that no test waits
 * for real seconds.
 */
import { BASE_URL, IMAGE_PATH } from '@/lib/settings';
import { json, type Reply, stubNetwork } from '@/testing/network';

import { type Envelope, imageUrl, NO_ANSWER, passesData, passesStatus, request } from './request';

/** Every address answers with the one reply; what was sent is recorded. */
const stubFetch = (reply: Reply) => stubNetwork({ anyAddress: reply }).sent;

describe('judging a decoded reply', () => {
  // The two tests are independent, and they differ in strictness. The status test wants the
  // boolean true, so 1 and "true" fail it. The data test goes by truthiness: null, false, 0 and ""
  // fail, while an empty object or list passes.
  it.each<[string, Envelope, boolean, boolean]>([
    // what, reply, status test, data test
    ['status true', { status: true }, true, false],
    ['status 1', { status: 1, data: {} }, false, true],
    ['status "true"', { status: 'true', data: [] }, false, true],
    ['data null', { status: true, data: null }, true, false],
    ['data false', { data: false }, false, false],
    ['data 0', { data: 0 }, false, false],
    ['data ""', { data: '' }, false, false],
    ['data {}', { data: {} }, false, true],
    ['data []', { data: [] }, false, true],
    ['data "x"', { data: 'x' }, false, true],
  ])('%s', async (_, body, status, data) => {
    stubFetch(json(body));
    const outcome = await request('GET_CATEGORIES', { token: 't' });
    expect(outcome.ok).toBe(true);
    // The expectation above does not narrow the type for the compiler; this return does, so
    // `outcome.reply` can be read below.
    if (!outcome.ok) return;
    expect(outcome.reply).toEqual(body);
    expect(passesStatus(outcome.reply)).toBe(status);
    expect(passesData(outcome.reply)).toBe(data);
  });

  it('judges a JSON reply with an error status by its content', async () => {
    stubFetch(json({ status: true, data: { x: 1 } }, 500));
    const outcome = await request('GET_EXAMS', { token: 't' });
    // The 500 alone does not turn the outcome into a failure.
    expect(outcome.ok && passesStatus(outcome.reply) && passesData(outcome.reply)).toBe(true);
  });
});

describe('a request that fails before a reply object is in hand', () => {
  // A list and null are valid JSON but not reply objects, so they end as failures just like HTML
  // or an empty body.
  it.each<[string, { status?: number; body: string } | Error]>([
    ['an HTML page with a 200', { status: 200, body: '<html><body>Oops</body></html>' }],
    ['an empty body', { status: 502, body: '' }],
    ['a JSON list', json([1, 2])],
    ['JSON null', json(null)],
    ['a dropped connection', new TypeError('Network request failed')],
  ])('%s gives a failure text with the name and message only', async (_, reply) => {
    stubFetch(reply);
    const outcome = await request('GET_HOME_DATA', { token: 'secret-token' });
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    const parsed = JSON.parse(outcome.text);
    // The exact key list makes the test fail if anything more of the error, such as a stack or
    // request details, gets into the text.
    expect(Object.keys(parsed).sort()).toEqual(['message', 'name']);
    expect(typeof parsed.message).toBe('string');
    expect(parsed.name).toBe(outcome.error.name);
    expect(outcome.text).not.toMatch(/secret-token|Bearer|Authorization/);
  });
});

describe('what is sent', () => {
  // The 0 row guards against a truthiness check on the parameter, which would drop it and lose the
  // `/0` from `mock-test/0`.
  it.each<[Parameters<typeof request>[0], string | number | undefined, string]>([
    ['GET_CATEGORIES', undefined, 'courses'],
    ['GET_COURSE_VIDEO', 12, 'videos/12'],
    ['REFRESH_USER', 'u-7', 'user/u-7'],
    ['GET_MOCKTEST_QUESTIONS', 0, 'mock-test/0'],
  ])('%s with parameter %p goes to BASE_URL + %s', async (key, param, path) => {
    const sent = stubFetch(json({}));
    await request(key, { token: 't', param });
    expect(sent[0].url).toBe(BASE_URL + path);
    expect(sent[0].url).not.toContain('?');
  });

  it('sends the bearer token and no body on a GET', async () => {
    const sent = stubFetch(json({}));
    await request('GET_NOTIFICATION', { token: 'tok-1' });
    expect(sent[0].method).toBe('GET');
    expect(sent[0].headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    expect(sent[0].body).toBeUndefined();
  });

  it('sends login without Authorization, with the JSON body', async () => {
    const sent = stubFetch(json({ status: false }));
    // A token is passed on purpose, to show that login leaves it out of the headers.
    await request('LOGIN', { method: 'POST', token: 'stale', body: { mobile: '+911', id_token: 'jwt' } });
    expect(sent[0].url).toBe(BASE_URL + 'login');
    expect(sent[0].headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(sent[0].body).toEqual({ mobile: '+911', id_token: 'jwt' });
  });
});

describe('the time limit of a call', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Whether the promise has settled once the pending microtasks have run. */
  async function settled(p: Promise<unknown>) {
    // A promise cannot be asked for its state, so a flag is set by `then`. The five awaits let
    // chained callbacks run without moving the fake clock.
    let done = false;
    void p.then(() => (done = true));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    return done;
  }

  it.each<[string, Parameters<typeof request>[0], 'GET' | 'POST', number]>([
    ['a read', 'GET_HOME_DATA', 'GET', 20_000],
    ['the user refresh', 'REFRESH_USER', 'GET', 20_000],
    ['the exam submission', 'SUBMIT_EXAM', 'POST', 30_000],
    ['the profile update', 'UPDATE_USER', 'POST', 30_000],
    ['the sign-in', 'LOGIN', 'POST', 30_000],
  ])('%s (%s, %s) never answered fails after %d ms with the no-answer sentence', async (_, key, method, limit) => {
    stubNetwork({ otherwise: 'hang' });
    // Not awaited yet: the reply never comes, and the limit passes only when the clock is advanced
    // below.
    const pending = request(key, { method, token: 't', body: {} });
    // Pins the limit to the millisecond: a read is still pending at 19,999 ms and fails at 20,000.
    jest.advanceTimersByTime(limit - 1);
    expect(await settled(pending)).toBe(false);
    jest.advanceTimersByTime(1);
    const outcome = await pending;
    expect(outcome).toMatchObject({ ok: false, lost: 'timeout' });
    if (outcome.ok) return;
    expect(JSON.parse(outcome.text)).toEqual({ name: 'TimeoutError', message: NO_ANSWER });
    // The request itself is told to stop.
    expect(jest.mocked(fetch).mock.calls.at(-1)?.[1]?.signal?.aborted).toBe(true);
  });

  it('a reply that comes in time is not cut off, and a lost connection is told apart from a bad reply', async () => {
    const net = stubNetwork({ anyAddress: json({ data: {} }) });
    expect(await request('GET_EXAMS', { token: 't' })).toMatchObject({ ok: true, status: 200 });
    // Well past both limits, so a timer left running or a repeated call would have had time to
    // act.
    jest.advanceTimersByTime(60_000);
    expect(net.sent).toHaveLength(1);
    stubNetwork({ otherwise: 'drop' });
    expect(await request('GET_EXAMS', { token: 't' })).toMatchObject({ ok: false, lost: 'connection' });
    stubNetwork({ anyAddress: { status: 502, body: '<h1>Bad gateway</h1>' } });
    const bad = await request('GET_EXAMS', { token: 't' });
    expect(bad).toMatchObject({ ok: false, status: 502 });
    // The key itself must be absent, since a set `lost` is what marks a call that got no reply.
    expect(bad).not.toHaveProperty('lost');
  });

  // Unusable values fall back to 20,000. "20s" must not be read as 20, which would end reads after
  // 20 ms.
  it.each([
    ['unset', undefined, 20_000],
    ['a whole number', '1500', 1500],
    ['zero', '0', 20_000],
    ['not a number', '20s', 20_000],
  ])('the read limit setting %s (%p) gives %d ms', (_, value, ms) => {
    const before = process.env.EXPO_PUBLIC_READ_TIME_LIMIT_MS;
    if (value === undefined) delete process.env.EXPO_PUBLIC_READ_TIME_LIMIT_MS;
    else process.env.EXPO_PUBLIC_READ_TIME_LIMIT_MS = value;
    // The setting is worked out when the module loads, so a fresh copy is loaded after the
    // variable is set.
    jest.isolateModules(() => {
      expect(jest.requireActual<typeof import('@/lib/settings')>('@/lib/settings').READ_TIME_LIMIT_MS).toBe(ms);
    });
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (before === undefined) delete process.env.EXPO_PUBLIC_READ_TIME_LIMIT_MS;
    else process.env.EXPO_PUBLIC_READ_TIME_LIMIT_MS = before;
  });
});

describe('image addresses', () => {
  // A missing path gives the bare prefix, not one ending in "undefined".
  it.each([
    ['uploads/a.png', IMAGE_PATH + 'uploads/a.png'],
    [undefined, IMAGE_PATH],
  ])('%p is loaded from IMAGE_PATH with nothing added between', (path, url) => {
    expect(imageUrl(path)).toBe(url);
  });
});
