/*
 * Exercises the copies of exams and lists held on the device, with a stubbed backend on one side
 * and the real calls to `offlineStore` on the other. An exam's entry carries two separate marks,
 * `kept` for the candidate's own choice and `running` for an attempt not yet sent, and it stays as
 * long as one of them holds. A run prefers the backend's copy and turns to the kept one only when
 * no reply can be had. The last group checks the same fallback for lists through `withLastSeen`.
 * Some writes finish after the call that caused them, so several tests wait before they look.
 */
import { offlineStore } from '@/Platform/offlineStore';
import { signIn, TOKEN } from '@/testing/app';
import { setOnline, stubBackend } from '@/testing/network';

import { listKeys, withLastSeen } from './catalogue';
import {
  keepExam,
  keepExams,
  keepWhileRunning,
  keptSummaries,
  keptTotal,
  loadExamForRun,
  releaseAfterSent,
  removeAllKept,
  removeKept,
} from './keptExams';

// Puts the real `Date.now` back, or a time fixed by one test would stamp the copies of the next.
afterEach(() => jest.restoreAllMocks());
beforeEach(() => signIn());

/**
 * Ids are built from the exam's number, so exam 5 has questions 500 and 501 and no two exams share
 * one. `is_answer` is 1 or 0 here, as a reply gives it.
 */
const questions = (exam: number, count = 2) =>
  Array.from({ length: count }, (_, i) => ({
    id: exam * 100 + i,
    question: `Question ${i + 1} of ${exam}?`,
    options: [
      { id: 1, option: 'Right', is_answer: 1 },
      { id: 2, option: 'Wrong', is_answer: 0 },
    ],
  }));
/**
 * `extra` is spread last, so it can add a `version` or replace the whole `exam` member with
 * another title.
 */
const examReply = (exam: number, extra: object = {}) => ({
  status: true,
  data: { exam: { title: `Exam ${exam}` }, questions: questions(exam), ...extra },
});

/**
 * Cuts each summary down to its key and two marks, which lets a test compare the full list exactly
 * without knowing sizes or times. `examId` is a text even where the exam was asked for by number.
 */
const kept = async () => (await keptSummaries()).map(({ examId, kept, running }) => ({ examId, kept, running }));

