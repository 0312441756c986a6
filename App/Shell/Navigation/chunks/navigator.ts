// The browser's second download, fetched while the start screen shows: the navigation with its
// stacks and tabs, and the screens of the first chunk (sign-in, home). Its modules are not run as
// it arrives but in steps, each in a task of its own (the start runs one step per task), so that
// no single task runs the whole chunk: the navigation library, the first screens, the navigators,
// then the container with the rest.
import type * as RoutesNavigation from '@/Routes/navigation';
import type * as Navigation from '@/Shell/Navigation/AppNavigation';

export const steps: readonly (() => unknown)[] = [
  () => require('@/Routes/navigation'),
  () => require('@/Shell/Navigation/chunks/main'),
  () => require('@/Shell/Navigation/RootNavigator'),
];

/** The navigation container and how the start may be drawn ahead (what is left of the chunk runs now). */
export function appNavigation(): Pick<typeof Navigation, 'AppNavigation' | 'tabAreaStart'> {
  return require('@/Shell/Navigation/AppNavigation') as typeof Navigation;
}

/** See `drawnAheadUntilAsked` in the navigation module (loaded by the first step). */
export function drawnAheadUntilAsked(reveal: () => void): void {
  (require('@/Routes/navigation') as typeof RoutesNavigation).drawnAheadUntilAsked(reveal);
}

/** See `userAreaAheadOnRequest` and `userAreaDrawnAhead` in the navigation module. */
export function userAreaAhead(): Pick<typeof RoutesNavigation, 'userAreaAheadOnRequest' | 'userAreaDrawnAhead'> {
  return require('@/Routes/navigation') as typeof RoutesNavigation;
}
