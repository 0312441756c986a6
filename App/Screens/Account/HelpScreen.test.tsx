/*
 * Exercises the help desk screen through the app's own route, with the network stubbed and the
 * native alert replaced by a spy. The tests type into the two boxes, press the send button, then
 * compare what went out in net.sent with the notice, the field errors and the alert that came
 * back. The stub and the spy are made anew before each test, so queued replies and recorded calls
 * do not carry over. The last group covers the call control, which goes through Linking instead of
 * the network.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { OFFLINE_ALERT } from '@/Components/failureSentence';
import { BASE_URL, HELP_DESK_NAME, HELP_DESK_PHONE } from '@/lib/settings';
import { NO_ANSWER } from '@/lib/timeLimit';
import { showRoute, signIn } from '@/testing/app';
import { json, pending, type Reply, setOnline, stubNetwork } from '@/testing/network';

// A build given the desk's number (without one, no number is shown to call).
jest.mock('@/lib/settings', () => ({ ...jest.requireActual('@/lib/settings'), HELP_DESK_PHONE_SET: true }));

const FEEDBACK = `${BASE_URL}feedback`;
let net: ReturnType<typeof stubNetwork>;
let alerts: jest.SpyInstance;

// The stub, the spy and the sign-in come before the route is shown, so the screen never renders
// against the real network or signed out.
beforeEach(async () => {
  net = stubNetwork();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  signIn();
  await showRoute('HelpScreen');
});
afterEach(() => jest.restoreAllMocks());

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const value = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value;
/**
 * The pattern matches both "Send" and "Sending", so this helper can also press the button while a
 * send is still running. The async act lets replies that are already settled reach the state
 * before the test goes on.
 */
const send = () => act(async () => fireEvent.press(screen.getByRole('button', { name: /^Send/ })));
const fill = () => {
  type('Subject', 'Video');
  type('Message', 'The second video does not play');
};