describe('keeping exams', () => {
  it('keeps what the runner receives with when it was fetched, its version and its type, and counts its size', async () => {
    // The mock test is stubbed under a path of its own, so the `mockTest` flag has to lead the
    // request there.
    stubBackend({ 'exam/5': examReply(5, { version: 'v7' }), 'mock-test/6': examReply(6) });
    jest.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    expect((await keepExam({ id: 5, mockTest: false, typeId: 2 })).ok).toBe(true);
    expect((await keepExam({ id: 6, mockTest: true, typeId: 3 })).ok).toBe(true);

    const [five, six] = await keptSummaries();
    expect(five).toMatchObject({ id: 5, title: 'Exam 5', mockTest: false, typeId: 2, version: 'v7', kept: true });
    expect(five.fetchedAt).toBe(1_767_000_000_000);
    // A reply that names no version is recorded as null.
    expect(six).toMatchObject({ id: 6, mockTest: true, version: null });
    // The stored copy is the decoded one: `is_answer` went in as 1 and 0 and is held as true and
    // false. The bare `{}` still requires a second question, as the arrays must be of equal
    // length.
    const [entry] = await offlineStore.entries('exams');
    expect(entry.value).toMatchObject({
      copy: { questions: [{ options: [{ is_answer: true }, { is_answer: false }] }, {}] },
    });
    expect(await keptTotal()).toEqual({ exams: 2, bytes: five.bytes + six.bytes });
  });

  it('keeps nothing of the signed-in candidate', async () => {
    stubBackend({ 'exam/5': examReply(5) });
    await keepExam({ id: 5, mockTest: false });
    // Searching the serialised entries finds the token or a phone prefix at any depth, whichever
    // member might hold it.
    const text = JSON.stringify(await offlineStore.entries('exams'));
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('+91');
  });

  // The last row is a reply with a good status; an exam without questions still counts as a
  // failure and leaves no entry.
  it.each([
    ['the network fails', 'drop'],
    ['the backend refuses the exam', { status: false, message: 'No such exam' }],
    ['the exam has no questions', { status: true, data: { exam: { title: 'Empty' }, questions: [] } }],
  ] as const)('keeps nothing when %s', async (_what, answer) => {
    stubBackend({ 'exam/5': answer });
    const result = await keepExam({ id: 5, mockTest: false });
    expect(result.ok).toBe(false);
    expect(await keptSummaries()).toEqual([]);
  });

  it('keeps every exam of a list one after the other and gives back those it could not keep', async () => {
    // The lost reply is in the middle, so the test shows that exam 3 is still fetched after exam 2
    // has failed.
    const api = stubBackend({ 'exam/1': examReply(1), 'exam/2': 'drop', 'exam/3': examReply(3) });
    const done: number[] = [];
    const failed = await keepExams(
      [1, 2, 3].map((id) => ({ id, mockTest: false, typeId: 9 })),
      (n) => done.push(n),
    );
    // The failed requests come back whole, `typeId` included, so they can be handed to `keepExams`
    // again as they are.
    expect(failed).toEqual([{ id: 2, mockTest: false, typeId: 9 }]);
    // Progress counts the exams dealt with, not those kept: the failed second one is reported too.
    expect(done).toEqual([1, 2, 3]);
    expect(api.paths()).toEqual(['exam/1', 'exam/2', 'exam/3']);
    expect((await kept()).map((k) => k.examId)).toEqual(['1', '3']);
  });

  it('lists an exam kept before there were summaries from its value, and gives it its summary', async () => {
    stubBackend({ 'exam/5': examReply(5) });
    await keepExam({ id: 5, mockTest: false, typeId: 2 });
    const [{ value }] = await offlineStore.entries('exams');
    // Writing the value back without a summary leaves the entry as one from before summaries
    // existed, which the null below confirms.
    await offlineStore.put('exams', '5', value);
    expect((await offlineStore.summaries('exams'))[0].summary).toBeNull();

    // This first listing has to read the value itself and also store the summary it made; the
    // store is asked directly afterwards to see that it did.
    const [listed] = await keptSummaries();
    expect(listed).toMatchObject({ examId: '5', id: 5, title: 'Exam 5', typeId: 2, kept: true });
    const [head] = await offlineStore.summaries('exams');
    expect(head.summary).toMatchObject({ title: 'Exam 5' });
    expect(listed.bytes).toBe(head.bytes);
  });

  it('removes one exam, or all, and the summary follows', async () => {
    stubBackend({ 'exam/1': examReply(1), 'exam/2': examReply(2), 'exam/3': examReply(3) });
    await keepExams([1, 2, 3].map((id) => ({ id, mockTest: false })));
    await removeKept(2);
    expect((await kept()).map((k) => k.examId)).toEqual(['1', '3']);
    expect((await keptTotal()).exams).toBe(2);
    await removeAllKept();
    expect(await keptTotal()).toEqual({ exams: 0, bytes: 0 });
    // The totals come from summaries, so the values are looked up too: a large copy left behind
    // would otherwise go unnoticed.
    expect(await offlineStore.entries('exams')).toEqual([]);
  });
});

