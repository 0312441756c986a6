import { type InitialState, NavigationContainer } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ErrorBoundary } from '@/Components/ErrorBoundary';
import { OutboxNotices } from '@/Components/OutboxNotices';
import { ErrorView } from '@/Components/StatusViews';
import { navigationReady, navigationRef } from '@/Routes/navigation';
import { startHome } from '@/Screens/Content/homeStart';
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

/** The navigation container with the root stack, its addresses (browser) and history. */
export function AppNavigation() {
  const [start] = useState(() => platformLinking.startState());
  // Where the user was, so that "Try Again" after a failure of the whole app returns there.
  const last = useRef<InitialState | undefined>(undefined);
  const onStateChange = useCallback((state: InitialState | undefined) => {
    last.current = state;
    platformLinking.onStateChange();
  }, []);
  useEffect(() => {
    // With a saved sign-in the start leads to the tab area: its home request leaves now, while the
    // splash still shows, so that the home screen is drawn with its reply.
    if (Store.getState().Login.auth) startHome({ afterSignIn: false });
    // A family that fails here is loaded again by its first icon.
    loadTabAreaIconFonts().catch(() => {});
    // A sign-out the backend has not heard of yet is sent as soon as it can be. It starts here,
    // with the navigation, so that the backend access it needs is not in the first screen's script.
    watchPendingRevokes();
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
