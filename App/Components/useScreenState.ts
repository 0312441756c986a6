import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

/** True while the screen is shown; a reply that arrives after it has gone changes nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A screen's state record: `setState` replaces only the fields it is given, and does nothing
 * once the screen has gone (requests are never cancelled, so their completions may come late).
 */
export function useScreenState<T extends object>(initial: T | (() => T)) {
  const [state, setRecord] = useState<T>(initial);
  const mounted = useMounted();
  const setState = useCallback(
    (patch: Partial<T>) => {
      if (mounted.current) setRecord((s) => ({ ...s, ...patch }));
    },
    [mounted],
  );
  return [state, setState, mounted] as const;
}
