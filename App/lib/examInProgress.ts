import { useEffect } from 'react';

// Whether a question runner is open, for whatever must not disturb one (a new version of the web
// app waits until it has closed). It holds no screen code, so asking costs nothing.

let open = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** True while a question runner is open. */
export function examInProgress(): boolean {
  return open > 0;
}

/** Calls `listener` each time a runner opens or closes; returns the unsubscribe. */
export function onExamInProgressChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Marks the calling runner as open for as long as it is shown. */
export function useExamInProgress(): void {
  useEffect(() => {
    open += 1;
    changed();
    return () => {
      open -= 1;
      changed();
    };
  }, []);
}
