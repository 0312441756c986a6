/*
 * Runs the login screen inside a navigator and the app's own store, with the network stubbed, from
 * typing a number through the code step to the backend sign-in. The helpers build on one another:
 * `showLogin` renders, `toCodePhase` goes on to the code field, and `confirmCode` goes on to the
 * backend login. A stubbed reply has to be set before the press that sends its request, because
 * the screen goes on by itself once a reply arrives. The store, the phone client and the code
 * cooldown outlive a single case, so the hooks reset them between cases.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';

import { backgroundWorkFree } from '@/lib/backgroundWork';
import { BASE_URL, PHONE_AUTH_URL } from '@/lib/settings';
import { NO_ANSWER } from '@/lib/timeLimit';
import { phoneAuth } from '@/Platform/phoneAuth';
import { navigationRef } from '@/Routes/navigation';
import { logout } from '@/Store/login';
import { Store } from '@/Store/store';
import { json, type Reply, stubNetwork } from '@/testing/network';

import { codeCooldown, createCodeCooldown } from './codeCooldown';
import { CODE_RESENT, LoginScreen } from './LoginScreen';

const user = { id: 7, mobile: '+919999999999', name: '', email: '' };
/**
 * `status` has to be the boolean true to count as accepted: the refusal table below sends 1 with
 * the same data and expects an error. The token and the user come back in the store check of the
 * successful sign-in.
 */
const accepted = json({ status: true, data: { access_token: 'tok-7', user }, message: 'ok' });
/**
 * The expiry is counted from the moment the module loads, one hour ahead. The `id_token` here is
 * the one the login request must carry on to the backend.
 */
const verified = json({ id_token: 'jwt.for.9999', phone_number: '+919999999999', expires_at: Date.now() + 3_600_000 });

/**
 * Replaced before each case, so `sentTo` reads the requests of the current case only.
 */
let net: ReturnType<typeof stubNetwork>;
/**
 * Keeps the order of sending, so `[0]` is the first request to that address. The cast is
 * unchecked.
 */
const sentTo = (url: string) =>
  net.sent.filter((s) => s.url === url) as { headers: Record<string, string>; body: Record<string, unknown> }[];
const START = PHONE_AUTH_URL + 'start';
const VERIFY = PHONE_AUTH_URL + 'verify';
const LOGIN = BASE_URL + 'login';

beforeEach(async () => {
  net = stubNetwork();
  // The store is a single module-level object: without this, a case that signed in would leave
  // `auth` and the token to the next one.
  Store.dispatch(logout());
  // Each case starts with no codes sent in the app's run.
  Object.assign(codeCooldown, createCodeCooldown());
});

// A user still held by the phone client would make the next rendered screen log in by itself,
// which is exactly what the "already holds" case near the end relies on.
afterEach(async () => {
  // The client is one per app run; leave it signed out for the next case.
  await phoneAuth.signOut();
});

const Stack = createNativeStackNavigator();
/**
 * Stands for the signed-in part of the app: finding its test id proves that the navigation to
 * "User" took place.
 */
const Tabs = () => <View testID="tab-area" />;

/**
 * Passing `navigationRef` lets a case read the route history afterwards. It returns once the
 * number step's title is there.
 */
