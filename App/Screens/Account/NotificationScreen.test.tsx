/*
 * Exercises the notification list through its route with a stubbed network, and the picture
 * chooser on its own. Each list test queues the replies for the list's address first, shows the
 * route, then looks at the rendered text and, where it matters, at the requests recorded in
 * `net.sent`. A new stub and sign-in come before each test, because several of them depend on the
 * exact position or number of requests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BASE_URL, IMAGE_PATH } from '@/lib/settings';
import { goBack, openFromTop as openRoute, showRoute, signIn } from '@/testing/app';
import { json, stubNetwork } from '@/testing/network';

import { notificationPicture } from './NotificationScreen';

const LIST = `${BASE_URL}notifications`;
const packaged = require('@/Image/noti.png');

let net: ReturnType<typeof stubNetwork>;
beforeEach(() => {
  net = stubNetwork();
  signIn();
});

describe('the picture of a notice', () => {
  // An empty text is not a missing picture: it gives the image root itself as `uri`, so a plain
  // truthiness test in `notificationPicture` would fail the third row.
  it.each([
    ['null', null, packaged],
    ['no member at all', undefined, packaged],
    ['an empty text', '', { uri: IMAGE_PATH }],
    ['a relative path', 'media/notifications/exam.png', { uri: `${IMAGE_PATH}media/notifications/exam.png` }],
  ])('%s', (_what, image_url, expected) => {
    expect(notificationPicture(image_url)).toEqual(expected);
  });
});

describe('the notification list', () => {
  it('shows each notice’s title and message in the reply’s order, with the bearer token', async () => {
    net.reply(
      LIST,
      json({
        status: true,
        data: {
          notifications: [
            { id: 2, title: 'പുതിയ മോക്ക് ടെസ്റ്റ്', message: 'ഇന്നുതന്നെ എഴുതി നോക്കൂ.', image_url: null },
            { id: 1, title: 'Welcome', message: 'Start here', image_url: 'media/notifications/exam.png' },
          ],
        },
      }),
    );
    await showRoute('NotificationScreen');
    const titles = await screen.findAllByText(/പുതിയ|Welcome/);
    // The ids run 2, 1, so sorting by id would turn this order round.
    expect(titles.map((t) => t.props.children)).toEqual(['പുതിയ മോക്ക് ടെസ്റ്റ്', 'Welcome']);
    expect(screen.getByText('Start here')).toBeTruthy();
    expect(net.sent[0]).toMatchObject({ url: LIST, method: 'GET', headers: { Authorization: 'Bearer tok-7' } });
  });

  // Only a list that arrived and is empty counts as no data; a reply lacking `data` ends in the
  // same error view as a failed request.
  it.each([
    ['an empty list', json({ status: true, data: { notifications: [] } }), 'No data found.'],
    ['a reply without data', json({ status: true, message: 'nothing' }), 'Try Again'],
    ['a lost connection', new TypeError('Network request failed'), 'Try Again'],
  ])('%s', async (_what, reply, shown) => {
    net.reply(LIST, reply);
    await showRoute('NotificationScreen');
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('tries again from the error view', async () => {
    // Replies are used up in order: the first load takes the error, the press takes the list. The
    // notice has neither `id` nor `image_url`, so it also needs the position key and the packaged
    // picture.
    net.reply(
      LIST,
      new TypeError('offline'),
      json({ status: true, data: { notifications: [{ title: 'Back', message: 'm' }] } }),
    );
    await showRoute('NotificationScreen');
    await act(async () => fireEvent.press(await screen.findByText('Try Again')));
    expect(await screen.findByText('Back')).toBeTruthy();
  });

  it('loads anew at each opening', async () => {
    const once = (title: string) =>
      json({ status: true, data: { notifications: [{ title, message: 'm', image_url: null }] } });
    // One reply for each opening: `Second` can only appear if the second opening sends a request
    // of its own.
    net.reply(LIST, once('First'), once('Second'));
    await showRoute('NotificationScreen');
    await screen.findByText('First');
    await goBack();
    await openRoute('NotificationScreen');
    expect(await screen.findByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    expect(net.sent).toHaveLength(2);
  });
});
