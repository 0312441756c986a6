import * as Notifications from 'expo-notifications';
import type { Push, PushData } from './push.types';

const dataOf = (response: Notifications.NotificationResponse | null): PushData | null =>
  (response?.notification.request.content.data as PushData | undefined) ?? null;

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
    // Messages that arrive in the background need no work: the system shows them.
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
      const data = dataOf(r);
      if (data) listener(data);
    });
    return () => sub.remove();
  },
  async getInitialNotification() {
    return dataOf(await Notifications.getLastNotificationResponseAsync());
  },
};
