import React, { Activity, type ReactNode } from 'react';

/**
 * A part of a screen shown after the rest, drawn ahead while hidden: React draws a hidden part in
 * short slices when the page is idle, so showing it (`shown` turning true) is a small change in a
 * task of its own, not the whole draw of the part. Its effects (timers, observers, frames to set
 * up) start only once it is shown. The part stays in place whatever `shown` is, so it is never
 * drawn anew for a change of it.
 */
export function Later({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>;
}
