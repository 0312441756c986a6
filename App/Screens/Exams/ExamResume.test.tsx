/*
 * Runs the app against a stubbed backend to check what becomes of an exam left halfway: it is
 * stored, offered on the next opening, and removed once it is submitted, restarted, expired or
 * outdated. Most tests mount the app, leave a run, mount it again and compare the screen with the
 * stored keys. AsyncStorage, the stub and the signed-in user carry state from one mount to the
 * next, so the order of steps within a test matters. The last group covers the way from the result
 * to the review of the attempt.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp, rootRoutes, signIn, topRoute, USER } from '@/testing/app';
import { stubBackend } from '@/testing/network';

import { DROPPED_NOTICES, PROGRESS_LIFETIME_MS } from './examProgress';

// Under Jest the animation player has no renderer.
jest.mock('./loadResultAnimation', () => ({ loadResultAnimation: async () => ({ default: () => null }) }));

// Puts back the `Date.now` replaced in the 7-day test, so a frozen clock does not reach the tests
// after it.
afterEach(() => jest.restoreAllMocks());

// The first screen of a run pulls in most of the app, which takes a while on a cold, busy machine.
const FIRST_LOAD = { timeout: 5000 };
// Jest's own limit is 5 seconds, which a single FIRST_LOAD wait could use up.
jest.setTimeout(15_000);

/**
 * Ids follow from n, so they can be read back in a request: question(3, 2) has id 13 and options
 * 300, 301 and 302, of which 302 is the right one.
 */
const question = (n: number, right: number, text = `Question ${n}?`) => ({
  id: 10 + n,
  question: text,
  options: ['A', 'B', 'C'].map((t, i) => ({ id: 100 * n + i, option: `${t}${n}`, is_answer: i === right ? 1 : 0 })),
});
/**
 * The right options are at index 1, 0 and 2, so pressing the first option is wrong on question 1,
 * and pressing the third is right on question 3.
 */
const THREE = [question(1, 1), question(2, 0), question(3, 2)];
const reply = (questions: unknown) => ({ status: true, data: { exam: { title: 'Co-operative Law' }, questions } });
const RESULT = {
  status: true,
  data: { exam_result: { total_mark_scored: 0.67, no_of_correct_answer: 1, attempt_id: 42 } },
};

const open = () => renderApp([{ name: 'ExamingScreen', params: { id: 5, examid: 2 } }]);
/**
 * Read afresh on each call, because moving to another question replaces the options.
 */
const options = () => screen.getAllByTestId('exam-option');
const frameOf = (i: number) => StyleSheet.flatten(options()[i].props.style).borderColor;
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Filtered by prefix, so other things the app stores do not change the count.
 */
const savedKeys = async () => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('examProgress:'));

/** Answers the first question wrong, passes the second, chooses right on the third; then leaves. */
async function takeUntilThirdAndLeave(leave?: () => void) {
  const shown = open();
  await screen.findByText('No.1', {}, FIRST_LOAD);
  fireEvent.press(options()[0]);
  press('Next');
  // Leaves question 2 without a choice, which is later submitted as null.
  press('Next');
  await screen.findByText('No.3');
  fireEvent.press(options()[2]);
  // An empty async act lets pending promises and the state updates they cause finish before the
  // run is left.
  await act(async () => {});
  // Runs while the runner is still mounted, because the ways of leaving press its buttons. Without
  // it, the unmount below is the leaving.
  if (leave) {
    leave();
    await act(async () => {});
  }
  shown.unmount();
}

