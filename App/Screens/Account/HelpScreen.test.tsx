import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { BASE_URL, HELP_DESK_NAME, HELP_DESK_PHONE } from '@/lib/settings';
import { showRoute, signIn } from '@/testing/app';
import { json, pending, stubNetwork } from '@/testing/network';

// A build given the desk's number (without one, no number is shown to call).
jest.mock('@/lib/settings', () => ({ ...jest.requireActual('@/lib/settings'), HELP_DESK_PHONE_SET: true }));

const FEEDBACK = `${BASE_URL}feedback`;
let net: ReturnType<typeof stubNetwork>;
let alerts: jest.SpyInstance;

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
    const reply = pending<{ body: string }>();
    net.reply(FEEDBACK, reply.promise);
    fill();
    await send();
    expect(screen.getByText('Sending')).toBeTruthy();
    await send();
    expect(net.sent).toHaveLength(1);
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

    await send();
    expect(screen.getByText('*subject is required')).toBeTruthy();
    expect(screen.getByText('*Message is required')).toBeTruthy();
    expect(net.sent).toHaveLength(1);
  });

  it('a reply without data shows the failure notice and keeps the texts', async () => {
    net.reply(FEEDBACK, json({ status: true, message: 'title: is required' }));
    fill();
    await send();
    expect(await screen.findByText('faild.')).toBeTruthy();
    // The backend's reason, in the words of the form.
    expect(screen.getByText('The subject is required.')).toBeTruthy();
    expect(value('Subject')).toBe('Video');
    expect(screen.getByText('Send')).toBeTruthy();
    expect(alerts).not.toHaveBeenCalled();
  });

  it.each([
    [
      'too long',
      { status: false, message: 'messege: must be at most 5000 characters' },
      'The message must be at most 5000 characters.',
    ],
    [
      'characters that cannot be stored, in both boxes',
      {
        status: false,
        message:
          'title: contains control characters, which cannot be stored; messege: contains a broken character, which cannot be stored',
      },
      'The subject contains control characters, which cannot be stored. The message contains a broken character, which cannot be stored.',
    ],
    ['a reason of another form', { status: false, message: 'Too many messages today' }, 'Too many messages today'],
  ])(
    'a refusal (%s) shows the backend’s reason in the failure notice and keeps the texts',
    async (_what, body, reason) => {
      net.reply(FEEDBACK, json(body, 400));
      fill();
      await send();
      expect(await screen.findByText('faild.')).toBeTruthy();
      expect(screen.getByText(reason)).toBeTruthy();
      expect(screen.queryByText('Try again')).toBeNull();
      expect(value('Message')).toBe('The second video does not play');
      expect(alerts).not.toHaveBeenCalled();
    },
  );

  it('stops the boxes at the backend’s lengths and takes invisible-only text as empty', async () => {
    expect(screen.getByPlaceholderText('Subject').props.maxLength).toBe(200);
    expect(screen.getByPlaceholderText('Message').props.maxLength).toBe(5000);
    type('Subject', '\u200b\u00ad');
    type('Message', '\u2800\u200e\u0301');
    await send();
    expect(screen.getByText('*subject is required')).toBeTruthy();
    expect(screen.getByText('*Message is required')).toBeTruthy();
    expect(net.sent).toEqual([]);
  });

  it('a failed request shows the failure notice and alerts the failure', async () => {
    net.reply(FEEDBACK, { status: 500, body: 'Internal error' });
    fill();
    await send();
    expect(await screen.findByText('faild.')).toBeTruthy();
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(JSON.parse(alerts.mock.calls[0][1]).message).toMatch(/not JSON/);
    expect(value('Message')).toBe('The second video does not play');
  });

  it('a refusal without a reason asks to try again', async () => {
    net.reply(FEEDBACK, json({ status: false }, 400));
    fill();
    await send();
    expect(await screen.findByText('faild.')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  it('each send shows only its own outcome', async () => {
    net.reply(FEEDBACK, json({ status: true }), json({ data: { id: 1 } }));
    fill();
    await send();
    await screen.findByText('faild.');
    await send();
    await screen.findByText('Thank You.');
    expect(screen.queryByText('faild.')).toBeNull();
  });
});

describe('the call control', () => {
  it('shows the desk and opens the dialler with its number without waiting', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(() => new Promise(() => {}));
    expect(screen.getByText(HELP_DESK_NAME)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(HELP_DESK_PHONE)));
    expect(open).toHaveBeenCalledWith(`tel:${HELP_DESK_PHONE}`);
  });

  it('shows nothing when the address cannot be opened', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    await act(async () => fireEvent.press(screen.getByText(HELP_DESK_PHONE)));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalled());
    expect(alerts).not.toHaveBeenCalled();
  });
});
