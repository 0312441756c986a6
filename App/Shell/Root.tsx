import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { ErrorBoundary } from '@/Components/ErrorBoundary';
import { ErrorView } from '@/Components/StatusViews';
import { PersistedStore, Store } from '@/Store/store';
import { platformLinking } from './linking';
import { navigationRef } from './navigation';
import { palette } from './palette';
import { RootNavigator } from './RootNavigator';

/**
 * Draws nothing until the saved record is back in the store. The first draw of the app is a
 * transition, so React draws it in short slices between which the page stays responsive,
 * instead of in one long task as the script starts.
 */
function PersistGate({ children }: { children: React.ReactNode }) {
  const [rehydrated, setRehydrated] = useState(() => PersistedStore.getState().bootstrapped);
  useEffect(() => {
    const check = () => {
      if (PersistedStore.getState().bootstrapped) startTransition(() => setRehydrated(true));
    };
    const unsubscribe = PersistedStore.subscribe(check);
    check();
    return unsubscribe;
  }, []);
  return rehydrated ? <>{children}</> : null;
}

function AppFailed({ retry }: { retry: () => void }) {
  return (
    <SafeAreaView style={styles.failed}>
      <ErrorView tryagain={retry} />
    </SafeAreaView>
  );
}

export function Root() {
  const [start] = useState(() => platformLinking.startState());
  // Where the user was, so that "Try Again" after a failure of the whole app returns there.
  const last = useRef<InitialState | undefined>(undefined);
  const onStateChange = useCallback((state: InitialState | undefined) => {
    last.current = state;
    platformLinking.onStateChange();
  }, []);
  return (
    <Provider store={Store}>
      <PersistGate>
        <SafeAreaProvider>
          <ErrorBoundary fallback={(retry) => <AppFailed retry={retry} />}>
            {/* Names are also looked up in the navigators open inside the current one, so a
                tab can be named from any screen and a push message can name any route. */}
            <NavigationContainer
              ref={navigationRef}
              navigationInChildEnabled
              linking={platformLinking.linking}
              initialState={last.current ?? start}
              documentTitle={platformLinking.documentTitle}
              onReady={platformLinking.onStateChange}
              onStateChange={onStateChange}
            >
              <RootNavigator />
            </NavigationContainer>
          </ErrorBoundary>
        </SafeAreaProvider>
      </PersistGate>
    </Provider>
  );
}

const styles = StyleSheet.create({ failed: { flex: 1, backgroundColor: palette.White } });
