import { useEffect } from 'react';

import type { UseLeaveGuard } from './leaveGuard.types';

// The browser's own "leave this page?" question: its text is the browser's, not the page's.
export const useLeaveGuard: UseLeaveGuard = (active) => {
  useEffect(() => {
    if (!active) return;
    const ask = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      // Older browsers ask only when a value is set.
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
};
