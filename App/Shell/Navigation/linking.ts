import type { Linking } from './linking.types';

// The phone has no address bar and no page history: the navigators' own history is all there is.
export const platformLinking: Linking = {
  linking: undefined,
  startState: () => undefined,
  documentTitle: { enabled: false },
  onStateChange() {},
};
