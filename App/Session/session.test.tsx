/*
 * Tests the user's own sign-out and the background refresh of the user record against the real
 * store and a real navigation container. Each test starts signed in with a two-route history,
 * stubs the network's replies, calls the service directly, and then reads the store, the protected
 * store, the route history and the recorded requests. Alerts are mocked, so a failure that should
 * stay silent can be told from one that should be reported.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { BASE_URL } from '@/lib/settings';
import { showAlert } from '@/Platform/alert';
import { phoneAuth } from '@/Platform/phoneAuth';
import { navigationRef } from '@/Routes/navigation';
import { existuser, savephonenumber, savetoken, saveuserid } from '@/Store/login';
import { Store } from '@/Store/store';
import { json, type Reply, setOnline, stubNetwork } from '@/testing/network';

import { logoutService, refreshuser } from './session';

jest.mock('@/Platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * The protected store's contents as the tests see them: `state.token` is the signed-in token,
 * `logout.pending` the JSON list of tokens still to be revoked.
 */
const secrets = (globalThis as unknown as { __secrets: Map<string, string> }).__secrets;
const user = { id: 7, mobile: '+919999999999', name: 'Anu', email: 'anu@example.com' };

/**
 * The values return in later assertions: `tok` in the Authorization header, 7 in the address
 * `user/7`.
 */
function signIn() {
  Store.dispatch(savetoken('tok'));
  Store.dispatch(saveuserid(7));
  Store.dispatch(savephonenumber(user.mobile));
  Store.dispatch(existuser(user));
}

/** Every address answers with the one reply; what was sent is recorded. */
const stubFetch = (reply: Reply) => stubNetwork({ anyAddress: reply }).sent;

const Stack = createNativeStackNavigator();
const Blank = () => <View />;

// A real container on the app's ref, signed in and one screen deep in the content.
beforeEach(async () => {
  // The mock lives as long as the module, so calls from an earlier test would otherwise count in
  // this one.
  jest.mocked(showAlert).mockClear();
  signIn();
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="User">
        <Stack.Screen name="SplashScreen" component={Blank} />
        <Stack.Screen name="User" component={Blank} />
        <Stack.Screen name="CourseScreen" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Makes the history User, CourseScreen, so a later history of SplashScreen alone proves that all
  // of it was replaced and nothing was merely pushed.
  await act(async () => navigationRef.navigate('CourseScreen', {}));
});

const history = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('logoutService', () => {
  // Three replies that differ in success but all count as an answer: `sendPendingRevokes` keeps a
  // token only after a failure of kind `network`.
  it.each([
    ['status true', json({ status: true, data: null })],
    ['status false', json({ status: false, message: 'Token already revoked' })],
    ['a JSON 401', json({ status: false, message: 'Unauthorised' }, 401)],
  ])('signs out on a reply with %s', async (_, reply) => {
    const signOut = jest.spyOn(phoneAuth, 'signOut');
    const sent = stubFetch(reply);
    await act(() => logoutService());
    // One request, even if this sign-out also starts the watch: the send that the watch queues
    // runs before the token is kept and finds nothing to send for it.
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(BASE_URL + 'logout');
    // `logoutService` reads the token before the LOGOUT clears it, so the revoke still carries it
    // although the store no longer does.
    expect(sent[0].headers.Authorization).toBe('Bearer tok');
    expect(signOut).toHaveBeenCalled();
    expect(Store.getState().Login).toMatchObject({ auth: false, token: undefined, phonenumber: undefined, User: {} });
    expect(history()).toEqual(['SplashScreen']);
    expect(showAlert).not.toHaveBeenCalled();
    expect(secrets.get('logout.pending')).toBeUndefined();
    signOut.mockRestore();
  });

  // Both replies must come back as failures of kind `network`, or the token would be dropped as
  // answered; a 503 page is no answer from the backend to the revoke.
  it.each([
    ['a dropped connection', new TypeError('Network request failed')],
    ['an HTML page', { status: 503, body: '<h1>Down</h1>' }],
  ])('signs out on the device at once on %s, and revokes the token once the backend answers', async (_, reply) => {
    const net = stubNetwork({ anyAddress: reply });
    await act(() => logoutService());
    expect(showAlert).not.toHaveBeenCalled();
    expect(Store.getState().Login).toMatchObject({ auth: false, token: undefined, User: {} });
    expect(secrets.get('state.token')).toBeUndefined();
    expect(history()).toEqual(['SplashScreen']);
    // The kept list is a JSON array, here with the one token that got no answer.
    expect(secrets.get('logout.pending')).toBe(JSON.stringify(['tok']));

    // Back online, the kept sign-out goes out with the old token and is dropped once answered.
    const later = stubNetwork({ anyAddress: json({ status: true, data: null }) });
    // The watch ignores the change to offline; the change to online resets the retries and sends
    // at once, well before the first retry timer of 5 seconds.
    await setOnline(false);
    await setOnline(true);
    await waitFor(() => expect(secrets.get('logout.pending')).toBeUndefined());
    expect(later.sent.map((r) => [r.path, r.headers.Authorization])).toEqual([['logout', 'Bearer tok']]);
    // The first stub saw only the original try; the second one went to the stub that replaced it.
    expect(net.sent).toHaveLength(1);
  });

  it('does not wait for a phone sign-in service that never answers', async () => {
    // Faked before the sign-out begins, so that its time limit is set on the fake clock.
    jest.useFakeTimers();
    const signOut = jest.spyOn(phoneAuth, 'signOut').mockReturnValue(new Promise(() => {}));
    stubFetch(json({ status: true, data: null }));
    const done = logoutService();
    // Checked without awaiting anything: the LOGOUT is dispatched before the first await, so the
    // device is signed out while the service still hangs.
    expect(Store.getState().Login.auth).toBe(false);
    // 3000 ms is the whole limit in `signOutOnDevice`. The async variant also lets promise
    // callbacks run, which the steps after the limit need.
    await act(async () => jest.advanceTimersByTimeAsync(3000));
    await act(() => done);
    expect(history()).toEqual(['SplashScreen']);
    signOut.mockRestore();
    jest.useRealTimers();
  });
});

