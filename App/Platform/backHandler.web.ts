import { useEffect, useRef } from 'react';
import type { UseSystemBack } from './backHandler.types';

// The navigator keeps no browser history, so the browser's back would leave the whole app.
// While the screen is shown it owns one extra history entry; going back pops that entry.
export const useSystemBack: UseSystemBack = (onBack, active = true) => {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    const mark = `back-${Date.now()}-${Math.random()}`;
    window.history.pushState({ ...(window.history.state ?? {}), kelvariBack: mark }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Left another way: drop the entry so the next back press is not spent on it.
      if (!popped && window.history.state?.kelvariBack === mark) window.history.back();
    };
  }, [active]);
};
