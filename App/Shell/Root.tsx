/*
 * Draws the app's navigation inside the Redux provider, so that the persist gate and the screens
 * below it can reach the store.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Store } from '@/Store/store';
import { AppNavigation } from './AppNavigation';
import { PersistGate } from './PersistGate';

export function Root() {
  return (
    <Provider store={Store}>
      <PersistGate>
        <SafeAreaProvider>
          <AppNavigation />
        </SafeAreaProvider>
      </PersistGate>
    </Provider>
  );
}
