import { useEffect, useRef, useState } from 'react';

import { connectivity } from '@/Platform/connectivity';

/** Whether the device is online, drawn again on every change. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(connectivity.isOnline);
  useEffect(() => {
    setOnline(connectivity.isOnline());
    return connectivity.subscribe(setOnline);
  }, []);
  return online;
}

/** While `active` holds, runs `onBack` each time the connection comes back after being lost. */
export function useOnReconnect(onBack: () => void, active: boolean): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    return connectivity.subscribe((online) => {
      if (online) latest.current();
    });
  }, [active]);
}
