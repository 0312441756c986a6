import React, { startTransition, useEffect, useState } from 'react';

import { PersistedStore } from '@/Store/store';

/**
 * Draws nothing until the saved record is back in the store. The first draw of the app is a
 * transition, so React draws it in short slices between which the page stays responsive,
 * instead of in one long task as the script starts.
 */
export function PersistGate({ children }: { children: React.ReactNode }) {
  const [rehydrated, setRehydrated] = useState(() => PersistedStore.getState().bootstrapped);
  useEffect(() => {
    const check = () => {
      if (PersistedStore.getState().bootstrapped) startTransition(() => setRehydrated(true));
    };
    const unsubscribe = PersistedStore.subscribe(check);
    check();
    return unsubscribe;
  }, []);
  return rehydrated ? <>{children}</> : null;
}
