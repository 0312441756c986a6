import type { ComponentType } from 'react';

import { startApp } from './entry';

/** Starts the app at once: the native host asks for the root component as the script ends. */
export function boot(registerRootComponent: (c: ComponentType) => void): void {
  startApp(registerRootComponent);
}
