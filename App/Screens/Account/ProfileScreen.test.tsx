/*
 * Runs the profile and its edit form through the app's routes against a stubbed network and the
 * app's `Store`. The form tests fill boxes found by their placeholder, press the update button,
 * and then compare what was sent, what is stored and which route is on top. Replies made with
 * `pending` stay open until the test resolves them, which lets it look at the form, or leave it,
 * during a request. Stub, alert spy and sign-in are renewed before each test, since requests and
 * alerts are counted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { BASE_URL } from '@/lib/settings';
import { NO_ANSWER } from '@/lib/timeLimit';
import { Store } from '@/Store/store';
import { currentRoute, goBack, openFromTop as openRoute, showRoute, signIn, USER as anu } from '@/testing/app';
import { json, pending, stubNetwork } from '@/testing/network';

const UPDATE = `${BASE_URL}update-user/7`;
let net: ReturnType<typeof stubNetwork>;
let alerts: jest.SpyInstance;

beforeEach(() => {
  net = stubNetwork();
  // The empty implementation records the calls without reaching the platform's alert; `afterEach`
  // puts the original back.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  signIn();
});
afterEach(() => alerts.mockRestore());

const box = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, text: string) => fireEvent.changeText(box(placeholder), text);
/**
 * `/^Updat/` matches both `Update` and `Updating`, so the same helper can press the button again
 * while a request is under way. The async `act` lets promise work started by the press run before
 * the next check.
 */
const pressUpdate = () => act(async () => fireEvent.press(screen.getByRole('button', { name: /^Updat/ })));

/**
 * Enters by the profile's own button, so the profile lies below the form for a success or `goBack`
 * to return to. The wait at the end matters because `box` and `type` look only once and throw if
 * the box is not there yet.
 */
async function openForm() {
  await showRoute('ProfileScreen');
  await act(async () => fireEvent.press(screen.getByLabelText('Edit profile')));
  await screen.findByPlaceholderText('Yor Name');
}

describe('the profile', () => {
  it('shows the stored user and the number held for the session', async () => {
    // The number is given apart from the user, and the phone line has to follow this one.
    signIn(anu, '+911111111111');
    await showRoute('ProfileScreen');
    expect(screen.getByText('Anu')).toBeTruthy();
    expect(screen.getByText('Ph : +911111111111')).toBeTruthy();
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByText('anu@example.com')).toBeTruthy();
  });

  it('signs out at once and leads to the splash screen', async () => {
    net.reply(`${BASE_URL}logout`, json({ status: true }));
    await showRoute('ProfileScreen');
    await act(async () => fireEvent.press(screen.getByText('Logout')));
    await waitFor(() => expect(currentRoute()).toBe('SplashScreen'));
    // The request carries the token of the session being ended, so signing out must not drop the
    // token before the request is built.
    expect(net.sent[0]).toMatchObject({ url: `${BASE_URL}logout`, headers: { Authorization: 'Bearer tok-7' } });
    expect(Store.getState().Login.auth).toBe(false);
  });
});

