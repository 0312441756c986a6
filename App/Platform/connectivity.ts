import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity.types';

// The phone's network state. The library is told never to probe an outside address itself:
// Android reports whether its network reaches the internet, and that is what is used.
let configured = false;
let online = true;
const listeners = new Set<(online: boolean) => void>();
let stop: (() => void) | undefined;

const onlineOf = (state: NetInfoState) => state.isConnected !== false && state.isInternetReachable !== false;

function start(): void {
  if (stop) return;
  if (!configured) {
    configured = true;
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  stop = NetInfo.addEventListener((state) => {
    const now = onlineOf(state);
    if (now === online) return;
    online = now;
    for (const l of [...listeners]) l(now);
  });
}

export const connectivity: Connectivity = {
  isOnline() {
    start();
    return online;
  },
  subscribe(listener) {
    start();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
