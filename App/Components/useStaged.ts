import { startTransition, useEffect, useState } from 'react';

/**
 * How many of a screen's `parts` to draw: the first at once, each further one in a task of its own
 * once the one before has been drawn. A screen that fills in all at once as its reply arrives holds
 * the phone for the whole of that draw; in parts, a tap or a scroll gets in between. Starts over
 * when `from` changes (a new reply).
 */
export function useStaged(parts: number, from: unknown): number {
  const [drawn, setDrawn] = useState({ from, count: 1 });
  // A new reply is drawn from its first part on, in the same render that brings it.
  const count = drawn.from === from ? drawn.count : 1;
  if (drawn.from !== from) setDrawn({ from, count: 1 });
  useEffect(() => {
    if (count >= parts) return undefined;
    const timer = setTimeout(
      () => startTransition(() => setDrawn((d) => (d.from === from ? { from, count: d.count + 1 } : d))),
      0,
    );
    return () => clearTimeout(timer);
  }, [count, parts, from]);
  return Math.min(count, parts);
}
