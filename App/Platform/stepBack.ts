/*
 * Leaves a step by direct calls, with no history entry to remove.
 */
import { useCallback, useRef } from 'react';

import { useSystemBack } from './backHandler';
import type { UseStepBack } from './stepBack.types';

export const useStepBack: UseStepBack = (onBack, active) => {
  const latest = useRef(onBack);
  // Lets the unchanging `leave` run the newest `onBack`.
  latest.current = onBack;
  useSystemBack(onBack, active);
  return { leave: useCallback(() => latest.current(), []), exit: useCallback((then: () => void) => then(), []) };
};