describe('an exam kept while its attempt is sent', () => {
  it('keeps the copy the runner loaded, without asking again, and not as one the candidate kept', async () => {
    const api = stubBackend({ 'exam/5': examReply(5) });
    await loadExamForRun(5, false, 2);
    expect(await keepWhileRunning(5)).toBe(true);
    // One request in all: `keepWhileRunning` takes the copy the run has already loaded, so what is
    // kept is what the candidate is answering.
    expect(api.paths()).toEqual(['exam/5']);
    expect(await kept()).toEqual([{ examId: '5', kept: false, running: true }]);
    // A copy held only for a running attempt is listed but left out of the total, which counts
    // what the candidate chose to keep.
    expect(await keptTotal()).toEqual({ exams: 0, bytes: 0 });
    expect((await keptSummaries())[0].typeId).toBe(2);
  });

  // Each step clears one mark, and the entry goes when neither is left. In the last row removing
  // leaves `kept` false and `running` true, and only the release then deletes it.
  it.each([
    // [kept by the candidate, then: what happens, what stays]
    ['released after sending, not kept', false, ['release'], []],
    ['released after sending, kept', true, ['release'], [{ examId: '5', kept: true, running: false }]],
    ['removed by the candidate while unsent', true, ['remove'], [{ examId: '5', kept: false, running: true }]],
    ['removed, then released', true, ['remove', 'release'], []],
  ] as const)('%s', async (_what, keptFirst, steps, after) => {
    stubBackend({ 'exam/5': examReply(5) });
    if (keptFirst) await keepExam({ id: 5, mockTest: false });
    await keepWhileRunning(5);
    // Awaited one by one, because the last row depends on the removal being finished before the
    // release begins.
    for (const step of steps) await (step === 'release' ? releaseAfterSent(5) : removeKept(5));
    expect(await kept()).toEqual(after);
  });

  it('keeps the kept copy a run offline answers, with the time it was fetched', async () => {
    const api = stubBackend({ 'exam/9': examReply(9, { version: 'v1' }) });
    jest.spyOn(Date, 'now').mockReturnValue(1_000);
    await keepExam({ id: 9, mockTest: false, typeId: 2 });
    // A newer version is now waiting at the backend, and the clock has moved from 1,000 to 5,000.
    // Offline, the run must still be given v1, and marking it as running must neither swap the
    // copy nor stamp it with the later time.
    api.set('exam/9', examReply(9, { version: 'v2' }));
    jest.spyOn(Date, 'now').mockReturnValue(5_000);
    await setOnline(false);
    expect(await loadExamForRun(9)).toMatchObject({ ok: true, data: { version: 'v1', fromKept: true } });
    expect(await keepWhileRunning(9)).toBe(true);
    expect((await keptSummaries())[0]).toMatchObject({ version: 'v1', fetchedAt: 1_000, kept: true, running: true });
  });

  it('says so when there is no copy to keep', async () => {
    // No other test here uses exam 8, and its request is dropped, so neither a loaded copy nor a
    // reply can supply one.
    stubBackend({ 'exam/8': 'drop' });
    expect(await keepWhileRunning(8)).toBe(false);
    expect(await kept()).toEqual([]);
  });
});

describe('opening an exam for a run', () => {
  it.each([
    // [case, online, kept first, the exam's answer now, the questions of, from the device]
    ['online: the backend’s copy', true, false, 'new', 'new', false],
    ['offline: the kept copy, asking nothing', false, true, 'new', 'kept', true],
    ['online, no reply: the kept copy', true, true, 'drop', 'kept', true],
    ['online, no reply, not kept: the failure', true, false, 'drop', null, false],
    ['offline, not kept: the failure', false, false, 'drop', null, false],
    ['a refusal is not hidden by a kept copy', true, true, 'refuse', null, false],
  ] as const)('%s', async (_what, online, keptFirst, now, from, fromKept) => {
    const api = stubBackend({ 'exam/5': examReply(5) });
    if (keptFirst) await keepExam({ id: 5, mockTest: false });
    // The answer changes only after the copy was kept, so the title tells which of the two the run
    // received: "Exam 5" from the device, "Exam 5, changed" from the backend.
    api.set(
      'exam/5',
      now === 'new'
        ? examReply(5, { exam: { title: 'Exam 5, changed' } })
        : now === 'drop'
          ? 'drop'
          : { status: false, message: 'Gone' },
    );
    await setOnline(online);
    // Keeping the exam has itself sent a request, so the count is taken here and only what the run
    // adds is judged.
    const asked = api.paths().length;
    const result = await loadExamForRun(5);
    if (from === null) {
      expect(result.ok).toBe(false);
      return;
    }
    // Fails the test with a clear text, and narrows the type so that `data` can be read below.
    if (!result.ok) throw new Error('no copy');
    expect(result.data.exam.title).toBe(from === 'new' ? 'Exam 5, changed' : 'Exam 5');
    expect(result.data.fromKept).toBe(fromKept);
    if (!online) expect(api.paths().length).toBe(asked);
  });

  it('refreshes a kept copy with what it fetched, version and all', async () => {
    const api = stubBackend({ 'exam/5': examReply(5, { version: 1 }) });
    await keepExam({ id: 5, mockTest: false, typeId: 2 });
    api.set('exam/5', examReply(5, { version: 2, exam: { title: 'Exam 5, changed' } }));
    await loadExamForRun(5);
    // The stored copy may still be changing when the load resolves, so this asks repeatedly until
    // version 2 appears.
    await waitForKept((s) => s.version === 2);
    // The run was opened without a type, yet the type and the candidate's mark from the first
    // keeping must outlive the refresh.
    expect((await keptSummaries())[0]).toMatchObject({ title: 'Exam 5, changed', typeId: 2, kept: true });
  });

  it('leaves nothing of an exam removed while its copy was being brought up to date', async () => {
    stubBackend({ 'exam/5': examReply(5) });
    await keepExam({ id: 5, mockTest: false });
    await loadExamForRun(5);
    // Removes at once, on purpose without waiting for the refresh the load may have started. A
    // write landing after the removal would bring the exam back, and the pause below gives it time
    // to do so.
    await removeKept(5);
    await new Promise((r) => setTimeout(r, 20));
    expect(await offlineStore.entries('exams')).toEqual([]);
  });

  it('keeps no copy of an exam it only opened', async () => {
    stubBackend({ 'exam/5': examReply(5) });
    await loadExamForRun(5);
    // Something that must not happen cannot be polled for, so a fixed pause gives a stray write
    // its chance to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(await keptSummaries()).toEqual([]);
  });
});

