import type { ComponentType } from 'react';

import type * as Entry from './entry';

/**
 * The page's script runs the framework's modules first and the app's own (the store and its saved
 * record, the start screen) in the next task: two shorter tasks instead of one long one. The app
 * starts only once the page's picture is drawn anyway, which takes longer than that task.
 */
export function boot(registerRootComponent: (c: ComponentType) => void): void {
  setTimeout(() => (require('./entry') as typeof Entry).startApp(registerRootComponent), 0);
}