async function showLogin() {
  render(
    <Provider store={Store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="LoginScreen" component={LoginScreen} />
          <Stack.Screen name="User" component={Tabs} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByText('Sign In');
}

/**
 * The async `act` lets promise callbacks set off by the press run before the next line. The lookup
 * throws when no control, or more than one, has the label.
 */
const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
};

/**
 * Leaves the screen at the code field with session "s1" and one request to `START` already
 * recorded, which later counts have to include.
 */
async function toCodePhase(number = '9999999999') {
  net.reply(START, json({ session_id: 's1' }));
  await showLogin();
  fireEvent.changeText(screen.getByLabelText('Mobile number'), number);
  await press('Next');
  await screen.findByText('Phone Verification');
}

/** Whether the page's waiting work (the later chunks) may go on now. */
async function backgroundFree(): Promise<boolean> {
  let free = false;
  // The promise may stay pending, so it is not awaited: the flag turns true only if it settles
  // during the empty `act` that follows.
  void backgroundWorkFree().then(() => (free = true));
  await act(async () => {});
  return free;
}

/**
 * Both replies are set before the press, since a verified code leads straight to the login
 * request. `login` may be a promise still pending; the helper does not wait for its outcome.
 */
async function confirmCode(login: Reply) {
  await toCodePhase();
  net.reply(VERIFY, verified);
  net.reply(LOGIN, login);
  fireEvent.changeText(screen.getByLabelText('OTP code'), '123456');
  await press('Next');
}

describe('number entry', () => {
  it('asks for the number when it was never typed, and sends nothing', async () => {
    await showLogin();
    await press('Next');
    expect(screen.getByText('please enter mobile number')).toBeTruthy();
    expect(net.sent).toEqual([]);
  });

  it('sends "+91" and the digits typed (the field keeps nothing else), then shows the code phase', async () => {
    await toCodePhase('98765 43210');
    expect(sentTo(START).map((s) => s.body)).toEqual([{ phone_number: '+919876543210' }]);
    expect(screen.getByPlaceholderText('Enter Your OTP code')).toBeTruthy();
  });

  it('dials the first calling code of the chosen country', async () => {
    net.reply(START, json({ session_id: 's1' }));
    await showLogin();
    await press('Country calling code +91');
    fireEvent.changeText(await screen.findByLabelText('Search country or code'), 'germ');
    await screen.findByLabelText('Germany +49');
    await press('Germany +49');
    expect(screen.getByText('+49')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '1512345678');
    await press('Next');
    expect(sentTo(START)[0].body).toEqual({ phone_number: '+491512345678' });
  });

  it('shows the busy pill while the code is being sent', async () => {
    // A promise runs its executor at once, so `answer` is assigned before anything calls it; the
    // case then decides when the reply comes.
    let answer!: (r: { body: string }) => void;
    net.reply(START, new Promise((r) => (answer = r)));
    await showLogin();
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9');
    await press('Next');
    expect(screen.getByText('Sendig...')).toBeTruthy();
    // While the request is under way no control labelled "Next" is left to press a second time.
    expect(screen.queryByLabelText('Next')).toBeNull();
    await act(async () => answer(json({ session_id: 's1' })));
    expect(await screen.findByText('Phone Verification')).toBeTruthy();
  });

  it.each<[string, Reply, string]>([
    ['refuses the number', json({ error: { message: 'Invalid phone number' } }, 400), 'Invalid phone number'],
    ['cannot be reached', new TypeError('Failed to fetch'), 'Could not reach the sign-in service'],
  ])('stays on the number when the service %s', async (_, reply, message) => {
    net.reply(START, reply);
    await showLogin();
    // A field emptied by hand differs from one never touched: here the request does go out, with
    // the calling code "+91" alone.
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '');
    await press('Next');
    expect(sentTo(START)[0].body).toEqual({ phone_number: '+91' });
    // A pattern rather than the plain string, so the message may stand inside a longer error line.
    expect(await screen.findByText(new RegExp(message))).toBeTruthy();
    expect(screen.getByText('Sign In')).toBeTruthy();
  });
});

describe('code entry', () => {
  it('asks for the code when the field is empty, and sends nothing', async () => {
    await toCodePhase();
    await press('Next');
    expect(screen.getByText('please enter otp')).toBeTruthy();
    // Looks at `VERIFY` alone, because reaching this step has already sent a request to `START`.
    expect(sentTo(VERIFY)).toEqual([]);
  });

  it('shows the service message after a wrong code', async () => {
    await toCodePhase();
    net.reply(VERIFY, json({ error: { message: 'The code is not right' } }, 400));
    fireEvent.changeText(screen.getByLabelText('OTP code'), '000000');
    await press('Next');
    expect(await screen.findByText('otp verification error: The code is not right')).toBeTruthy();
    expect(sentTo(VERIFY)[0].body).toEqual({ session_id: 's1', code: '000000' });
    // A refused code ends the sign-in there: without a verified token the backend is not asked.
    expect(sentTo(LOGIN)).toEqual([]);
  });
});

