/*
 * Hands the system's back press to the newest `onBack`, through one subscription that lasts while
 * `active` holds.
 */
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { UseSystemBack } from './backHandler.types';

export const useSystemBack: UseSystemBack = (onBack, active = true) => {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      // True ends the press here: handlers registered earlier and the default exit do not run.
      return true;
    });
    return () => sub.remove();
  }, [active]);
};
