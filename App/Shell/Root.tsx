import React, { startTransition, useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PersistedStore, Store } from '@/Store/store';
import { platformLinking } from './linking';
import { navigationRef } from './navigation';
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

export function Root() {
  const [start] = useState(() => platformLinking.startState());
  return (
    <Provider store={Store}>
      <PersistGate>
        <SafeAreaProvider>
          {/* Names are also looked up in the navigators open inside the current one, so a
              tab can be named from any screen and a push message can name any route. */}
          <NavigationContainer
            ref={navigationRef}
            navigationInChildEnabled
            linking={platformLinking.linking}
            initialState={start}
            documentTitle={platformLinking.documentTitle}
            onReady={platformLinking.onStateChange}
            onStateChange={platformLinking.onStateChange}
          >
            <RootNavigator />
          </NavigationContainer>
        </SafeAreaProvider>
      </PersistGate>
    </Provider>
  );
}
