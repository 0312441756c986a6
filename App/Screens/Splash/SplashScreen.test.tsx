/*
 * Starts the app at its splash and follows the root routes to where it lands, with the
 * notification permission granted, refused, failing or left unanswered. The tests share one Store,
 * so those for a later start dispatch their state before rendering. Real time passes in the tests
 * except the last, which drives fake timers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { SESSION_ENDED } from '@/Screens/SignIn/LoginScreen';
import { endSession } from '@/Session/sessionEnd';
import { existuser, intro, logout, savetoken } from '@/Store/login';
import { Store } from '@/Store/store';
import { renderApp, rootRoutes } from '@/testing/app';
import { stubNetwork } from '@/testing/network';

beforeEach(() => {
  stubNetwork({ otherwise: 'hang' });
  jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue({ status: 'granted' } as never);
  // Clears the recorded calls only; a token request counted in an earlier test would break the
  // checks below that expect none or exactly one.
  jest.mocked(Notifications.getDevicePushTokenAsync).mockClear();
});
afterEach(() => jest.restoreAllMocks());

const renderSplash = () => renderApp([], { fromStart: true });

describe('the splash screen', () => {
  it('on a first start shows the intro and waits for "Next", which opens sign-in alone', async () => {
    renderSplash();
    // Nothing is dispatched before this, so the test relies on the store's initial state and has
    // to stay ahead of those that dispatch intro().
    expect(Store.getState().Login.intro).toBe(true);
    expect(screen.getByText('Solution for All Co-operative Exams')).toBeTruthy();
    expect(screen.getByText('Powder By Quillmere')).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 1300)));
    expect(rootRoutes()).toEqual(['SplashScreen']);
    await act(async () => fireEvent.press(screen.getByText('Next')));
    expect(rootRoutes()).toEqual(['LoginScreen']);
    expect(Store.getState().Login.intro).toBe(false);
  });

  it.each([
    { state: 'signed in', signedIn: true, target: 'User' },
    { state: 'signed out', signedIn: false, target: 'LoginScreen' },
  ])('on a later start, $state, shows the plain layout and then opens $target', async ({ signedIn, target }) => {
    Store.dispatch(intro());
    Store.dispatch(signedIn ? existuser({ id: 1 }) : logout());
    renderSplash();
    expect(screen.queryByText('Next')).toBeNull();
    expect(screen.getByText('E learning App')).toBeTruthy();
    // The splash holds for about a second, which is also waitFor's default limit, hence the longer
    // timeout.
    await waitFor(() => expect(rootRoutes()).toEqual([target]), { timeout: 2500 });
  });

  it('a session that ends while it shows opens the sign-in, which its timer then leaves alone', async () => {
    Store.dispatch(intro());
    Store.dispatch(existuser({ id: 1 }));
    Store.dispatch(savetoken('tok-1'));
    renderSplash();
    await act(async () => endSession('tok-1'));
    await waitFor(() => expect(rootRoutes()).toEqual(['LoginScreen']));
    expect(screen.getByText(SESSION_ENDED)).toBeTruthy();
    // Past the splash's second: still the same sign-in, still saying why.
    await act(() => new Promise((r) => setTimeout(r, 1300)));
    expect(rootRoutes()).toEqual(['LoginScreen']);
    // The routes alone would look the same if the timer had opened a second sign-in. That one
    // would come without the notice, which is given once, so the text shows that the first screen
    // is still there.
    expect(screen.getByText(SESSION_ENDED)).toBeTruthy();
  });

  it('asks for no token when permission is refused, and still goes on', async () => {
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
    Store.dispatch(intro());
    Store.dispatch(logout());
    renderSplash();
    await waitFor(() => expect(rootRoutes()).toEqual(['LoginScreen']), { timeout: 2500 });
    expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
  });

  it('goes on when the permission request itself fails', async () => {
    jest.mocked(Notifications.requestPermissionsAsync).mockRejectedValue(new Error('no service'));
    Store.dispatch(intro());
    Store.dispatch(logout());
    renderSplash();
    await waitFor(() => expect(rootRoutes()).toEqual(['LoginScreen']), { timeout: 2500 });
  });

  it('goes on after about 3 s while the notification question stays open, and still uses its answer', async () => {
    jest.useFakeTimers();
    try {
      // The Promise constructor runs its callback at once, so `answer` is set before the splash
      // renders, and the question stays open until the test calls it.
      let answer!: (r: { status: string }) => void;
      jest.mocked(Notifications.requestPermissionsAsync).mockReturnValue(new Promise((r) => (answer = r)) as never);
      Store.dispatch(intro());
      Store.dispatch(logout());
      renderSplash();
      await act(async () => jest.advanceTimersByTime(2900));
      expect(rootRoutes()).toEqual(['SplashScreen']);
      // Advanced apart from the last second: promise callbacks run as each act ends, so a timer
      // set only after the 3 s limit exists before the next step moves the clock.
      await act(async () => jest.advanceTimersByTime(100));
      // Then the splash's usual second.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(rootRoutes()).toEqual(['LoginScreen']);
      expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();

      // The late answer still leads to one token request, but must not move the user off the
      // sign-in.
      await act(async () => answer({ status: 'granted' }));
      expect(Notifications.getDevicePushTokenAsync).toHaveBeenCalledTimes(1);
      expect(rootRoutes()).toEqual(['LoginScreen']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock on for what runs
      // next.
      jest.useRealTimers();
    }
  });
});