describe('the help desk form', () => {
  it('an untouched form shows both lines and sends nothing', async () => {
    await send();
    expect(screen.getByText('*subject is required')).toBeTruthy();
    expect(screen.getByText('*Message is required')).toBeTruthy();
    expect(net.sent).toEqual([]);
  });

  it('with only a subject, only the message line shows', async () => {
    type('Subject', 'Video');
    await send();
    expect(screen.queryByText('*subject is required')).toBeNull();
    expect(screen.getByText('*Message is required')).toBeTruthy();
  });

  it('a send with data empties both boxes and thanks; at once again shows both lines', async () => {
    // The reply is held open so the busy label can be seen and a second press tried while the
    // first request is still running. That press returns at the sending ref, which is why one
    // request is recorded.
    const reply = pending<{ body: string }>();
    net.reply(FEEDBACK, reply.promise);
    fill();
    await send();
    expect(screen.getByText('Sending')).toBeTruthy();
    await send();
    expect(net.sent).toHaveLength(1);
    // A partial match: the body also carries a message_key, which differs from send to send and
    // has its own test below.
    expect(net.sent[0]).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer tok-7' },
      body: { title: 'Video', messege: 'The second video does not play' },
    });

    // status is not read: data decides.
    await act(async () => reply.resolve(json({ status: false, data: { id: 3 } })));
    expect(screen.getByText('Thank You.')).toBeTruthy();
    expect(screen.getByText('Your Message sent Successfully')).toBeTruthy();
    expect([value('Subject'), value('Message')]).toEqual(['', '']);

    // Success set both fields to undefined, so this press stops at the form check and the request
    // count stays at one.
    await send();
    expect(screen.getByText('*subject is required')).toBeTruthy();
    expect(screen.getByText('*Message is required')).toBeTruthy();
    expect(net.sent).toHaveLength(1);
  });

  it('stops the boxes at the backend’s lengths and takes invisible-only text as empty', async () => {
    expect(screen.getByPlaceholderText('Subject').props.maxLength).toBe(200);
    expect(screen.getByPlaceholderText('Message').props.maxLength).toBe(5000);
    // Both strings have a length above zero, so a plain test for emptiness would let them through
    // and a request would go out.
    type('Subject', '\u200b\u00ad');
    type('Message', '\u2800\u200e\u0301');
    await send();
    expect(screen.getByText('*subject is required')).toBeTruthy();
    expect(screen.getByText('*Message is required')).toBeTruthy();
    expect(net.sent).toEqual([]);
  });

  // What each reply shows: the notice's two lines, and the alert when there is one.
  const SUCCESS = ['Thank You.', 'Your Message sent Successfully'];
  const FAILED = ['faild.', 'Try again'];
  // The columns are the case name, the reply, the two notice lines and the expected alert, where
  // null means no alert. A success row must pass SUCCESS itself, not an equal array, because the
  // check on the emptied box compares by reference.
  it.each<[string, Reply, string[], string | RegExp | null]>([
    ['status false with data', json({ status: false, data: { id: 3 } }), SUCCESS, null],
    ['data that is an empty object', json({ status: true, data: {} }), SUCCESS, null],
    [
      'status true, a message and data null',
      json({ status: true, message: 'Message received', data: null }),
      FAILED,
      null,
    ],
    [
      'status true without data, a message of the field form',
      json({ status: true, message: 'title: is required' }),
      FAILED,
      null,
    ],
    [
      'status "false" (text) with a reason',
      json({ status: 'false', message: 'Too many messages today' }),
      FAILED,
      null,
    ],
    ['a refusal without a reason', json({ status: false }, 400), FAILED, null],
    [
      'a refusal of one box',
      json({ status: false, message: 'messege: must be at most 5000 characters' }, 400),
      ['faild.', 'The message must be at most 5000 characters.'],
      null,
    ],
    [
      'a refusal of both boxes',
      json(
        {
          status: false,
          message:
            'title: contains control characters, which cannot be stored; messege: contains a broken character, which cannot be stored',
        },
        400,
      ),
      [
        'faild.',
        'The subject contains control characters, which cannot be stored. The message contains a broken character, which cannot be stored.',
      ],
      null,
    ],
    [
      'a refusal of another form',
      json({ status: false, message: 'Too many messages today' }, 400),
      ['faild.', 'Too many messages today'],
      null,
    ],
    ['a reply that is not JSON', { status: 500, body: 'Internal error' }, FAILED, /"message":"The reply is not JSON/],
    ['a lost connection', new TypeError('Failed to fetch'), FAILED, NO_ANSWER],
  ])('%s shows its notice', async (_what, reply, lines, alert) => {
    net.reply(FEEDBACK, reply);
    fill();
    await send();
    // Both lines are set in one state update, so once the title is found the second can be read
    // without waiting.
    expect(await screen.findByText(lines[0])).toBeTruthy();
    expect(screen.getByText(lines[1])).toBeTruthy();
    // The other notice's lines and a reason that is no refusal stay away.
    for (const line of [...SUCCESS, ...FAILED, 'Message received', 'The subject is required.'].filter(
      (l) => !lines.includes(l),
    ))
      expect(screen.queryByText(line)).toBeNull();
    if (alert === null) expect(alerts).not.toHaveBeenCalled();
    else {
      expect(alerts).toHaveBeenCalledTimes(1);
      // The second argument of Alert.alert is its message. A string here needs to be contained in
      // it, a pattern needs to match.
      expect(alerts.mock.calls[0][1]).toMatch(alert);
    }
    // A failed send keeps the texts for another try; a sent one empties the boxes.
    expect(value('Message')).toBe(lines === SUCCESS ? '' : 'The second video does not play');
  });

  it('offline, the alert says so instead of the failure text', async () => {
    // The request fails with the same error as in the lost connection row above, so the connection
    // state alone accounts for the different alert text.
    await setOnline(false);
    net.reply(FEEDBACK, new TypeError('Failed to fetch'));
    fill();
    await send();
    expect(await screen.findByText('faild.')).toBeTruthy();
    expect(alerts.mock.calls.map((c) => c[1])).toEqual([OFFLINE_ALERT]);
  });

  it('a message sent again after no answer carries its key again; a changed or a new message has its own', async () => {
    // Four sends are planned: the first two get no answer, the last two are stored.
    net.reply(FEEDBACK, new TypeError('Failed to fetch'), new TypeError('Failed to fetch'));
    net.reply(FEEDBACK, json({ status: true, data: { id: 1 } }), json({ status: true, data: { id: 2 } }));
    fill();
    await send();
    await screen.findByText('faild.');
    await send();
    // The changed text no longer equals the remembered message, so the third send makes a new key.
    type('Message', 'The second video still does not play');
    await send();
    await screen.findByText('Thank You.');
    // The stored message emptied the boxes, so without filling them again the fourth send would
    // stop at the form check.
    fill();
    await send();
    const keys = net.sent.map((r) => (r.body as { message_key: string }).message_key);
    expect(keys.every((k) => /^[A-Za-z0-9_-]{22}$/.test(k))).toBe(true);
    expect(keys[1]).toBe(keys[0]);
    // The keys run A, A, B, C: four requests, three distinct values.
    expect(new Set(keys).size).toBe(3);
  });

  it('each send shows only its own outcome', async () => {
    // The first reply has status true but no data and counts as failed; the second has data but no
    // status and counts as sent.
    net.reply(FEEDBACK, json({ status: true }), json({ data: { id: 1 } }));
    fill();
    await send();
    await screen.findByText('faild.');
    // No refill is needed here, since a failed send leaves the texts in the boxes.
    await send();
    await screen.findByText('Thank You.');
    expect(screen.queryByText('faild.')).toBeNull();
  });
});

describe('the call control', () => {
  it('shows the desk and opens the dialler with its number without waiting', async () => {
    // This promise never settles, so a handler that waited for the dialler would stay pending.
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(() => new Promise(() => {}));
    expect(screen.getByText(HELP_DESK_NAME)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(HELP_DESK_PHONE)));
    expect(open).toHaveBeenCalledWith(`tel:${HELP_DESK_PHONE}`);
  });

  it('shows nothing when the address cannot be opened', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    await act(async () => fireEvent.press(screen.getByText(HELP_DESK_PHONE)));
    // Waiting for the call first keeps the next check from passing merely because nothing has
    // happened yet.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalled());
    expect(alerts).not.toHaveBeenCalled();
  });
});
