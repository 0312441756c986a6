/*
 * Checks what becomes of a finished exam when the backend gives no reply: it is kept on the
 * device, then sent again when the connection returns or after growing waits. The tests run the
 * app on a stubbed backend, go through an exam of one question and count the `submit-exam`
 * requests. An unchanged attempt key or body shows that the same attempt went out again. The
 * second group runs on fake timers, so its waits pass only when a test moves the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NO_ANSWER } from '@/Api/request';
import { OFFLINE_SENTENCE } from '@/Components/StatusViews';
import { SEND_TIME_LIMIT_MS } from '@/lib/settings';
import { TIMED_TRIES } from '@/Offline/outbox';
import { offlineStore } from '@/Platform/offlineStore';
import { renderApp } from '@/testing/app';
import { setOnline, stubBackend } from '@/testing/network';

// Under Jest the animation player has no renderer.
jest.mock('./loadResultAnimation', () => ({ loadResultAnimation: async () => ({ default: () => null }) }));

afterEach(() => jest.restoreAllMocks());

/**
 * One question with one option, so the ids 11 and 110 can be looked for in the request that is
 * sent.
 */
const QUESTIONS = {
  status: true,
  data: {
    exam: { title: 'Co-operative Law' },
    questions: [{ id: 11, question: 'Question 1?', options: [{ id: 110, option: 'A', is_answer: 1 }] }],
  },
};
const RESULT = { status: true, data: { exam_result: { total_mark_scored: 1, no_of_correct_answer: 1 } } };
const SAVED = 'Saved. Your score comes when you are back online.';

/**
 * The route's `id` is the exam and its `examid` the category. The presses sit in an async `act`,
 * so that the promise work they start is flushed before the next step.
 */
async function answerAndFinish() {
  renderApp([{ name: 'ExamingScreen', params: { id: 5, examid: 2 } }]);
  await screen.findByText('Question 1?');
  await act(async () => fireEvent.press(screen.getAllByTestId('exam-option')[0]));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Finish' })));
}

/**
 * Reads the record anew at each call, so the count can be compared before and after a step.
 */
const submissions = (net: ReturnType<typeof stubBackend>) => net.sent.filter((s) => s.path === 'submit-exam');
/**
 * Looks into the device's store directly, past what the screen shows.
 */
const kept = async () => (await offlineStore.entries('outbox')).map((e) => e.value as { status: string });

