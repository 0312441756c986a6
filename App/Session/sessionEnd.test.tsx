/*
 * Runs the app's own screens against a backend that answers 401, and checks how the session ends.
 * A 401 to a signed-in call leads to `endSession`, which clears the store, signs out of the phone
 * service and opens the sign-in with its sentence. Spies set up before each test count the LOGOUT
 * actions, service sign-outs and alerts, because a session must end once however many calls fail
 * together. The last tests cover a late reply from a replaced session, a service that hangs, and
 * the user's own logout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getCourses } from '@/Api/content';
import { phoneAuth } from '@/Platform/phoneAuth';
import { SESSION_ENDED } from '@/Screens/SignIn/LoginScreen';
import { savetoken } from '@/Store/login';
import { Store } from '@/Store/store';
import { rootRoutes, showRoute, signIn, TOKEN, USER } from '@/testing/app';
import { json, stubNetwork } from '@/testing/network';

import { logoutService, refreshuser } from './session';

// Under Jest the animation player has no renderer.
jest.mock('@/Screens/Exams/loadResultAnimation', () => ({
  loadResultAnimation: async () => ({ default: () => null }),
}));

/** The backend's answer to a token whose session has ended. */
const ENDED = json({ status: false, message: 'Unauthenticated: your session has ended, please sign in again.' }, 401);
/**
 * The smallest exam that can be taken: one question with one option. It lets an exam load while
 * every other address answers 401.
 */
const QUESTIONS = {
  status: true,
  data: {
    exam: { title: 'Co-operative Law' },
    questions: [{ id: 11, question: 'Question 1?', options: [{ id: 110, option: 'A', is_answer: 1 }] }],
  },
};

let logouts: () => number;
let signOut: jest.SpyInstance;
let alerts: jest.SpyInstance;

