import { AppRegistry } from 'react-native';
import type { ComponentType } from 'react';
import { push } from '@/Platform/push';
import { Store } from '@/Store/store';
import { appName } from './appName';
import { Root } from './Root';

/** Start-up: the store (already reloading the saved record), the background handler, the root view. */
export function startApp(registerRootComponent: (c: ComponentType) => void): void {
  void Store;
  push.registerBackgroundHandler();
  AppRegistry.registerComponent(appName.name, () => Root);
  // Expo's native host and its web entry run the component registered as "main".
  registerRootComponent(Root);
}