describe('the code step', () => {
  // The clock moves only when a case moves it.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z'), advanceTimers: false }));
  // Hooks of an inner group run before the outer ones, so the sign-out after each case already has
  // real timers.
  afterEach(() => jest.useRealTimers());
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  it('says where the code went and lets the number be changed; the same number again shows its code step', async () => {
    await toCodePhase('9812345610');
    // The first two and last two digits stay readable: 9812345610 becomes 98, six dots for 123456,
    // then 10.
    expect(screen.getByText('Code sent to +91 98••••••10')).toBeTruthy();
    await press('Change number');
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(screen.getByLabelText('Mobile number').props.value).toBe('9812345610');
    // Its code is still fresh: no second SMS.
    await press('Next');
    await screen.findByText('Phone Verification');
    expect(sentTo(START)).toHaveLength(1);

    await press('Change number');
    // A different number has no fresh code, so this press does send a request and needs its own
    // session. The two numbers expected at the end also confirm that the earlier "Next" sent none.
    net.reply(START, json({ session_id: 's2' }));
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9999999999');
    await press('Next');
    await screen.findByText('Code sent to +91 99••••••99');
    expect(sentTo(START).map((s) => s.body.phone_number)).toEqual(['+919812345610', '+919999999999']);
  });

  it('"Resend" waits out a countdown, says a new code was sent and keeps the newest handle', async () => {
    await toCodePhase();
    expect(screen.getByLabelText('Resend in 0:30')).toBeDisabled();
    // Pressing the disabled control must change nothing: the count below stays at the one request
    // of the first code.
    await press('Resend in 0:30');
    expect(sentTo(START)).toHaveLength(1);
    await wait(10_000);
    expect(screen.getByText('Resend in 0:20')).toBeTruthy();
    // 10 s and 20 s make up the full 30 s, so the label loses its countdown and "Resend" can be
    // pressed.
    await wait(20_000);
    net.reply(START, json({ session_id: 's2' }));
    await press('Resend');
    expect(await screen.findByText(CODE_RESENT)).toBeTruthy();
    // The next wait is longer.
    expect(screen.getByLabelText('Resend in 1:00')).toBeDisabled();
    // The refusal keeps the case on the code step; what matters is the session sent, "s2" from the
    // resend and not "s1".
    net.reply(VERIFY, json({ error: { message: 'x' } }, 400));
    fireEvent.changeText(screen.getByLabelText('OTP code'), '1');
    await press('Next');
    expect(sentTo(START).map((s) => s.body.phone_number)).toEqual(['+919999999999', '+919999999999']);
    expect(sentTo(VERIFY)[0].body.session_id).toBe('s2');
    expect(screen.queryByText(CODE_RESENT)).toBeNull();
  });

  it('a limit refusal shows the service’s sentence and waits as long as its Retry-After says', async () => {
    await toCodePhase();
    // Lets the first 30 s countdown run out, as "Resend" cannot be pressed before.
    await wait(30_000);
    net.reply(START, {
      status: 429,
      body: JSON.stringify({
        error: { message: 'Too many codes were sent to this number. Try again in 40 minutes.', retry_after: 2400 },
      }),
    });
    await press('Resend');
    expect(await screen.findByText('Too many codes were sent to this number. Try again in 40 minutes.')).toBeTruthy();
    // `retry_after` is in seconds: 2400 / 60 gives 40:00, in place of the usual next wait of 1:00.
    expect(screen.getByLabelText('Resend in 40:00')).toBeDisabled();
    await press('Change number');
    await press('Next');
    // The code sent before the refusal is still the one to type.
    await screen.findByText('Phone Verification');
    // The first code and the refused resend make two; going back and pressing "Next" again added
    // none.
    expect(sentTo(START)).toHaveLength(2);
  });
});