describe('editing the profile', () => {
  it('starts from the store and shows each failing field’s line, one pass at a time', async () => {
    await openForm();
    expect(box('Yor Name').props.value).toBe('Anu');
    expect(box('Email').props.value).toBe('anu@example.com');
    expect(box('Phone Number').props.value).toBe('+919999999999');

    // Two fields fail at once, so one pass has to report both instead of stopping at the first.
    // The malformed address gets a different line from an empty one.
    type('Yor Name', '');
    type('Email', 'abc');
    await pressUpdate();
    expect(screen.getByText('*name is required')).toBeTruthy();
    expect(screen.getByText('*Please Enter your email')).toBeTruthy();

    type('Email', 'anu@example.org');
    // Only the e-mail was put right: its line goes, the name's stays, and one failing field is
    // enough to hold the request back.
    await pressUpdate();
    expect(screen.queryByText('*Please Enter your email')).toBeNull();
    expect(screen.getByText('*name is required')).toBeTruthy();
    expect(net.sent).toEqual([]);
  });

  it('shows the number signed in with as not editable, with the line saying so', async () => {
    await openForm();
    expect(box('Phone Number').props.editable).toBe(false);
    type('Phone Number', '+917777777777');
    expect(box('Phone Number').props.value).toBe('+919999999999');
    expect(screen.getByText('The number you signed in with cannot be changed here.')).toBeTruthy();
  });

  it('stops the boxes at the backend’s lengths', async () => {
    await openForm();
    expect([box('Yor Name').props.maxLength, box('Email').props.maxLength]).toEqual([100, 254]);
  });

  it('takes a name of blanks and invisible characters for an empty one', async () => {
    await openForm();
    // The escapes are the zero-width space, the Hangul filler and the blank Braille pattern.
    // `trim` removes the ordinary blanks at the ends but none of these three, so trimming alone
    // would accept this name.
    type('Yor Name', ' \u200b\u3164\u2800 ');
    await pressUpdate();
    expect(screen.getByText('*name is required')).toBeTruthy();
    expect(net.sent).toEqual([]);
  });

  it('an emptied e-mail gives its required line and sends nothing', async () => {
    await openForm();
    type('Email', '');
    await pressUpdate();
    expect(screen.getByText('*email is required')).toBeTruthy();
    expect(net.sent).toEqual([]);
  });

  it('stores the returned record and returns to the profile, which keeps its phone line', async () => {
    // Held open so that the form can be seen between the press and the reply.
    const reply = pending<{ body: string }>();
    net.reply(UPDATE, reply.promise);
    await openForm();
    type('Yor Name', 'Anu Thomas');
    type('Email', 'anu.t@example.com');
    await pressUpdate();

    expect(screen.getByText('Updating')).toBeTruthy();
    // This press falls within the wait and must not send a second request.
    await pressUpdate();
    expect(net.sent).toHaveLength(1);
    // `mobile` is part of the body although its box cannot be edited.
    expect(net.sent[0]).toMatchObject({
      url: UPDATE,
      method: 'POST',
      headers: { Authorization: 'Bearer tok-7', Accept: 'application/json', 'Content-Type': 'application/json' },
      body: { name: 'Anu Thomas', email: 'anu.t@example.com', mobile: '+919999999999' },
    });

    const user = { id: 7, mobile: '+919999999999', name: 'Anu Thomas', email: 'anu.t@example.com' };
    await act(async () => reply.resolve(json({ status: true, data: { user }, message: 'ok' })));
    await waitFor(() => expect(currentRoute()).toBe('ProfileScreen'));
    // `User` is replaced by the record from the reply, while `phonenumber` is a separate member
    // that has to survive the replacement: the profile draws its phone line from it.
    expect(Store.getState().Login.User).toEqual(user);
    expect(Store.getState().Login.phonenumber).toBe('+919999999999');
    expect(screen.getByText('Anu Thomas')).toBeTruthy();
    expect(screen.getByText('anu.t@example.com')).toBeTruthy();
    expect(screen.getByText('Ph : +919999999999')).toBeTruthy();
  });

  // The last row shows that `status` has to be `true` itself: 1 comes with a complete user and is
  // still a refusal. As that reply has no message, the form shows its own line.
  it.each([
    [
      'status false',
      { status: false, message: 'This mobile number belongs to another account' },
      'This mobile number belongs to another account',
    ],
    [
      'characters that cannot be stored',
      { status: false, message: 'Your name contains control characters, which cannot be stored.' },
      'Your name contains control characters, which cannot be stored.',
    ],
    ['status 1', { status: 1, data: { user: anu } }, 'The update was refused.'],
  ])('a refusal (%s) ends the wait and shows the reply’s reason', async (_what, body, line) => {
    // Refusals arrive here with status 409, so the body has to be read even when the HTTP status
    // is an error.
    net.reply(UPDATE, json(body, 409));
    await openForm();
    type('Yor Name', 'Anu Thomas');
    await pressUpdate();
    await screen.findByText(`*${line}`);
    expect(screen.getByText('Update')).toBeTruthy();
    expect(currentRoute()).toBe('Edit_Profile');
    expect(Store.getState().Login.User).toEqual(anu);
    expect(alerts).not.toHaveBeenCalled();
  });

  // Unlike a refusal, these outcomes bring no reason from the backend to show in the form, so they
  // go to an alert. In the last two rows the text is the error written as JSON, with its `name`
  // first.
  it.each([
    // A failure of the network reads as a sentence about it; any other as the failure text.
    ['a lost connection', new TypeError('Network request failed'), NO_ANSWER],
    [
      'a reply that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      /^\{"name":"SyntaxError".*not JSON/,
    ],
    ['an accepted reply without the user', json({ status: true, data: {} }), /^\{"name":"TypeError".*data\.user/],
  ])('%s: alerts the failure and keeps what was typed', async (_what, reply, text) => {
    net.reply(UPDATE, reply);
    await openForm();
    type('Yor Name', 'Anu Thomas');
    await pressUpdate();
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
    // Argument 1 of `Alert.alert` is the message, argument 0 the title. `toMatch` takes a string
    // as a part to be found and a pattern as a test, so one line serves both kinds of row.
    expect(alerts.mock.calls[0][1]).toMatch(text);
    expect(screen.getByText('Update')).toBeTruthy();
    expect(box('Yor Name').props.value).toBe('Anu Thomas');
    expect(Store.getState().Login.User).toEqual(anu);

    // A new opening starts again from the store.
    await goBack();
    await openRoute('Edit_Profile');
    expect((await screen.findByPlaceholderText('Yor Name')).props.value).toBe('Anu');
  });

  it('a success after the form was closed still stores the record', async () => {
    const reply = pending<{ body: string }>();
    net.reply(UPDATE, reply.promise);
    await openForm();
    type('Yor Name', 'Late Name');
    await pressUpdate();
    await goBack();
    expect(currentRoute()).toBe('ProfileScreen');
    // The form is already closed here, so storing the record must not depend on its being mounted.
    // The route is checked again afterwards because a late success that still went back would
    // leave the profile as well.
    await act(async () => reply.resolve(json({ status: true, data: { user: { ...anu, name: 'Late Name' } } })));
    expect(Store.getState().Login.User.name).toBe('Late Name');
    expect(currentRoute()).toBe('ProfileScreen');
    expect(screen.getByText('Late Name')).toBeTruthy();
  });
});