beforeEach(() => {
  signIn();
  // Counted from here: signing in for the test starts with a LOGOUT of its own.
  const dispatch = jest.spyOn(Store, 'dispatch');
  // Filtered by type because other actions pass through the same spy, which still forwards each
  // one to the store.
  logouts = () => dispatch.mock.calls.filter(([a]) => a.type === 'LOGOUT').length;
  signOut = jest.spyOn(phoneAuth, 'signOut');
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Takes the spies off again, so the next test counts from zero.
afterEach(() => jest.restoreAllMocks());

/**
 * The async `act` lets the promises started by the press settle before the test goes on.
 */
const press = (name: RegExp | string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * Needs `exam/5` to be answered with `QUESTIONS`; with a 401 there, the sign-in would open before
 * the question appears.
 */
async function examUpToFinish() {
  await showRoute('ExamingScreen', { id: 5, examid: 2 });
  await screen.findByText('Question 1?');
  await act(async () => fireEvent.press(screen.getAllByTestId('exam-option')[0]));
}

// Every signed-in call of the app, as a candidate meets it: a 401 to it (or to each of the calls
// a screen makes at once) signs out once and opens the sign-in with the sentence, without an alert.
describe('a 401 to a signed-in call', () => {
  // Each row is a name, the steps that cause the call, and optionally the addresses that get a
  // proper answer instead of the 401.
  it.each<[string, () => Promise<unknown>, Record<string, object>?]>([
    ['home: its page and the user refresh at once', () => showRoute('Home')],
    ['the course catalogue', () => showRoute('Categories')],
    ['the videos of a course', () => showRoute('CourseScreen', { id: 3, name: 'Law' })],
    ['the exam types', () => showRoute('Exams')],
    ['the exams of a type, and their best scores', () => showRoute('ExamSelectScreen', { id: 2, Type: 0 })],
    ['the mock-test levels', () => showRoute('MockTestSelect', { id: 4, Type: 1 })],
    ['the questions of an exam', () => showRoute('ExamingScreen', { id: 5, examid: 2 })],
    ['the questions of a mock test', () => showRoute('MockTesting', { id: 5, examid: 2 })],
    ['the notifications', () => showRoute('NotificationScreen')],
    ['my results', () => showRoute('MyResultsScreen')],
    ['the review of an attempt', () => showRoute('AttemptReviewScreen', { id: 9 })],
    [
      'the submission of an exam',
      async () => {
        // Loading has to succeed here, so that the 401 meets the submission and not the questions.
        await examUpToFinish();
        await press('Finish');
      },
      { 'exam/5': QUESTIONS },
    ],
    [
      'the profile update',
      async () => {
        await showRoute('Edit_Profile');
        type('Yor Name', 'Anu K');
        await press(/^Updat/);
      },
    ],
    [
      'the help desk',
      async () => {
        await showRoute('HelpScreen');
        type('Subject', 'Video');
        type('Message', 'The second video does not play');
        await press(/^Send/);
      },
    ],
    [
      'the user refresh (store operation)',
      async () => {
        // Showing this screen does not end the session by itself, so the 401 comes from the
        // refresh that follows.
        await showRoute('About');
        await act(() => refreshuser());
      },
    ],
  ])('%s', async (_, run, answers = {}) => {
    const net = stubNetwork({ answers, anyAddress: ENDED });
    await run();
    // The sign-in stands alone in the root history, so going back cannot return to a signed-in
    // screen.
    await waitFor(() => expect(rootRoutes()).toEqual(['LoginScreen']));
    expect(await screen.findByText(SESSION_ENDED)).toBeTruthy();
    expect(net.sent.length).toBeGreaterThan(0);
    // Also holds where a screen sends several calls at once: after the first 401 the store's token
    // is undefined, and `endSession` returns for the others because their token no longer matches.
    expect(logouts()).toBe(1);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(alerts).not.toHaveBeenCalled();
    // Signed out on the device; the user's id stays, and with it the user's saved exams.
    expect(Store.getState().Login).toMatchObject({ auth: false, token: undefined, userid: USER.id, User: {} });
  });

  it('keeps the exam saved on the device, to be continued after signing in again', async () => {
    stubNetwork({ answers: { 'exam/5': QUESTIONS }, anyAddress: ENDED });
    await examUpToFinish();
    await press('Finish');
    await waitFor(() => expect(rootRoutes()).toEqual(['LoginScreen']));
    const keys = await AsyncStorage.getAllKeys();
    // Neither the LOGOUT nor the sign-in screen removes the saved progress.
    expect(keys.filter((k) => k.startsWith('examProgress:'))).toHaveLength(1);
  });

  it('signs out once for many 401s of one session, and not for a 401 to a session already replaced', async () => {
    const net = stubNetwork({ anyAddress: ENDED });
    // Holds back the reply to `courses` until `release`, so the session can change while the
    // request is under way.
    const late = net.hold('courses');
    await showRoute('About');
    // Called before the new token is stored, so it is sent with the old one; not awaited, since
    // its reply is still held.
    const stale = getCourses();
    // The candidate signed in again while the old session's request was on its way.
    await act(async () => void Store.dispatch(savetoken('tok-8')));
    await late.release();
    await act(async () => void (await stale));
    // The late 401 belongs to a token that is no longer the store's, so the newer session goes on.
    expect(logouts()).toBe(0);
    await act(async () => void Store.dispatch(savetoken(TOKEN)));
    // Three calls sent with the same token, each answered with a 401; only the first reply to
    // arrive finds that token in the store.
    await act(() => Promise.all([getCourses(), getCourses(), refreshuser()]));
    await waitFor(() => expect(rootRoutes()).toEqual(['LoginScreen']));
    expect(logouts()).toBe(1);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('opens the sign-in even when the phone sign-in service does not answer its sign-out', async () => {
    signOut.mockImplementation(() => new Promise(() => {}));
    stubNetwork({ anyAddress: ENDED });
    await showRoute('About');
    // Faked before the call whose 401 starts the time limit, so that the limit runs on the fake
    // clock.
    jest.useFakeTimers();
    try {
      await act(() => getCourses());
      await act(async () => void jest.advanceTimersByTime(2900));
      // At 2900 of 3000 ms the sign-in must still be closed: it signs in by itself while the
      // service holds a user, so it waits for the sign-out or the limit.
      expect(rootRoutes()).not.toEqual(['LoginScreen']);
      // Completes the 3000 ms; the limit's failure is swallowed and the navigation follows.
      await act(async () => void jest.advanceTimersByTime(100));
      expect(rootRoutes()).toEqual(['LoginScreen']);
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it('"Logout" with a session that had ended signs out as ever, without the sentence', async () => {
    stubNetwork({ anyAddress: ENDED });
    await showRoute('About');
    // The token is cleared before the revoke is sent, so a 401 to that revoke matches no session:
    // no reason is stored and no second LOGOUT follows.
    await act(() => logoutService());
    // The splash then leads to the sign-in.
    expect(rootRoutes()).toEqual(['SplashScreen']);
    expect(logouts()).toBe(1);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.queryByText(SESSION_ENDED)).toBeNull();
  });
});