describe('backend sign-in', () => {
  it('stores the user and leaves only the tab area in the history', async () => {
    let answer!: (r: { body: string }) => void;
    // The login reply is held back, so the waiting state can be examined before `answer` lets the
    // sign-in finish.
    await confirmCode(new Promise((r) => (answer = r)));
    expect(await screen.findByText('Please Wait')).toBeTruthy();
    // Under the dialog "Next" stays busy, and the page's waiting work stays back.
    expect(screen.getByText('Verifiying...')).toBeTruthy();
    expect(await backgroundFree()).toBe(false);
    const [login] = sentTo(LOGIN);
    expect(login.body).toEqual({ mobile: '+919999999999', id_token: 'jwt.for.9999' });
    // Nobody is signed in yet, so there is no token to send; the home request below is the one
    // that carries it.
    expect(login.headers).not.toHaveProperty('Authorization');
    await act(async () => answer(accepted));
    await screen.findByTestId('tab-area');
    expect(await backgroundFree()).toBe(true);
    // The home screen's request left with the reply's token, sent once.
    const home = sentTo(BASE_URL + 'get-home-page');
    expect(home).toHaveLength(1);
    expect(home[0].headers.Authorization).toBe('Bearer tok-7');
    expect(Store.getState().Login).toMatchObject({
      auth: true,
      phonenumber: '+919999999999',
      token: 'tok-7',
      userid: 7,
      User: user,
    });
    // With "User" as the sole route, going back cannot lead to the login screen.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['User']);
  });

  // The first two rows are answers the backend gave, shown by their own message. The others fail
  // while the reply is fetched or read, and there the error itself is shown, partly matched by its
  // name.
  it.each<[string, Reply, string | RegExp]>([
    ['status false', json({ status: false, message: 'This number is not allowed' }), 'This number is not allowed'],
    ['status 1', json({ status: 1, data: { access_token: 't', user }, message: 'Refused' }), 'Refused'],
    ['no data.user', json({ status: true, data: { access_token: 't' } }), /"name":"TypeError"/],
    ['an HTML page', { status: 200, body: '<html>proxy</html>' }, /"name":"SyntaxError"/],
    ['no connection', new TypeError('Network request failed'), /Network request failed/],
  ])('closes the dialog and shows why on %s', async (_, reply, text) => {
    await confirmCode(reply);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Please Wait')).toBeNull();
    expect(Store.getState().Login.auth).toBe(false);
    // A failed login leaves the candidate on the code step with "Next" usable again, and the
    // background work is released just as after a success.
    expect(screen.getByText('Phone Verification')).toBeTruthy();
    expect(screen.getByText('Next')).toBeTruthy();
    expect(await backgroundFree()).toBe(true);
  });

  it('closes the dialog after 30 s without an answer, with the no-answer sentence in the error line', async () => {
    jest.useFakeTimers();
    try {
      // A promise that never settles, so only the time limit can close the dialog: it is still
      // open at 29 s and gone at 30 s.
      await confirmCode(new Promise(() => {}));
      expect(await screen.findByText('Please Wait')).toBeTruthy();
      await act(async () => void jest.advanceTimersByTime(29_000));
      expect(screen.getByText('Please Wait')).toBeTruthy();
      await act(async () => void jest.advanceTimersByTime(1_000));
      expect(screen.queryByText('Please Wait')).toBeNull();
      // The failure text, whose message is the sentence.
      expect(screen.getByText(NO_ANSWER, { exact: false })).toBeTruthy();
      expect(Store.getState().Login.auth).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the cases
      // after it.
      jest.useRealTimers();
    }
  });

  it('signs in a user the service already holds when the screen is shown', async () => {
    net.reply(START, json({ session_id: 's1' }));
    net.reply(VERIFY, verified);
    // Signs in through the phone client directly, before any screen exists; the login must then
    // follow from showing the screen, without a press.
    await (await phoneAuth.signInWithPhoneNumber('+919999999999')).confirm('123456');
    net.reply(LOGIN, accepted);
    await showLogin();
    await screen.findByTestId('tab-area');
    expect(Store.getState().Login.token).toBe('tok-7');
  });

  it('no longer listens once the screen has gone', async () => {
    await showLogin();
    screen.unmount();
    net.reply(START, json({ session_id: 's1' }));
    net.reply(VERIFY, verified);
    await (await phoneAuth.signInWithPhoneNumber('+919999999999')).confirm('123456');
    // Gives a listener left behind the chance to send its login request; checked straight away,
    // the empty list would prove little.
    await act(async () => {});
    expect(sentTo(LOGIN)).toEqual([]);
  });
});