/**
 * Tries 50 times with 10 ms between, about half a second, then throws. It looks at the first
 * summary only, so it suits tests that keep a single exam.
 */
async function waitForKept(test: (s: Awaited<ReturnType<typeof keptSummaries>>[number]) => boolean) {
  for (let i = 0; i < 50; i++) {
    const [first] = await keptSummaries();
    if (first && test(first)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the kept copy did not change');
}

describe('lists last seen', () => {
  const types = { exam_types: [{ id: 1, title: 'Service Board' }] };
  // Gives back the wrapped load without running it, hence the second pair of brackets where it is
  // used. The cast lets a test pass a bare result object.
  const load = (fetch: () => Promise<unknown>) =>
    withLastSeen(listKeys.examTypes, fetch as Parameters<typeof withLastSeen>[1]);

  it('serves online from the network, and offline the list last received with when it was fetched', async () => {
    let now = 1_767_000_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const fetch = jest.fn(async () => ({ ok: true as const, data: types }));
    expect(await load(fetch)()).toEqual({ ok: true, data: types });
    // `withLastSeen` returns the reply without waiting for its write to the store, so going
    // offline at once could find nothing kept.
    await new Promise((r) => setTimeout(r, 10));
    // A minute passes before the list is shown again; `seenAt` must still be the time of the
    // fetch, not of the showing.
    now += 60_000;
    await setOnline(false);
    expect(await load(fetch)()).toEqual({ ok: true, data: { ...types, seenAt: 1_767_000_000_000 } });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a lost connection: the list last seen', { kind: 'network', text: 'lost' }, true],
    ['a refusal: the refusal', { kind: 'rejected', text: 'no' }, false],
  ] as const)('after %s', async (_what, failure, served) => {
    // Puts the list straight into the store with the time 5, while the device stays online. The
    // request is therefore really tried, and the kind of failure alone decides whether the kept
    // list may stand in.
    await offlineStore.put('lists', listKeys.examTypes, { fetchedAt: 5, data: types });
    const result = await load(async () => ({ ok: false, failure }))();
    expect(result).toEqual(served ? { ok: true, data: { ...types, seenAt: 5 } } : { ok: false, failure });
  });

  // With no list kept, the original failure comes through unchanged, so the screen can still tell
  // that the network was the cause.
  it('fails as the network did when nothing was seen before', async () => {
    const failure = { kind: 'network', text: 'lost' } as const;
    expect(await load(async () => ({ ok: false, failure }))()).toEqual({ ok: false, failure });
  });
});
