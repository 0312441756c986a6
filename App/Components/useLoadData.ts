import { useCallback, useEffect, useRef, useState } from 'react';

import type { ApiResult, Failure } from '@/Api/client';

import { connectionReturns, useOnReconnect } from './useOnline';
import { useMounted } from './useScreenState';

interface LoadState<T> {
  loading: boolean;
  /** Error marker: null, or a text that is never shown. */
  errormsg: string | null;
  /** The decoded reply once a load has succeeded. */
  data: T | null;
  /** The last load failed because its time limit passed. */
  timedOut: boolean;
  /** The last load was refused because what it asked for does not exist (for this user). */
  absent: boolean;
}

interface LoadOptions<T> {
  /**
   * Called when a reply came but failed the endpoint's test (the home screen alerts the reply);
   * not again for a load the returning connection started after such a reply, which would only
   * say the same again.
   */
  onRejected?: (failure: Failure) => void;
  /**
   * A reply already at hand as the screen is first shown: drawn in the screen's first draw, with no
   * request sent. Read once; a later "Try Again" loads as usual.
   */
  initial?: () => T | undefined;
}

/**
 * The load contract of every list screen: `loaddata` runs at first showing and as
 * "Try Again"; it sets `loading` and clears `errormsg` at once, then stores the decoded
 * reply or sets the error marker. A reply that arrives after the screen is gone is dropped.
 * `load` is null when there is nothing to ask for (a route opened without its parameter): no
 * request is sent and the screen shows its empty state. A load that failed runs again by itself
 * when the connection comes back.
 */
export function useLoadData<T>(load: (() => Promise<ApiResult<T>>) | null, opts: LoadOptions<T> = {}) {
  const [state, setState] = useState<LoadState<T>>(() => {
    const ready = load !== null ? opts.initial?.() : undefined;
    return {
      loading: load !== null && ready === undefined,
      errormsg: null,
      data: ready ?? null,
      timedOut: false,
      absent: false,
    };
  });
  // Whether the first showing already has its reply.
  const [startedWithData] = useState(() => state.data !== null);
  const mounted = useMounted();
  const latest = useRef({ load, opts });
  latest.current = { load, opts };

  const startedAt = useRef(0);
  // The last load ended with a reply that failed its test (and the screen was told).
  const refused = useRef(false);

  const loaddata = useCallback(
    async (byReconnect = false) => {
      const { load: send, opts: current } = latest.current;
      if (!send) return;
      startedAt.current = connectionReturns();
      // Already so at the first load: the same record again, so the screen is not drawn again for it.
      setState((s) =>
        s.loading && s.errormsg === null && !s.timedOut && !s.absent
          ? s
          : { ...s, loading: true, errormsg: null, timedOut: false, absent: false },
      );
      const result = await send();
      if (!mounted.current) return;
      const toldBefore = byReconnect && refused.current;
      refused.current = !result.ok && (result.failure.kind === 'rejected' || result.failure.kind === 'incomplete');
      if (result.ok) {
        setState({ loading: false, errormsg: null, data: result.data, timedOut: false, absent: false });
        return;
      }
      const { failure } = result;
      // An ended session is not the screen's to report: the sign-in opens and says so.
      if (refused.current && !toldBefore) current.onRejected?.(failure);
      setState((s) => ({
        ...s,
        loading: false,
        errormsg: failure.text,
        timedOut: failure.lost === 'timeout',
        absent: failure.absent === true,
      }));
    },
    [mounted],
  );

  // What does not exist is not asked for again.
  useOnReconnect(
    () => void loaddata(true),
    state.errormsg !== null && !state.loading && !state.absent,
    startedAt.current,
  );

  useEffect(() => {
    if (!startedWithData) void loaddata();
    // Loads once per showing of the screen; focus never reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // "Try Again" and the first showing always tell the screen of a refused reply.
  const retry = useCallback(() => loaddata(false), [loaddata]);
  return { ...state, loaddata: retry };
}
