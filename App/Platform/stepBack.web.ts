import { useCallback, useEffect, useRef } from 'react';

import type { UseStepBack } from './stepBack.types';

const MARK = 'kelvariStep';

// The step gets an entry of its own in the browser's history, at the same address and with the
// navigation's own record of it (so the navigation still knows where it is): the browser's back
// then leaves the step, not the screen.
export const useStepBack: UseStepBack = (onBack, active) => {
  const latest = useRef(onBack);
  latest.current = onBack;
  const mark = useRef<number | null>(null);
  useEffect(() => {
    if (!active) return;
    const id = Date.now();
    mark.current = id;
    window.history.pushState({ ...(window.history.state as object | null), [MARK]: id }, '', window.location.href);
    const onPop = () => {
      if ((window.history.state as Record<string, unknown> | null)?.[MARK] === id) return;
      mark.current = null;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [active]);
  const leave = useCallback(() => {
    const state = window.history.state as Record<string, unknown> | null;
    if (mark.current !== null && state?.[MARK] === mark.current) window.history.back();
    else latest.current();
  }, []);
  return { leave };
};
