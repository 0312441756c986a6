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

let returns = 0;
let counting = false;

/**
 * How many times the connection has come back (offline, then online) since this was first asked.
 * Taken when an attempt starts, it tells later whether the connection came back since then.
 */
export function connectionReturns(): number {
  if (!counting) {
    counting = true;
    let last = connectivity.isOnline();
    connectivity.subscribe((online) => {
      if (online && !last) returns++;
      last = online;
    });
  }
  return returns;
}

/**
 * While `active` holds, runs `onBack` each time the connection comes back after being lost.
 * `since` is `connectionReturns()` as the failed attempt started: a connection that came back
 * after that but before this listens (the failure was still on its way to the screen) runs
 * `onBack` at once, as that return would otherwise be missed for good.
 */
export function useOnReconnect(onBack: () => void, active: boolean, since?: number): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    const stop = connectivity.subscribe((online) => {
      if (online) latest.current();
    });
    if (since !== undefined && since !== connectionReturns() && connectivity.isOnline()) latest.current();
    return stop;
  }, [active, since]);
}
