import type { InitialState } from '@react-navigation/native';

import { navigationRef } from '@/Routes/navigation';
import { documentTitleOf } from '@/Routes/routes';

import type { Linking } from './linking.types';
import { keepStartAddress, keepToSignInState, linkingOptions } from './links';

// The browser build behaves like a web page: each screen has its address, the browser's back and
// forward move through the same history as the app's own back, a reload shows the address's screen.

const start: InitialState = { routes: [{ name: 'SplashScreen' }] };

export const platformLinking: Linking = {
  linking: linkingOptions([]),
  startState() {
    if (typeof window !== 'undefined') keepStartAddress(window.location.pathname + window.location.search);
    return start;
  },
  // Set on every change of the state below: the container's own title follows the header options,
  // which several screens share.
  documentTitle: { enabled: false },
  onStateChange() {
    const shown = navigationRef.getCurrentRoute();
    document.title = documentTitleOf(shown?.name, shown?.params);
    // The browser's back and forward can bring back a page of another sign-in state.
    keepToSignInState();
  },
};
