/*
 * Runs the outbox against a store opened through expo-sqlite, with a backend that answers from a
 * script and a clock the tests move by hand. Each test builds its own outbox, puts attempts in
 * with `add`, drives them by `send` or `flush`, then checks both the outcome returned and the
 * record left in the store. Opening a second outbox over the same database name stands for a
 * restart, because nothing but the store carries over. Tests about overlapping sends hold the
 * reply back with a promise they release themselves.
 */
import * as SQLite from 'expo-sqlite';

import type { ApiResult, Failure } from '@/Api/client';
import type { ExamResult, SubmitExamBody } from '@/Api/exams';
import { sqliteStore } from '@/Platform/offlineStore';

import { backOffMs, type NewAttempt, Outbox, OUTBOX_FORMAT, readAttempt, TIMED_TRIES } from './outbox';

const RESULT: ExamResult = {
  total_mark_scored: '12.5',
  no_of_correct_answer: '3',
  no_of_wrong_answer: '1',
  no_of_unanswered: '0',
  attempt_id: 42,
};
/**
 * `Date.UTC` counts months from zero, so 5 is June. A fixed instant lets waits and `taken_at` be
 * compared exactly.
 */
const NOW = Date.UTC(2026, 5, 1, 10);

/** The phone's store, opened by name: a second one over the same name is the store after a restart. */
const storeNamed = (name: string) => sqliteStore(() => SQLite.openDatabaseAsync(name));
/**
 * Gives each outbox built without a name its own database, so attempts kept by one test are not
 * listed in another.
 */
let names = 0;

/**
 * The defaults finish 300,000 ms before `NOW`, past `LATE_AFTER_MS` (60,000), so an unchanged
 * attempt is sent with `taken_at`.
 */
function attempt(key: string, over: Partial<NewAttempt> = {}): NewAttempt {
  return {
    attemptKey: key,
    user: '7',
    examId: 5,
    categoryId: 2,
    mockTest: false,
    title: 'Co-operative Law',
    answers: [{ question_id: 11, user_answer_option_id: 110 }],
    shown: [{ question: 'Question 1?', answer: 'A' }],
    startedAt: NOW - 600_000,
    finishedAt: NOW - 300_000,
    examVersion: 'v'.repeat(64),
    ...over,
  };
}

type Reply = ApiResult<ExamResult>;
const ok: Reply = { ok: true, data: RESULT };
const failed = (failure: Failure): Reply => ({ ok: false, failure });
const lost = failed({ kind: 'network', text: 'offline', lost: 'connection' });

/** An outbox over a store of its own, whose backend answers from `replies` in turn (the last one stays). */
function outboxWith(replies: Reply[], name = `outbox-test-${++names}.db`) {
  const sent: SubmitExamBody[] = [];
  // An object rather than a number, so a test can move the time after the outbox was built: `now`
  // reads it afresh at each call.
  const clock = { now: NOW };
  const deps = {
    send: jest.fn(async (body: SubmitExamBody) => {
      sent.push(body);
      // The last reply is read without being shifted out, so `[lost]` alone fails however many
      // tries a test makes.
      return replies.length > 1 ? replies.shift()! : replies[0];
    }),
    now: () => clock.now,
    // Zero takes nothing off the wait: the first is 5,000 * (1 - 0 / 2) = 5,000 ms.
    random: () => 0,
  };
  const store = storeNamed(name);
  return { box: new Outbox(store, deps), sent, clock, deps, name, store };
}