describe('a submission that got no reply', () => {
  it('offline, is kept on the device at once and sent with its attempt key when the connection returns', async () => {
    // The backend could answer all along; only the connection state that the device reports holds
    // the submission back.
    const net = stubBackend({ 'exam/5': QUESTIONS, 'submit-exam': RESULT });
    await setOnline(false);
    await answerAndFinish();
    expect(await screen.findByText(SAVED)).toBeTruthy();
    expect(screen.getByText(OFFLINE_SENTENCE)).toBeTruthy();
    // Nothing is sent while the device says it is offline; the attempt waits on the device.
    expect(submissions(net)).toHaveLength(0);
    expect(await kept()).toMatchObject([
      { status: 'waiting', examId: 5, categoryId: 2, shown: [{ question: 'Question 1?', answer: 'A' }] },
    ]);
    await setOnline(true);
    expect(await screen.findByText('Exam finished successfully')).toBeTruthy();
    expect(submissions(net)).toHaveLength(1);
    expect(submissions(net)[0].body).toMatchObject({
      attempt_key: expect.any(String),
      questions: [{ question_id: 11, user_answer_option_id: 110 }],
    });
    // Shown here, so no notice is left for it.
    expect(await kept()).toEqual([]);
  });

  it('is sent again when the connection came back before the failure reached the screen', async () => {
    let calls = 0;
    // `calls++` compares the old value: the first request sees 0 and is dropped, the second sees 1
    // and gets the result.
    const net = stubBackend({ 'exam/5': QUESTIONS, 'submit-exam': () => (calls++ === 0 ? 'drop' : RESULT) });
    renderApp([{ name: 'ExamingScreen', params: { id: 5, examid: 2 } }]);
    await screen.findByText('Question 1?');
    // The hold must be in place before "Finish" is pressed, or the request would fail before the
    // connection can go and come back.
    const held = net.hold('submit-exam');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Finish' })));
    // The connection drops and returns while the request is on its way, and then it fails.
    await setOnline(false);
    await setOnline(true);
    // The failure arrives when the device is online again, so no further change of the connection
    // follows that could set off the second send.
    await held.release();
    expect(await screen.findByText('Exam finished successfully')).toBeTruthy();
    const [first, again] = submissions(net);
    expect(submissions(net)).toHaveLength(2);
    // Equal bodies include the attempt key.
    expect(again.body).toEqual(first.body);
  });

  it('a refused submission does not wait for the network and is not sent again by itself', async () => {
    // `status: false` is a reply, unlike a dropped request, so nothing is left to wait for.
    const net = stubBackend({ 'exam/5': QUESTIONS, 'submit-exam': { status: false, data: null } });
    await answerAndFinish();
    expect(screen.getByText('Try Again')).toBeTruthy();
    expect(screen.queryByText(SAVED)).toBeNull();
    await setOnline(false);
    // Going offline and back is what sends a waiting attempt, so a count that stays at 1 shows
    // that none was waiting.
    await setOnline(true);
    expect(submissions(net)).toHaveLength(1);
  });
});

describe('a submission that got no answer in time while the device stays online', () => {
  // Set before the app is drawn, so that the timers it starts are the fake ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is sent again by itself after a wait that grows, with the same attempt key', async () => {
    // The steps below are exact to 100 ms, so chance must not move the waits.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const net = stubBackend({ 'exam/5': QUESTIONS, 'submit-exam': 'hang' });
    await answerAndFinish();
    // The async variant lets promises settle between timers, which a chain of request, time limit
    // and retry needs. It takes a length of time, unlike the library's function of the same name.
    const waitFor = async (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
    await waitFor(SEND_TIME_LIMIT_MS);
    expect(screen.getByText(SAVED)).toBeTruthy();
    expect(screen.getByText(NO_ANSWER)).toBeTruthy();
    expect(submissions(net)).toHaveLength(1);
    // The waits grow: 5 s, then 10 s, each after a try that again got no answer in time.
    await waitFor(4_900);
    expect(submissions(net)).toHaveLength(1);
    // 4.9 s and then 0.1 s: the second try falls exactly on the 5 s mark.
    await waitFor(100);
    expect(submissions(net)).toHaveLength(2);
    // The second try first has to run into its own time limit; only then do the 10 s start, of
    // which 9.9 pass here.
    await waitFor(SEND_TIME_LIMIT_MS + 9_900);
    expect(submissions(net)).toHaveLength(2);
    // Changed before the last 100 ms, so the third try is the one that gets an answer.
    net.set('submit-exam', RESULT);
    await waitFor(100);
    expect(submissions(net)).toHaveLength(3);
    // Moves no time, but lets the reply reach the screen.
    await waitFor(0);
    expect(screen.getByText('Exam finished successfully')).toBeTruthy();
    const keys = new Set(submissions(net).map((s) => (s.body as { attempt_key: string }).attempt_key));
    expect(keys.size).toBe(1);
  });

  it('stops trying by itself after five tries', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const net = stubBackend({ 'exam/5': QUESTIONS, 'submit-exam': 'hang' });
    await answerAndFinish();
    // Twelve steps of five minutes make an hour, in which the tries run out. The first send counts
    // among them.
    for (let i = 0; i < 12; i++) await act(async () => void (await jest.advanceTimersByTimeAsync(5 * 60_000)));
    expect(submissions(net)).toHaveLength(TIMED_TRIES);
  });
});
