import { useCallback, useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import type { EndpointKey } from '@/Api/endpoints';
import { passesData, request, type Envelope } from '@/Api/request';
import { selectToken } from '@/Store/store';
import { useMounted } from './useScreenState';

export interface LoadState<T> {
  loading: boolean;
  /** Error marker: null, or a text that is never shown. */
  errormsg: string | null;
  /** The reply's `data` once a load has passed the data test. */
  data: T | null;
}

export interface LoadOptions {
  param?: string | number;
  /** No request is sent (a route opened without its parameter); the screen shows its empty state. */
  skip?: boolean;
  /** Extra success condition on top of the data test (e.g. a non-empty question list). */
  accept?: (data: unknown) => boolean;
  /** Called when a reply fails the test (the home screen alerts the reply). */
  onRejected?: (reply: Envelope) => void;
}

/**
 * The load contract of every list screen: `loaddata` runs at first showing and as
 * "Try Again"; it sets `loading` and clears `errormsg` at once, then stores the reply's
 * `data` or sets the error marker. A reply that arrives after the screen is gone is dropped.
 */
export function useLoadData<T = Record<string, unknown>>(key: EndpointKey, opts: LoadOptions = {}) {
  const token = useSelector(selectToken);
  const [state, setState] = useState<LoadState<T>>({ loading: !opts.skip, errormsg: null, data: null });
  const mounted = useMounted();
  const optsRef = useRef(opts);
  optsRef.current = opts;

  const loaddata = useCallback(async () => {
    const { param, accept, onRejected, skip } = optsRef.current;
    if (skip) return;
    setState((s) => ({ ...s, loading: true, errormsg: null }));
    const outcome = await request(key, { token, param });
    if (!mounted.current) return;
    if (!outcome.ok) {
      setState((s) => ({ ...s, loading: false, errormsg: outcome.text }));
      return;
    }
    if (passesData(outcome.reply) && (!accept || accept(outcome.reply.data))) {
      setState({ loading: false, errormsg: null, data: outcome.reply.data as T });
      return;
    }
    onRejected?.(outcome.reply);
    setState((s) => ({ ...s, loading: false, errormsg: JSON.stringify(outcome.reply) }));
  }, [key, token, mounted]);

  useEffect(() => {
    void loaddata();
    // Loads once per showing of the screen; focus never reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { ...state, loaddata };
}
