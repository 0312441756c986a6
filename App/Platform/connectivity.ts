import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity.types';

// The phone's network state: offline while the platform has no network connection at all. The
// library is told never to probe an outside address itself; without the probe its
// `isInternetReachable` is only Android's own guess (or false where the platform gives none), so
// it is not read. A network that is there but stalls is met by the calls' time limits.
let configured = false;
let online = true;
const listeners = new Set<(online: boolean) => void>();
let stop: (() => void) | undefined;

const onlineOf = (state: NetInfoState) => state.isConnected !== false;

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
