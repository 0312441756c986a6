import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { isFields } from '@/lib/decode';

import type { Push, PushData } from './push.types';

const BACKGROUND_TASK = 'kelvari-background-notification';

// The last opened notification stays readable for the whole run; hand each one out once only,
// so a home screen created again after a new sign-in does not act on it a second time.
let handedOut: string | undefined;

const dataOf = (response: Notifications.NotificationResponse | null): PushData | null => {
  const data: unknown = response?.notification.request.content.data;
  return isFields(data) ? data : null;
};

export const push: Push = {
  async requestPermission() {
    const { status } = await Notifications.requestPermissionsAsync();
    return status;
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
  },
  registerBackgroundHandler() {
    // Messages that arrive while the app is in the background or not running need no
    // work: the system shows them, and opening one is handled by the home screen.
    TaskManager.defineTask(BACKGROUND_TASK, async () => {});
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch(() => {});
    // Messages that arrive while the app is open are shown as well.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  },
  onNotificationOpened(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => {
      // Also the last response from now on: a home screen created again must not act on it twice.
      handedOut = r.notification.request.identifier;
      const data = dataOf(r);
      if (data) listener(data);
    });
    return () => sub.remove();
  },
  async getInitialNotification() {
    const response = await Notifications.getLastNotificationResponseAsync();
    const id = response?.notification.request.identifier;
    if (id && id === handedOut) return null;
    handedOut = id;
    return dataOf(response);
  },
};
