/*
 * Puts the store outermost, then holds back the safe-area provider and navigation until the saved
 * record is restored, so screens start with it.
 */
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AppNavigation } from '@/Shell/Navigation/AppNavigation';
import { Store } from '@/Store/store';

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
