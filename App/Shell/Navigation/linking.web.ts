import type { InitialState } from '@react-navigation/native';

import { Store } from '@/Store/store';

import { addressConfig, addressOfState, stateFromAddress } from './addresses';
import type { Linking } from './linking.types';
import { navigate, navigationRef, setStartTarget } from './navigation';
import { documentTitleOf, entryNamed } from './routes';

// The browser build behaves like a web page: each screen has its address, the browser's back and
// forward move through the same history as the app's own back, a reload shows the address's screen.
//
// Every start still goes through the start screen (and the sign-in when nobody is signed in); the
// screens of the address the page was opened at are shown after it, above the tab area.

const isSignedOutRoute = (name: string | undefined) => entryNamed(name)?.signedOut === true;

function takeStartAddress(): void {
  if (typeof window === 'undefined') return;
  const target = stateFromAddress(window.location.pathname + window.location.search);
  const top = target?.routes[target.routes.length - 1];
  setStartTarget(top && !isSignedOutRoute(top.name) ? target : undefined);
}

const start: InitialState = { routes: [{ name: 'SplashScreen' }] };

export const platformLinking: Linking = {
  linking: {
    prefixes: [],
    config: addressConfig,
    getStateFromPath: (path) => stateFromAddress(path),
    getPathFromState: (state) => addressOfState(state),
  },
  startState() {
    takeStartAddress();
    return start;
  },
  // Set on every change of the state below: the container's own title follows the header options,
  // which several screens share.
  documentTitle: { enabled: false },
  onStateChange() {
    const shown = navigationRef.getCurrentRoute();
    document.title = documentTitleOf(shown?.name, shown?.params);
    // The browser's back and forward can bring back a page of another sign-in state.
    const root = navigationRef.getRootState();
    const rootName = root?.routes[root.index]?.name;
    const { auth } = Store.getState().Login;
    if (!auth && !isSignedOutRoute(rootName)) navigate('SplashScreen');
    else if (auth && rootName === 'LoginScreen') navigate('User');
  },
};
