import React from 'react';

import { ErrorView, LoadingView, MissingView, NoDataView } from './StatusViews';

export type LoadStatus = 'loading' | 'error' | 'empty';

interface Props {
  /** The screen's load state (see `useLoadData`). */
  load: { loading: boolean; errormsg: string | null; loaddata: () => unknown; timedOut?: boolean; absent?: boolean };
  /** The loaded list is empty: the no-data view instead of the content. */
  empty: boolean;
  /** The screen's own placeholder while loading; the loading view unless given. */
  placeholder?: React.ReactNode;
  /** Sets a status view in the screen's own ground. */
  frame?: (view: React.ReactNode, status: LoadStatus) => React.ReactNode;
  children: React.ReactNode;
}

/** Loading, then the error view with "Try Again", the no-data view, or the screen's content, in that order. */
export function LoadStateView({ load, empty, placeholder, frame, children }: Props) {
  const status: LoadStatus | null = load.loading
    ? 'loading'
    : load.errormsg !== null
      ? 'error'
      : empty
        ? 'empty'
        : null;
  if (status === null) return <>{children}</>;
  const view =
    status === 'loading' ? (
      (placeholder ?? <LoadingView />)
    ) : status === 'error' && load.absent ? (
      <MissingView />
    ) : status === 'error' ? (
      <ErrorView tryagain={() => void load.loaddata()} timedOut={load.timedOut} />
    ) : (
      <NoDataView />
    );
  return <>{frame ? frame(view, status) : view}</>;
}
