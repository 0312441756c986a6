import type { InitialState } from '@react-navigation/native';
import { Linking as SystemLinking } from 'react-native';

import type { Linking } from './linking.types';
import { APP_SCHEME, keepStartAddress, keepToSignInState, linkingOptions } from './links';

// The phone has no address bar and no page history, but links of the app's scheme
// (`kelvari://courses/3`) open the screens of the same addresses as the web app's.

const PREFIX = `${APP_SCHEME}://`;
const start: InitialState = { routes: [{ name: 'SplashScreen' }] };

export const platformLinking: Linking = {
  // A link that comes while the app runs opens its screens at once.
  linking: linkingOptions([PREFIX]),
  startState() {
    // A link that started the app is shown after the start, as a page's address is.
    SystemLinking.getInitialURL().then(
      (url) => {
        if (url?.startsWith(PREFIX)) keepStartAddress(`/${url.slice(PREFIX.length).replace(/^\/+/, '')}`);
      },
      () => {},
    );
    return start;
  },
  documentTitle: { enabled: false },
  onStateChange() {
    keepToSignInState();
  },
};