describe('an exam left in the middle', () => {
  it('is offered again, and "Continue where you left off" brings back the question, the choice and the answers', async () => {
    const api = stubBackend({ 'exam/5': reply(THREE), 'submit-exam': RESULT });
    await takeUntilThirdAndLeave();
    expect(await savedKeys()).toHaveLength(1);

    open();
    await screen.findByText('You have an unfinished attempt at this exam.');
    expect(screen.getByText('You left it at question 3 of 3.')).toBeTruthy();
    expect(screen.queryByText('No.1')).toBeNull();
    press('Continue where you left off');
    expect(screen.getByText('No.3')).toBeTruthy();
    // The choice made before is shown answered, as the runner shows it.
    expect([frameOf(0), frameOf(2)]).toEqual(['#BABABA', '#2dba76']);
    expect(screen.getByText("That's correct.great Job !")).toBeTruthy();
    // An answered question is locked: this press on option 300 changes no frame, and 302 is still
    // what gets submitted below.
    fireEvent.press(options()[0]);
    expect(frameOf(0)).toBe('#BABABA');

    press('Finish');
    await screen.findByText('Exam finished successfully');
    const submissions = api.calls().filter((c) => c.path === 'submit-exam');
    expect(submissions).toHaveLength(1);
    // Option 100 is the wrong choice made before leaving, null the question passed over, and 302
    // the choice on question 3, so answers from both sides of the break reach one submission.
    expect(submissions[0].body).toMatchObject({
      questions: [
        { question_id: 11, user_answer_option_id: 100 },
        { question_id: 12, user_answer_option_id: null },
        { question_id: 13, user_answer_option_id: 302 },
      ],
    });
    // Submitted: nothing is left to continue.
    expect(await savedKeys()).toEqual([]);
  });

  it('keeps its attempt key when continued, so a submission sent again is the same attempt', async () => {
    const api = stubBackend({ 'exam/5': reply(THREE), 'submit-exam': 'drop' });
    const shown = open();
    await screen.findByText('No.1', {}, FIRST_LOAD);
    press('Next');
    press('Next');
    press('Finish');
    await screen.findByTestId('exam-error');
    // Taken from the request that got no reply, to compare with the one sent after the app is
    // mounted again.
    const lost = api.calls().find((c) => c.path === 'submit-exam')!.body as { attempt_key: string };
    shown.unmount();

    // The first submission has to fail before the stub is given a result; otherwise the attempt
    // would be finished and there would be nothing to continue.
    api.set('submit-exam', RESULT);
    open();
    await screen.findByText('Continue where you left off');
    press('Continue where you left off');
    press('Finish');
    await screen.findByText('Exam finished successfully');
    // The stub goes on recording across both mounts, so index 1 is the submission made after
    // continuing.
    const again = api.calls().filter((c) => c.path === 'submit-exam')[1].body as { attempt_key: string };
    expect(again.attempt_key).toBe(lost.attempt_key);
  });

  it('"Start again" begins at the first question with nothing answered', async () => {
    const api = stubBackend({ 'exam/5': reply(THREE), 'submit-exam': RESULT });
    await takeUntilThirdAndLeave();
    open();
    await screen.findByText('Start again');
    press('Start again');
    expect(screen.getByText('No.1')).toBeTruthy();
    // Index 1 is the right option of question 1; its plain frame shows that the earlier answer to
    // this question is gone.
    expect(frameOf(1)).toBe('#BABABA');
    // The stored progress goes as soon as the restart is pressed, before anything new is answered.
    expect(await savedKeys()).toEqual([]);
    press('Next');
    press('Next');
    press('Finish');
    await screen.findByText('Exam finished successfully');
    // Null for each question proves that neither 100 nor 302 from the abandoned run was carried
    // over.
    expect(api.calls().filter((c) => c.path === 'submit-exam')[0].body).toMatchObject({
      questions: THREE.map((q) => ({ question_id: q.id, user_answer_option_id: null })),
    });
  });

  it.each([
    ['"Exit"', () => press('Exit')],
    ['the back arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
  ])('is kept when the runner is left by %s, and offered on the next opening', async (_how, leave) => {
    stubBackend({ 'exam/5': reply(THREE) });
    await takeUntilThirdAndLeave(leave);
    expect(await savedKeys()).toHaveLength(1);
    open();
    await screen.findByText('Continue where you left off');
    expect(screen.getByText('You left it at question 3 of 3.')).toBeTruthy();
  });

  it('is forgotten when a submission sent before "Exit" is acknowledged after it', async () => {
    const api = stubBackend({ 'exam/5': reply(THREE), 'submit-exam': RESULT });
    const shown = open();
    await screen.findByText('No.1', {}, FIRST_LOAD);
    press('Next');
    press('Next');
    // Held before "Finish" is pressed, so the reply is still outstanding when the runner is left.
    const held = api.hold('submit-exam');
    press('Finish');
    await screen.findByText('Submiting');
    press('Exit');
    await act(async () => {});
    // Sent is not yet acknowledged, so the progress must still be there; it goes when the reply is
    // released, although the runner has been left by then.
    expect(await savedKeys()).toHaveLength(1);
    await held.release();
    expect(await savedKeys()).toEqual([]);
    shown.unmount();
  });

  it('is dropped with a word when the exam’s questions have changed', async () => {
    const api = stubBackend({ 'exam/5': reply(THREE) });
    await takeUntilThirdAndLeave();
    // The ids and options stay the same and just the wording of question 1 differs, which is
    // enough to drop the saved run.
    api.set('exam/5', reply([question(1, 1, 'Question 1, reworded?'), question(2, 0), question(3, 2)]));
    open();
    await screen.findByTestId('exam-progress-dropped');
    expect(screen.getByText(DROPPED_NOTICES.changed)).toBeTruthy();
    expect(screen.getByText('No.1')).toBeTruthy();
    expect(screen.queryByText('Continue where you left off')).toBeNull();
    expect(await savedKeys()).toEqual([]);
  });

  it('is kept for 7 days, dropped with a word after them, and never offered to another user of the device', async () => {
    stubBackend({ 'exam/5': reply(THREE) });
    const now = Date.now();
    // Freezes the clock, so the progress is stored at exactly `now` and the limits below can be
    // tested to the millisecond.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    await takeUntilThirdAndLeave();
    signIn({ ...USER, id: 8, mobile: '+918888888888' });
    const other = renderApp([{ name: 'ExamingScreen', params: { id: 5, examid: 2 } }], { signedIn: false });
    await screen.findByText('No.1', {}, FIRST_LOAD);
    expect(screen.queryByText('Continue where you left off')).toBeNull();
    // The second user gets neither the offer nor the notice, so nothing shows that someone else
    // left a run.
    expect(screen.queryByTestId('exam-progress-dropped')).toBeNull();
    other.unmount();

    signIn(USER);
    // One minute before the lifetime ends the run is still offered. This opening does not renew
    // it: a lifetime counted from here would be just 60,001 ms old at the next step and not yet
    // expired.
    clock.mockReturnValue(now + PROGRESS_LIFETIME_MS - 60_000);
    const week = renderApp([{ name: 'ExamingScreen', params: { id: 5, examid: 2 } }], { signedIn: false });
    await screen.findByText('Continue where you left off', {}, FIRST_LOAD);
    week.unmount();

    clock.mockReturnValue(now + PROGRESS_LIFETIME_MS + 1);
    renderApp([{ name: 'ExamingScreen', params: { id: 5, examid: 2 } }], { signedIn: false });
    await screen.findByText(DROPPED_NOTICES.expired, {}, FIRST_LOAD);
    // Spelled out in full, so a change to the wording or to the number of days in it fails here.
    expect(DROPPED_NOTICES.expired).toBe(
      'You left this exam more than 7 days ago, so it starts again from the first question.',
    );
    expect(screen.getByText('No.1')).toBeTruthy();
    expect(screen.queryByText('Continue where you left off')).toBeNull();
    expect(await savedKeys()).toEqual([]);
  });

  it.each([
    [
      '"OK" on the result',
      async () => {
        // The test body has already moved on to question 2, so one more "Next" reaches the last
        // question.
        press('Next');
        press('Finish');
        await screen.findByText('Exam finished successfully');
        press('OK');
      },
    ],
  ])('is forgotten after %s', async (_name, end) => {
    stubBackend({ 'exam/5': reply(THREE), 'submit-exam': RESULT });
    const shown = open();
    await screen.findByText('No.1', {}, FIRST_LOAD);
    fireEvent.press(options()[1]);
    press('Next');
    await act(async () => {});
    // Shows that there was something to forget; without this, the empty list below would prove
    // little.
    expect(await savedKeys()).toHaveLength(1);
    await end();
    await act(async () => {});
    expect(await savedKeys()).toEqual([]);
    shown.unmount();
    open();
    await screen.findByText('No.1', {}, FIRST_LOAD);
    expect(screen.queryByText('Continue where you left off')).toBeNull();
  });
});

describe('"Review answers" on the result', () => {
  it('opens the review of the attempt just scored in the runner’s place', async () => {
    stubBackend({ 'exam/5': reply(THREE), 'submit-exam': RESULT, 'attempts/42': { status: true, data: {} } });
    open();
    await screen.findByText('No.1', {}, FIRST_LOAD);
    press('Next');
    press('Next');
    press('Finish');
    await screen.findByText('Review answers');
    expect(screen.getByText('OK')).toBeTruthy();
    press('Review answers');
    await act(async () => {});
    // The 42 is the attempt_id in RESULT, not the exam's id 5.
    expect(topRoute()).toEqual({ name: 'AttemptReviewScreen', params: { id: 42 } });
    // The runner is no longer on the stack, so going back from the review does not return to the
    // finished exam.
    expect(rootRoutes()).toEqual(['User', 'AttemptReviewScreen']);
  });

  it('is not offered when the reply names no attempt', async () => {
    // The same kind of result without an attempt_id. With a single question, "Finish" is there
    // from the start.
    stubBackend({
      'exam/5': reply([question(1, 0)]),
      'submit-exam': { status: true, data: { exam_result: { total_mark_scored: 1, no_of_correct_answer: 1 } } },
    });
    open();
    await screen.findByText('Finish', {}, FIRST_LOAD);
    press('Finish');
    await screen.findByText('Exam finished successfully');
    expect(screen.queryByText('Review answers')).toBeNull();
  });
});
