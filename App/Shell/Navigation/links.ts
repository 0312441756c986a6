import type { LinkingOptions } from '@react-navigation/native';

import { navigate, navigationRef, setStartTarget } from '@/Routes/navigation';
import { type AppParamList, entryNamed } from '@/Routes/routes';
import { Store } from '@/Store/store';

import { addressConfig, addressOfState, stateFromAddress } from './addresses';

// What the browser's addresses and the phone's links share: the screens of an address (the route
// table's), where a start at an address goes, and that a signed-out user sees no signed-in screen.
// `/courses/3` in the browser and `kelvari://courses/3` on the phone open the same screens.

/** The phone app's link scheme (app.json's `scheme`). */
export const APP_SCHEME = 'kelvari';

/** React Navigation's linking for addresses under `prefixes` (none: the page's own paths). */
export function linkingOptions(prefixes: string[]): LinkingOptions<AppParamList> {
  return {
    prefixes,
    config: addressConfig,
    getStateFromPath: (path) => stateFromAddress(path.startsWith('/') ? path : `/${path}`),
    getPathFromState: (state) => addressOfState(state),
  };
}

const isSignedOutRoute = (name: string | undefined) => entryNamed(name)?.signedOut === true;

/**
 * Every start still goes through the start screen (and the sign-in when nobody is signed in):
 * the screens of the address the app was opened at are shown after it, above the tab area.
 */
export function keepStartAddress(address: string): void {
  const target = stateFromAddress(address);
  const top = target?.routes[target.routes.length - 1];
  setStartTarget(top && !isSignedOutRoute(top.name) ? target : undefined);
}

/** A link or the history can bring a screen of the other sign-in state: the start decides again. */
export function keepToSignInState(): void {
  const root = navigationRef.getRootState();
  const rootName = root?.routes[root.index]?.name;
  const { auth } = Store.getState().Login;
  if (!auth && !isSignedOutRoute(rootName)) navigate('SplashScreen');
  else if (auth && rootName === 'LoginScreen') navigate('User');
}
