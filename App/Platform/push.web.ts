import { isFields } from '@/lib/decode';

import type { Push, PushData } from './push.types';

// A clicked web notification opens the app at ?notification=<JSON of the message's data>. It is
// read once as the page starts and taken out of the address at once, so that a reload, a
// bookmark or a shared address does not open it again.
function takeFromAddress(): PushData | null {
  if (typeof window === 'undefined') return null;
  const url = new URL(window.location.href);
  const raw = url.searchParams.get('notification');
  if (raw === null) return null;
  url.searchParams.delete('notification');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  try {
    const data: unknown = JSON.parse(raw);
    return isFields(data) ? withWebAddressOnly(data) : null;
  } catch {
    return null;
  }
}

/**
 * Anyone can make a link with `?notification=`: of its `update_URL` only an http(s) address is
 * kept (a `javascript:` or `data:` address would run in, or replace, the app's own page).
 */
function withWebAddressOnly(data: PushData): PushData {
  const address = data.update_URL;
  if (address === undefined || (typeof address === 'string' && /^https?:/i.test(address))) return data;
  const { update_URL: _dropped, ...rest } = data;
  return rest;
}

let initial: PushData | null = takeFromAddress();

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
    const data = initial;
    initial = null;
    return data;
  },
};
