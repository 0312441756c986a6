/*
 * A React hook that holds the kept exams in state, loads them on mount and loads them again
 * whenever a change is reported.
 */
import { useEffect, useState } from 'react';

import { keptSummaries, type KeptSummary, onKeptChange } from './keptExams';

/** The kept exams by exam id, read again after every change. */
export function useKept(): ReadonlyMap<string, KeptSummary> {
  const [kept, setKept] = useState<ReadonlyMap<string, KeptSummary>>(() => new Map());
  useEffect(() => {
    // A read that ends after unmount must not set state.
    let live = true;
    const readAll = () =>
      void keptSummaries().then(
        (all) => live && setKept(new Map(all.map((s) => [s.examId, s]))),
        () => {},
      );
    readAll();
    const stop = onKeptChange(readAll);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return kept;
}