describe('refreshuser', () => {
  it('stores a changed mobile from the user record', async () => {
    const sent = stubFetch(json({ status: true, data: { user: { ...user, mobile: '+918888888888' } } }));
    await refreshuser();
    expect(sent[0].url).toBe(BASE_URL + 'user/7');
    expect(Store.getState().Login.phonenumber).toBe('+918888888888');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('takes the name and e-mail the backend holds when they differ (an update whose answer was lost)', async () => {
    stubFetch(json({ status: true, data: { user: { ...user, name: 'Anu Thomas', email: 'anu.t@example.com' } } }));
    await refreshuser();
    // Only name and e-mail are taken over; the id and the rest of the record come from the spread
    // of the stored user.
    expect(Store.getState().Login.User).toEqual({ ...user, name: 'Anu Thomas', email: 'anu.t@example.com' });
  });

  it('leaves the record as it is when nothing changed', async () => {
    stubFetch(json({ status: true, data: { user } }));
    const before = Store.getState().Login;
    await refreshuser();
    // Compares identity, not content. The number is dispatched on every successful refresh, so the
    // reducer has to return the same object for an unchanged number.
    expect(Store.getState().Login).toBe(before);
  });

  // None of these bodies holds a user, so each has to end as a failure that `refreshuser` passes
  // over in silence, before anything is dispatched.
  it.each([
    ['data null', { status: true, data: null }],
    ['data false', { status: false, data: false }],
    ['no data', { status: false, message: 'nope' }],
  ])('does nothing when the reply has %s', async (_, body) => {
    stubFetch(json(body));
    const before = Store.getState().Login;
    await refreshuser();
    expect(Store.getState().Login).toBe(before);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('is silent when the network is the only failure, and sends nothing while offline', async () => {
    const sent = stubFetch(new TypeError('Network request failed'));
    await refreshuser();
    expect(sent).toHaveLength(1);
    await setOnline(false);
    await refreshuser();
    // Still one: offline, `refreshuser` returns before it calls the backend, so the count stays at
    // the request that failed while online.
    expect(sent).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();
    expect(Store.getState().Login.phonenumber).toBe(user.mobile);
  });

  it('alerts the failure text of a reply that is not JSON', async () => {
    stubFetch({ status: 502, body: '<h1>Bad gateway</h1>' });
    await refreshuser();
    // A 502 page is not put down to the network, so its text is shown. That text is itself JSON,
    // with the reason under `message`.
    expect(JSON.parse(jest.mocked(showAlert).mock.calls[0][0]).message).toMatch(/not JSON/);
  });
});
