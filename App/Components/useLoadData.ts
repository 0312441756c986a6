import { useCallback, useEffect, useRef, useState } from 'react';

import type { ApiResult, Failure } from '@/Api/client';

import { useMounted } from './useScreenState';

interface LoadState<T> {
  loading: boolean;
  /** Error marker: null, or a text that is never shown. */
  errormsg: string | null;
  /** The decoded reply once a load has succeeded. */
  data: T | null;
}

interface LoadOptions {
  /** Called when a reply came but failed the endpoint's test (the home screen alerts the reply). */
  onRejected?: (failure: Failure) => void;
}

/**
 * The load contract of every list screen: `loaddata` runs at first showing and as
 * "Try Again"; it sets `loading` and clears `errormsg` at once, then stores the decoded
 * reply or sets the error marker. A reply that arrives after the screen is gone is dropped.
 * `load` is null when there is nothing to ask for (a route opened without its parameter): no
 * request is sent and the screen shows its empty state.
 */
export function useLoadData<T>(load: (() => Promise<ApiResult<T>>) | null, opts: LoadOptions = {}) {
  const [state, setState] = useState<LoadState<T>>({ loading: load !== null, errormsg: null, data: null });
  const mounted = useMounted();
  const latest = useRef({ load, opts });
  latest.current = { load, opts };

  const loaddata = useCallback(async () => {
    const { load: send, opts: current } = latest.current;
    if (!send) return;
    setState((s) => ({ ...s, loading: true, errormsg: null }));
    const result = await send();
    if (!mounted.current) return;
    if (result.ok) {
      setState({ loading: false, errormsg: null, data: result.data });
      return;
    }
    if (result.failure.kind !== 'network') current.onRejected?.(result.failure);
    setState((s) => ({ ...s, loading: false, errormsg: result.failure.text }));
  }, [mounted]);

  useEffect(() => {
    void loaddata();
    // Loads once per showing of the screen; focus never reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { ...state, loaddata };
}
