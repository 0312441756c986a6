// A 401 to any signed-in call signs out and opens the sign-in from the first request on.
import '@/Session/sessionEnd';

import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { push } from '@/Platform/push';
import { currentRootState } from '@/Routes/navigationRequests';
import { Store } from '@/Store/store';

import { appName } from './appName';
import { afterPageDrawn } from './pageDrawn';
import { Root } from './Root';

/** Start-up: the store (already reloading the saved record), the background handler, the root view. */
export function startApp(registerRootComponent: (c: ComponentType) => void): void {
  if (process.env.EXPO_PUBLIC_E2E === '1') {
    // Read-only view for the browser tests of a test build: the navigation history and the store.
    Object.assign(globalThis, {
      __kelvari: { navState: currentRootState, login: () => Store.getState().Login },
    });
  }
  push.registerBackgroundHandler();
  AppRegistry.registerComponent(appName.name, () => Root);
  // Expo's native host and its web entry run the component registered as "main".
  afterPageDrawn(() => {
    registerRootComponent(Root);
  });
}
