import type { Connectivity } from './connectivity.types';

// The browser's own idea of the network: `navigator.onLine` and its online and offline events.
export const connectivity: Connectivity = {
  isOnline: () => navigator.onLine !== false,
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
