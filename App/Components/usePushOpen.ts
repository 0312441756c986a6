import { useEffect } from 'react';
import { Linking } from 'react-native';

import { push } from '@/Platform/push';
import type { PushData } from '@/Platform/push.types';
import { openRouteFromOutside } from '@/Routes/navigation';

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** An opened notification: its address opens outside the app first, then its route (if it names one). */
function openNotification(data: PushData | null | undefined): void {
  if (!data || typeof data !== 'object') return;
  const { update_URL, screen } = data;
  if (filled(update_URL)) {
    // An address no app can open changes nothing.
    try {
      Linking.openURL(update_URL).catch(() => {});
    } catch {
      // Some platforms throw at once instead of rejecting.
    }
  }
  if (filled(screen)) openRouteFromOutside(screen);
}

/** Acts on the notification that launched the app (asked once) and on those opened while this lives. */
export function usePushOpen(): void {
  useEffect(() => {
    let live = true;
    const cancel = push.onNotificationOpened(openNotification);
    push
      .getInitialNotification()
      .then((data) => {
        if (live) openNotification(data);
      })
      .catch(() => {});
    return () => {
      live = false;
      cancel();
    };
  }, []);
}
