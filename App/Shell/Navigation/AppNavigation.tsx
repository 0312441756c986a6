import { type InitialState, NavigationContainer } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ErrorBoundary } from '@/Components/ErrorBoundary';
import { OutboxNotices } from '@/Components/OutboxNotices';
import { ErrorView } from '@/Components/StatusViews';
import { navigationReady, navigationRef, startTargetNow } from '@/Routes/navigation';
import { homeReplyOrAfter, startHome } from '@/Screens/Content/homeStart';
import { watchPendingRevokes } from '@/Session/pendingRevoke';
import { Store } from '@/Store/store';
import { loadTabAreaIconFonts } from '@/Theme/icons';
import { palette } from '@/Theme/palette';

import { platformLinking } from './linking';
import { RootNavigator } from './RootNavigator';
import { UpdateBanner } from './UpdateBanner';

function AppFailed({ retry }: { retry: () => void }) {
  return (
    <SafeAreaView style={styles.failed}>
      <ErrorView tryagain={retry} />
    </SafeAreaView>
  );
}

/** How long a start drawn ahead at the tab area waits for the home reply, to draw the home with it. */
const HOME_REPLY_WAIT_MS = 500;

/**
 * With a saved sign-in, past the intro, and an address with no screen above the tab area, the start
 * leads straight to the tab area: its state then, with the home request sent now and the wait for its
 * reply (at most `HOME_REPLY_WAIT_MS`), so that the navigation can be drawn there ahead while the
 * start screen shows. Undefined for every other start, which begins at the start screen.
 */
export function tabAreaStart(): { state: InitialState; homeReply: Promise<void> } | undefined {
  const { auth, intro } = Store.getState().Login;
  if (!auth || intro) return undefined;
  platformLinking.startState();
  const target = startTargetNow();
  if (target && target.routes.length > 1) return undefined;
  const state: InitialState = { routes: [target?.routes[0] ?? { name: 'User' }] };
  // The icons drawn ahead load nothing themselves until shown, all in that one task: the families
  // start now instead, one per task.
  loadTabAreaIconFonts().catch(() => {});
  return { state, homeReply: homeReplyOrAfter(startHome({ afterSignIn: false }), HOME_REPLY_WAIT_MS) };
}

/**
 * The navigation container with the root stack, its addresses (browser) and history. `drawnAhead`
 * is the state of a start drawn ahead at the tab area (`tabAreaStart`), whose home request has left.
 */
export function AppNavigation({ drawnAhead }: { drawnAhead?: InitialState } = {}) {
  const [start] = useState(() => drawnAhead ?? platformLinking.startState());
  // Where the user was, so that "Try Again" after a failure of the whole app returns there.
  const last = useRef<InitialState | undefined>(undefined);
  const onStateChange = useCallback((state: InitialState | undefined) => {
    last.current = state;
    platformLinking.onStateChange();
  }, []);
  useEffect(() => {
    // With a saved sign-in the start leads to the tab area: its home request leaves now, while the
    // splash still shows, so that the home screen is drawn with its reply.
    if (!drawnAhead && Store.getState().Login.auth) startHome({ afterSignIn: false });
    // A family that fails here is loaded again by its first icon.
    if (!drawnAhead) loadTabAreaIconFonts().catch(() => {});
    // A sign-out the backend has not heard of yet is sent as soon as it can be. It starts here,
    // with the navigation, so that the backend access it needs is not in the first screen's script.
    watchPendingRevokes();
    // Its state is read once, at the first draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onReady = useCallback(() => {
    platformLinking.onStateChange();
    navigationReady();
  }, []);
  return (
    <ErrorBoundary fallback={(retry) => <AppFailed retry={retry} />}>
      {/* Names are also looked up in the navigators open inside the current one, so a
          tab can be named from any screen and a push message can name any route. */}
      <NavigationContainer
        ref={navigationRef}
        navigationInChildEnabled
        linking={platformLinking.linking}
        initialState={last.current ?? start}
        documentTitle={platformLinking.documentTitle}
        onReady={onReady}
        onStateChange={onStateChange}
      >
        <RootNavigator />
      </NavigationContainer>
      <UpdateBanner />
      <OutboxNotices />
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ failed: { flex: 1, backgroundColor: palette.White } });
