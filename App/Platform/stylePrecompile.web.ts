import StyleSheet from 'react-native-web/dist/exports/StyleSheet';

import { backgroundWorkFree, backgroundWorkHeld } from '@/lib/backgroundWork';

// In the browser a created style is compiled, its CSS rules inserted, the first time a view draws
// it (a patch of react-native-web: a script's evaluation no longer pays for styles it never draws).
// The screens a sign-in leads to (the tab area, the home) would then pay for theirs inside the
// draw that follows the sign-in's reply, the one the user waits for. The sign-in screen calls this
// while it waits for the user: what is still pending is compiled in slices of a few milliseconds
// in the page's idle time, giving way at once to input and to a sign-in on its way.

/** The longest slice of compiling in one task. */
const SLICE_MS = 4;
/** Before the first slice when the browser has no idle callbacks. */
const FALLBACK_WAIT_MS = 50;

// Absent without the patch: nothing is pending then.
const compilePending = StyleSheet.compilePending;

function inputPending(): boolean {
  const { scheduling } = navigator as { scheduling?: { isInputPending?: () => boolean } };
  return scheduling?.isInputPending?.() ?? false;
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run);
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, FALLBACK_WAIT_MS);
  return () => clearTimeout(timer);
}

/**
 * Starts compiling in the page's next idle moment, one slice a task from then on (a message to
 * itself, which lets input and drawing in between); input waiting stops a slice and the next one
 * waits for an idle moment again, a hold on the page's waiting work until it is released.
 */
export function precompileStyles(): () => void {
  if (!compilePending) return () => {};
  let stopped = false;
  let cancelIdle = () => {};
  const channel = new MessageChannel();
  const slice = () => {
    if (stopped) return;
    if (backgroundWorkHeld()) {
      void backgroundWorkFree().then(idle);
      return;
    }
    let interrupted = false;
    const end = performance.now() + SLICE_MS;
    const left = compilePending(() => (interrupted = inputPending()) || performance.now() >= end);
    if (left === 0) stop();
    else if (interrupted) idle();
    else channel.port2.postMessage(null);
  };
  const idle = () => {
    if (!stopped) cancelIdle = whenIdle(slice);
  };
  const stop = () => {
    stopped = true;
    cancelIdle();
    channel.port1.close();
  };
  channel.port1.onmessage = slice;
  idle();
  return stop;
}
