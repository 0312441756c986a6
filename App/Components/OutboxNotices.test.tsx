/*
 * Runs the app with its tab area and the outbox notices against a stubbed backend, and follows
 * exam attempts from the outbox to a scored result or a refusal. Each test puts an attempt in the
 * outbox with `keep` before `start` mounts the app, so that the sender's first pass already finds
 * it. The outcome is then read in three places: the requests the stub recorded, the notices on
 * screen and what the outbox still lists. The outbox, the store and the navigation ref are the
 * app's own module-level objects, not copies made for a test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { outbox } from '@/Offline/sending';
import { navigationRef } from '@/Routes/navigation';
import { RootNavigator } from '@/Shell/Navigation/RootNavigator';
import { Store } from '@/Store/store';
import { signIn, topRoute, USER } from '@/testing/app';
import { setOnline, stubBackend } from '@/testing/network';

import { OutboxNotices } from './OutboxNotices';

// Ends a test's spies, such as the one on `AppState.addEventListener`, before the next test
// begins.
afterEach(() => jest.restoreAllMocks());

/**
 * Two values are followed through the app: 12.5 ends the notice's text, and 42 becomes the `id` of
 * the review route that the notice opens.
 */
const RESULT = {
  status: true,
  data: { exam_result: { total_mark_scored: 12.5, no_of_correct_answer: 3, attempt_id: 42 } },
};

/**
 * `over` is spread last, so a test can replace any default, as the last one does with `user`. The
 * user is kept as a string because `OutboxNotices` asks the outbox for `String(userid)`. The
 * default times make an attempt begun ten minutes ago and finished five minutes ago.
 */
function keep(key: string, over: object = {}) {
  return outbox.add({
    attemptKey: key,
    user: String(USER.id),
    examId: 5,
    categoryId: 2,
    mockTest: false,
    title: 'Co-operative Law',
    answers: [{ question_id: 11, user_answer_option_id: 110 }],
    shown: [
      { question: 'In which year was the Act enacted?', answer: '1969' },
      { question: 'Who registers a society?', answer: null },
    ],
    startedAt: Date.now() - 600_000,
    finishedAt: Date.now() - 300_000,
    examVersion: null,
    ...over,
  });
}

/** The app as it starts: the tab area with the notices over it. */
function start() {
  signIn();
  return render(
    <Provider store={Store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 360, height: 740 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NavigationContainer ref={navigationRef} initialState={{ index: 0, routes: [{ name: 'User' }] }}>
          <RootNavigator />
        </NavigationContainer>
        <OutboxNotices />
      </SafeAreaProvider>
    </Provider>,
  );
}

/**
 * Counts only the exam submissions, so requests made by the mounted screens do not disturb the
 * numbers.
 */
const submissions = (net: ReturnType<typeof stubBackend>) => net.sent.filter((s) => s.path === 'submit-exam');

describe('attempts sent after their runner was left', () => {
  it('are sent when the app starts, and their notice opens the result', async () => {
    const net = stubBackend({ 'submit-exam': RESULT });
    await keep('key-1');
    start();
    // The wait is needed: the outbox is first read 500 ms or more after the start, and the notice
    // follows once the reply is stored and the list read again.
    const notice = await screen.findByText('Your result for Co-operative Law is ready: 12.5');
    expect(submissions(net)).toHaveLength(1);
    await act(async () => fireEvent.press(notice));
    expect(topRoute()).toEqual({ name: 'AttemptReviewScreen', params: { id: 42 } });
    // Opening the result also removes the attempt from the outbox. The notice goes when the outbox
    // tells its subscribers and the list is read anew.
    await waitFor(() => expect(screen.queryByTestId('outbox-result')).toBeNull());
    expect(await outbox.list(String(USER.id))).toEqual([]);
  });

  it('wait while offline, and are sent when the connection returns and when the app comes to the foreground', async () => {
    const net = stubBackend({ 'submit-exam': 'drop' });
    // Records the listeners the app registers, so that the test can later play a return to the
    // foreground by calling them itself.
    const appState = jest.spyOn(AppState, 'addEventListener');
    // Offline comes before the start, because the sender gives up before touching the outbox when
    // there is no connection.
    await setOnline(false);
    await keep('key-1');
    start();
    await act(async () => {});
    expect(submissions(net)).toHaveLength(0);
    await setOnline(true);
    await waitFor(() => expect(submissions(net)).toHaveLength(1));
    // The dropped submission was made but brought no result, so the attempt is still waiting and
    // has no notice.
    expect(screen.queryByTestId('outbox-result')).toBeNull();
    // The app goes to the background and comes back: tried again at once.
    net.set('submit-exam', RESULT);
    await act(async () => {
      for (const [type, listener] of appState.mock.calls)
        if (type === 'change') (listener as (s: AppStateStatus) => void)('active');
    });
    expect(await screen.findByText('Your result for Co-operative Law is ready: 12.5')).toBeTruthy();
    // One dropped submission and one answered: coming to the foreground flushes with `all` set,
    // without waiting for the back-off timer.
    expect(submissions(net)).toHaveLength(2);
    // Both bodies serialise to the same string, so the set holds one entry: a retry repeats the
    // first submission exactly.
    expect(new Set(submissions(net).map((s) => JSON.stringify(s.body))).size).toBe(1);
  });

  it('a refusal stays on screen with the backend’s reason and the answers until it is removed', async () => {
    stubBackend({
      'submit-exam': {
        status: false,
        message:
          'This exam has changed since you took it, and the version you answered is not kept, so it cannot be scored',
      },
    });
    await keep('key-1');
    start();
    expect(
      await screen.findByText(
        'Your attempt at Co-operative Law could not be scored: This exam has changed since you took it, and the version you answered is not kept, so it cannot be scored',
      ),
    ).toBeTruthy();
    // A refused attempt stays in the outbox under its own status, which is what keeps the notice
    // and the answers available.
    expect(await outbox.list(String(USER.id))).toMatchObject([{ status: 'refused' }]);
    // The answers stay to be seen.
    await act(async () => fireEvent.press(screen.getByText('Your answers')));
    // The number is the index plus one, and the `null` answer of the second question is shown as
    // "Not answered".
    expect(screen.getByText('1. In which year was the Act enacted? — 1969')).toBeTruthy();
    expect(screen.getByText('2. Who registers a society? — Not answered')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Remove')));
    await waitFor(() => expect(screen.queryByTestId('outbox-refused')).toBeNull());
    expect(await outbox.list(String(USER.id))).toEqual([]);
  });

  it('of another user of the device are neither sent nor shown', async () => {
    const net = stubBackend({ 'submit-exam': RESULT });
    // Kept under another user's id, while sending and listing both ask the outbox for the
    // signed-in user's attempts.
    await keep('key-1', { user: '8' });
    start();
    await act(async () => {});
    expect(submissions(net)).toHaveLength(0);
    expect(screen.queryByTestId('outbox-result')).toBeNull();
  });
});
