import type { InitialState } from '@react-navigation/native';
import React, { Activity, type ComponentType, startTransition, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useSelector } from 'react-redux';

import { SignedInDraw } from '@/Routes/navigationRequests';
import { BootSplash, bootSplashPassedOver } from '@/Screens/Splash/SplashView';
import { selectLogin, Store } from '@/Store/store';

import { PersistGate } from './PersistGate';
import { importWithSharedChunk } from './sharedChunk';

/** Waits between tries when the navigation's chunk could not be fetched (the page is offline). */
const RETRY_MS = 2000;
/** From this long after the start, a start held up by a failed fetch says that it waits for the network. */
export const WAITING_NOTICE_MS = 4000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Navigation = { Container: ComponentType<{ drawnAhead?: InitialState }>; drawnAhead?: InitialState };

/** Where a navigation drawn ahead while the sign-in waits starts: the tab area. */
const USER_AREA: InitialState = { routes: [{ name: 'User' }] };

/** A navigation drawn ahead before a sign-in draws its screens for the session once there is one. */
function SessionOfDrawnAhead({ children }: { children: React.ReactNode }) {
  const auth = useSelector(selectLogin).auth;
  // Once signed in, for that session until this navigation goes (a sign-out leaves it).
  const [signedIn, setSignedIn] = useState(auth);
  if (auth && !signedIn) setSignedIn(true);
  return <SignedInDraw.Provider value={signedIn}>{children}</SignedInDraw.Provider>;
}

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
 * In the same way, while the sign-in screen waits for the user, a second navigation is drawn at the
 * tab area, hidden (`drawUserAreaAhead` in `App/Routes/navigation.ts`), and takes the first one's
 * place after the sign-in's reply: the tab area is not drawn in the window the user waits in. A
 * hidden tree runs no effects, so it asks nothing and changes no address until shown.
 */
export function Root() {
  const [navigation, setNavigation] = useState<Navigation | null>(null);
  const [shown, setShown] = useState(true);
  // The navigation shown (0 the first), and one drawn ahead at the tab area, hidden, for a sign-in.
  const [current, setCurrent] = useState(0);
  const [ahead, setAhead] = useState<number | undefined>(undefined);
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
          if (!live) return;
          startTransition(() => setNavigation({ Container: AppNavigation, drawnAhead: ahead?.state }));
          // While a sign-in waits for the user, a second navigation is drawn at the tab area, hidden,
          // and put in place of the first after the sign-in's reply; then the same for the next one.
          // The swap is drawn at once, not as a transition: what is left of the hidden draw then (the
          // home with its reply, the navigators when the sign-in was quick) is one draw, sooner done
          // than in slices among the page's other work.
          const { userAreaAheadOnRequest, userAreaDrawnAhead } = m.userAreaAhead();
          let next = 1;
          const offer = () =>
            userAreaAheadOnRequest(() => {
              const drawn = next++;
              startTransition(() => setAhead(drawn));
              userAreaDrawnAhead(
                () => {
                  setCurrent(drawn);
                  setAhead(undefined);
                  offer();
                },
                () => {
                  setAhead(undefined);
                  offer();
                },
              );
            });
          offer();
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
          {navigation &&
            [current, ...(ahead === undefined ? [] : [ahead])].map((drawn) => (
              <Activity key={drawn} mode={shown && drawn !== ahead ? 'visible' : 'hidden'}>
                {drawn === 0 ? (
                  <navigation.Container drawnAhead={navigation.drawnAhead} />
                ) : (
                  <SessionOfDrawnAhead>
                    <navigation.Container drawnAhead={USER_AREA} />
                  </SessionOfDrawnAhead>
                )}
              </Activity>
            ))}
          {(!navigation || !shown) && <BootSplash waitingForNetwork={waiting} />}
        </SafeAreaProvider>
      </PersistGate>
    </Provider>
  );
}
