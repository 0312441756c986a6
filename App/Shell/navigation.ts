import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { allRouteNames, tabNames, tabRootNames, type RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole root history by one route, without parameters. Does nothing before the container is attached. */
export function navigate(name: keyof RootStackParamList): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/** Alias used by screens that reset the history (splash, sign-in). */
export const resetTo = navigate;

/**
 * Opens a route by name: a route already in a stack is returned to (its screens above close
 * and the params merge in); another is pushed; a tab name selects the tab.
 * Plain `navigate` in React Navigation 7 pushes duplicates, hence `pop` and `merge`.
 */
export function openRoute(navigation: NavigationProp<ParamListBase>, name: string, params?: object): void {
  (navigation.navigate as (n: string, p?: object, o?: object) => void)(name, params, { merge: true, pop: true });
}

// A tab's stack exists only once the tab has been shown, so its one route is reached through the tab.
const tabOfRoot = new Map<string, string>(tabRootNames.map((root, i) => [root, tabNames[i]]));

/** The same from outside any screen (push messages); a name that is no route changes nothing. */
export function openRouteFromOutside(name: string): boolean {
  if (!navigationRef.isReady() || !allRouteNames.has(name)) return false;
  const target = tabOfRoot.get(name) ?? name;
  (navigationRef.navigate as (n: string, p?: object, o?: object) => void)(target, undefined, {
    merge: true,
    pop: true,
  });
  return true;
}