describe('the outbox', () => {
  it('sends an attempt with its key, version and when it was taken, and keeps the result until it is seen', async () => {
    const { box, sent } = outboxWith([ok]);
    await box.add(attempt('key-1'));
    expect(await box.send('key-1', '7')).toEqual({ kind: 'sent', result: RESULT });
    expect(sent).toEqual([
      {
        category_id: 2,
        exam_id: 5,
        questions: [{ question_id: 11, user_answer_option_id: 110 }],
        attempt_key: 'key-1',
        exam_version: 'v'.repeat(64),
        taken_at: NOW - 300_000,
      },
    ]);
    expect(await box.get('key-1')).toMatchObject({ status: 'sent', result: RESULT });
    // Sent once: asking again answers from what is kept.
    expect(await box.send('key-1', '7')).toEqual({ kind: 'sent', result: RESULT });
    expect(sent).toHaveLength(1);
    await box.remove('key-1');
    expect(await box.list('7')).toEqual([]);
  });

  it('sends an attempt finished just now without a time (the backend’s clock is better), and none without a version', async () => {
    const { box, sent } = outboxWith([ok]);
    // One second is not over the 60,000 ms limit, so `taken_at` is left out; a null version drops
    // its field instead of sending null.
    await box.add(attempt('key-1', { finishedAt: NOW - 1000, examVersion: null }));
    await box.send('key-1', '7');
    expect(sent[0]).not.toHaveProperty('taken_at');
    expect(sent[0]).not.toHaveProperty('exam_version');
  });

  it('sends one request for one key however many ask at once', async () => {
    let release!: () => void;
    const { box, deps } = outboxWith([ok]);
    // Replaces the first call only, and `release` gets its value only once that call is made.
    deps.send.mockImplementationOnce(() => new Promise<Reply>((r) => (release = () => r(ok))));
    await box.add(attempt('key-1'));
    const first = box.send('key-1', '7');
    const second = box.send('key-1', '7');
    const flushed = box.flush('7', true);
    // Gives `send` time to read the store and reach the backend; before that `release` is still
    // undefined and calling it would throw.
    await new Promise((r) => setTimeout(r, 10));
    release();
    expect(await first).toEqual(await second);
    await flushed;
    expect(deps.send).toHaveBeenCalledTimes(1);
  });

  // Only a network failure, a 429 or a status of 500 and above waits. The 409 and the incomplete
  // reply fall through to a refusal, which a flush skips.
  it.each<[string, 'waiting' | 'refused', Reply, string]>([
    ['no connection', 'waiting', lost, 'offline'],
    ['no answer in time', 'waiting', failed({ kind: 'network', text: 'slow', lost: 'timeout' }), 'slow'],
    ['a busy backend (429)', 'waiting', failed({ kind: 'rejected', text: 'Too many', status: 429 }), 'Too many'],
    ['a backend fault (500)', 'waiting', failed({ kind: 'rejected', text: 'broken', status: 500 }), 'broken'],
    [
      'a refusal (409)',
      'refused',
      failed({ kind: 'rejected', text: 'This exam has changed since you took it', status: 409 }),
      'This exam has changed since you took it',
    ],
    ['a reply without the result', 'refused', failed({ kind: 'incomplete', text: 'no result' }), 'no result'],
  ])('after %s keeps the attempt %s with the reason', async (_what, status, reply, reason) => {
    const { box, clock } = outboxWith([reply]);
    await box.add(attempt('key-1'));
    const outcome = await box.send('key-1', '7');
    expect(outcome.kind).toBe(status);
    const kept = await box.get('key-1');
    expect(kept).toMatchObject({ status, lastError: reason, result: null });
    if (status === 'waiting') expect(kept!.nextTryAt).toBe(clock.now + backOffMs(1, () => 0));
  });

  it('keeps an attempt untouched when the session has ended, to send once signed in again', async () => {
    const { box } = outboxWith([failed({ kind: 'ended', text: 'ended' })]);
    await box.add(attempt('key-1'));
    expect(await box.send('key-1', '7')).toEqual({ kind: 'ended' });
    // An ended session returns before anything is written, so it uses up none of the timer's
    // tries.
    expect(await box.get('key-1')).toMatchObject({ status: 'waiting', tries: 0, lastError: null });
  });

  it('never sends a refused attempt again by itself, and never another user’s', async () => {
    const { box, deps } = outboxWith([failed({ kind: 'rejected', text: 'No such exam', status: 404 })]);
    await box.add(attempt('key-1'));
    await box.add(attempt('key-2', { user: '8' }));
    await box.flush('7', true);
    await box.flush('7', true);
    // The 404 turned key-1 into a refusal in the first flush, and the second picks waiting
    // attempts only. Key-2 belongs to user 8, so it is not in the list flushed for user 7.
    expect(deps.send).toHaveBeenCalledTimes(1);
    expect(await box.send('key-2', '7')).toEqual({ kind: 'none' });
    expect((await box.list('7')).map((a) => a.attemptKey)).toEqual(['key-1']);
    // "Finish" pressed again puts it back on its way.
    await box.add(attempt('key-1'));
    await box.flush('7', true);
    expect(deps.send).toHaveBeenCalledTimes(2);
  });

  it('backs off between the timer’s tries, stops them after a few, and still tries when the connection returns', async () => {
    const { box, clock, deps } = outboxWith([lost]);
    await box.add(attempt('key-1'));
    const waits: number[] = [];
    let next = await box.flush('7', false);
    while (next !== undefined) {
      waits.push(next - clock.now);
      // Not yet due: the timer's call sends nothing.
      await box.flush('7', false);
      // An attempt is due when its time equals the clock, so moving exactly to `next` is enough.
      clock.now = next;
      next = await box.flush('7', false);
    }
    // Five failures give four waits: after the fifth, `tries` equals `TIMED_TRIES` and flush has
    // no next time to return, which ends the loop.
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000]);
    expect(deps.send).toHaveBeenCalledTimes(TIMED_TRIES);
    // An hour is past any wait, so what holds the attempt back here is the count of tries, not its
    // due time.
    clock.now += 3_600_000;
    expect(await box.flush('7', false)).toBeUndefined();
    expect(deps.send).toHaveBeenCalledTimes(TIMED_TRIES);
    // The connection is back (or the app started): sent whatever the count.
    await box.flush('7', true);
    expect(deps.send).toHaveBeenCalledTimes(TIMED_TRIES + 1);
  });

  it('waits at most 5 minutes, shortened by up to a half at random', () => {
    // The seventh wait would be 5,000 * 2^6 = 320,000 ms and is cut to 300,000.
    expect([1, 2, 3, 7, 8, 30].map((t) => backOffMs(t, () => 0))).toEqual([
      5_000, 10_000, 20_000, 300_000, 300_000, 300_000,
    ]);
    expect(backOffMs(1, () => 0.5)).toBe(3_750);
  });

  it('survives a restart: what was kept is read again and sent once, whatever was on its way', async () => {
    const before = outboxWith([ok]);
    await before.box.add(attempt('key-1'));
    // Finished later than key-1, which fixes the order expected below, as the list sorts by
    // finishing time.
    await before.box.add(attempt('key-2', { finishedAt: NOW - 100_000 }));
    await before.box.send('key-1', '7');
    // The app ends with key-2 never sent; opened again, the same store is read afresh.
    const after = outboxWith([ok], before.name);
    expect((await after.box.list('7')).map((a) => [a.attemptKey, a.status])).toEqual([
      ['key-1', 'sent'],
      ['key-2', 'waiting'],
    ]);
    await after.box.flush('7', true);
    expect(after.sent.map((b) => b.attempt_key)).toEqual(['key-2']);
  });

  it('reads kept attempts by their format: the present one, and leaves a newer or unreadable one alone', async () => {
    const { box, store, deps } = outboxWith([ok]);
    await box.add(attempt('key-1'));
    const present = await store.get('outbox', 'key-1');
    expect(readAttempt(present)).toMatchObject({ format: OUTBOX_FORMAT, attemptKey: 'key-1' });
    const newer = { ...(present as object), format: OUTBOX_FORMAT + 1, attemptKey: 'key-2', extra: 'from a newer app' };
    await store.put('outbox', 'key-2', newer);
    // The format is right but the other fields are missing, so it fails the field check, whereas
    // key-2 is turned away by its format number alone.
    await store.put('outbox', 'key-3', { format: OUTBOX_FORMAT, attemptKey: 'key-3' });
    await store.put('outbox', 'key-4', 'not an attempt');
    await box.flush('7', true);
    expect(deps.send).toHaveBeenCalledTimes(1);
    // Neither sent nor dropped: a newer app in another tab still finds its own.
    expect(await store.get('outbox', 'key-2')).toEqual(newer);
    expect(await store.get('outbox', 'key-3')).toEqual({ format: OUTBOX_FORMAT, attemptKey: 'key-3' });
    expect(readAttempt(undefined)).toBeUndefined();
    // An array also has the type `object`, so it needs its own check.
    expect(readAttempt([present])).toBeUndefined();
  });

  it('lets answers given again meanwhile win over the reply to the ones sent before', async () => {
    let release!: () => void;
    const { box, deps } = outboxWith([ok]);
    deps.send.mockImplementationOnce(
      () => new Promise<Reply>((r) => (release = () => r(failed({ kind: 'rejected', text: 'no', status: 400 })))),
    );
    await box.add(attempt('key-1'));
    const first = box.send('key-1', '7');
    // The first send must have read the old answers before they are replaced; otherwise it would
    // find no difference afterwards and store the refusal.
    await new Promise((r) => setTimeout(r, 10));
    await box.add(attempt('key-1', { answers: [{ question_id: 11, user_answer_option_id: null }] }));
    release();
    await first;
    // The outbox reads the record again after the reply, sees option 110 changed to null, and
    // writes nothing, so the 400 does not mark the new answers as refused.
    expect(await box.get('key-1')).toMatchObject({ status: 'waiting', lastError: null });
  });
});
