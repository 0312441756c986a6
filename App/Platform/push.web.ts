import { isFields } from '@/Api/decode';
import type { Push, PushData } from './push.types';

// A clicked web notification opens the app at ?notification=<JSON of the message's data>.
let initialTaken = false;

function readInitial(): PushData | null {
  try {
    const raw = new URLSearchParams(window.location.search).get('notification');
    if (!raw) return null;
    const data: unknown = JSON.parse(raw);
    return isFields(data) ? data : null;
  } catch {
    return null;
  }
}

export const push: Push = {
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    const status = await Notification.requestPermission();
    return status === 'default' ? 'undetermined' : status === 'granted' ? 'granted' : 'denied';
  },
  async getToken() {
    return null;
  },
  registerBackgroundHandler() {},
  onNotificationOpened() {
    return () => {};
  },
  async getInitialNotification() {
    if (initialTaken) return null;
    initialTaken = true;
    return readInitial();
  },
};
