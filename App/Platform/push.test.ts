/*
 * Checks that an opened notification is handed out once, using mocked Expo modules whose replies
 * the tests set. The push module remembers the last identifier it handed out, and that memory
 * carries over from one test to the next, so each uses its own identifier.
 */
import * as Notifications from 'expo-notifications';

import { push } from './push';

// Jest lifts this call above the imports, so the push module loads the mock.
jest.mock('expo-notifications', () => ({
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const response = (identifier: string, data: object) => ({
  notification: { request: { identifier, content: { data } } },
});

const mocked = Notifications as jest.Mocked<typeof Notifications>;

describe('an opened notification is handed out once per run', () => {
  it('the one that launched the app: once, however often a home screen asks', async () => {
    mocked.getLastNotificationResponseAsync.mockResolvedValue(response('a', { screen: 'HelpScreen' }) as never);
    expect(await push.getInitialNotification()).toEqual({ screen: 'HelpScreen' });
    // A sign-out and a new sign-in create the home screen again, which asks again.
    expect(await push.getInitialNotification()).toBeNull();
  });

  it('one opened while the app runs is not handed out again as the last one', async () => {
    let listener: (r: unknown) => void = () => {};
    mocked.addNotificationResponseReceivedListener.mockImplementation((l) => {
      listener = l as (r: unknown) => void;
      return { remove: () => {} } as never;
    });
    const seen: object[] = [];
    push.onNotificationOpened((d) => seen.push(d));
    // Opening 'b' records its identifier, so the later query, where 'b' is still the last
    // response, gives null.
    listener(response('b', { screen: 'NotificationScreen' }));
    expect(seen).toEqual([{ screen: 'NotificationScreen' }]);
    mocked.getLastNotificationResponseAsync.mockResolvedValue(response('b', { screen: 'NotificationScreen' }) as never);
    expect(await push.getInitialNotification()).toBeNull();
  });
});
