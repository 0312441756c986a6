import { useCallback, useEffect, useRef } from 'react';

import { fieldsOf } from '@/lib/decode';

import type { UseStepBack } from './stepBack.types';

const MARK = 'kelvariStep';

// The step gets an entry of its own in the browser's history, at the same address and with the
// navigation's own record of it (so the navigation still knows where it is): the browser's back
// then leaves the step, not the screen.
export const useStepBack: UseStepBack = (onBack, active) => {
  const latest = useRef(onBack);
  latest.current = onBack;
  const mark = useRef<number | null>(null);
  // Set while the step's entry goes because the screen is left: what runs then instead of `onBack`.
  const exiting = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!active) return;
    const id = Date.now();
    mark.current = id;
    window.history.pushState({ ...fieldsOf(window.history.state), [MARK]: id }, '', window.location.href);
    const onPop = () => {
      if (fieldsOf(window.history.state)[MARK] === id) return;
      mark.current = null;
      const then = exiting.current;
      exiting.current = null;
      if (then) then();
      else latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [active]);
  const leave = useCallback(() => {
    if (mark.current !== null && fieldsOf(window.history.state)[MARK] === mark.current) window.history.back();
    else latest.current();
  }, []);
  const exit = useCallback((then: () => void) => {
    if (mark.current !== null && fieldsOf(window.history.state)[MARK] === mark.current) {
      // `then` runs on the browser's popstate, after the navigation has seen it: a `then` that
      // moved on first would be undone by the navigation going back to the step's entry.
      exiting.current = then;
      window.history.back();
    } else then();
  }, []);
  return { leave, exit };
};
