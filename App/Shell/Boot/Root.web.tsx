import type { InitialState } from '@react-navigation/native';
import React, { Activity, type ComponentType, startTransition, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { BootSplash, bootSplashPassedOver } from '@/Screens/Splash/SplashView';
import { Store } from '@/Store/store';

import { PersistGate } from './PersistGate';
import { importWithSharedChunk } from './sharedChunk';

/** Waits between tries when the navigation's chunk could not be fetched (the page is offline). */
const RETRY_MS = 2000;
/** From this long after the start, a start held up by a failed fetch says that it waits for the network. */
export const WAITING_NOTICE_MS = 4000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Navigation = { Container: ComponentType<{ drawnAhead?: InitialState }>; drawnAhead?: InitialState };

/**
 * The page's first script holds only the start screen: the navigation and every other screen
 * come in a chunk fetched while it shows, and take over from it (on its own route) once here.
 * Should that fetch fail (the connection dropped after the page came), it is tried again every
 * few seconds and as soon as the browser is online again, and the start screen says it waits.
 *
 * A start that leads straight to the tab area (a saved sign-in) has the navigation drawn there
 * ahead, hidden, while the start screen shows: React draws a hidden tree in short slices when the
 * page is idle, so the tab area's first draw, the largest of the app, is not one long task. It is
 * shown, in place of the start screen, on the first request made of the navigation (the start's
 * own, once its second is over, or the sign-in's after a reply that found the session ended).
 */
export function Root() {
  const [navigation, setNavigation] = useState<Navigation | null>(null);
  const [shown, setShown] = useState(true);
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    let live = true;
    let loading = false;
    let failed = false;
    let noticeDue = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      if (loading) return;
      loading = true;
      clearTimeout(timer);
      importWithSharedChunk(() => import('@/Shell/Navigation/chunks/navigator')).then(
        async (m) => {
          // Not in the task that ran the chunks' own scripts (the shared one's included).
          await nextTask();
          for (const step of m.steps) {
            step();
            await nextTask();
          }
          const { AppNavigation, tabAreaStart } = m.appNavigation();
          const ahead = tabAreaStart();
          if (ahead) {
            // The home is drawn ahead with its reply, when it comes soon enough.
            await ahead.homeReply;
            if (!live) return;
            setShown(false);
            m.drawnAheadUntilAsked(() => {
              bootSplashPassedOver();
              startTransition(() => setShown(true));
            });
          }
          if (live) startTransition(() => setNavigation({ Container: AppNavigation, drawnAhead: ahead?.state }));
        },
        () => {
          loading = false;
          failed = true;
          if (!live) return;
          if (noticeDue) setWaiting(true);
          timer = setTimeout(load, RETRY_MS);
        },
      );
    };
    const notice = setTimeout(() => {
      noticeDue = true;
      if (live && failed) setWaiting(true);
    }, WAITING_NOTICE_MS);
    window.addEventListener('online', load);
    load();
    return () => {
      live = false;
      clearTimeout(timer);
      clearTimeout(notice);
      window.removeEventListener('online', load);
    };
  }, []);
  return (
    <Provider store={Store}>
      <PersistGate>
        <SafeAreaProvider>
          {navigation && (
            <Activity mode={shown ? 'visible' : 'hidden'}>
              <navigation.Container drawnAhead={navigation.drawnAhead} />
            </Activity>
          )}
          {(!navigation || !shown) && <BootSplash waitingForNetwork={waiting} />}
        </SafeAreaProvider>
      </PersistGate>
    </Provider>
  );
}
