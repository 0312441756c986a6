// Work that can wait, such as fetching and setting up the screens of later chunks, stays back
// while something the user is waiting for holds the page: a sign-in on its way, the tab area's
// first draw. A hold ends when released or after its time limit, whichever is first.

const holds = new Set<object>();
let waiting: (() => void)[] = [];

function wakeIfFree(): void {
  if (holds.size) return;
  const woken = waiting;
  waiting = [];
  for (const wake of woken) wake();
}

/** Holds back waiting work until the returned release is called, or `limitMs` has passed. */
export function holdBackgroundWork(limitMs: number): () => void {
  const hold = {};
  holds.add(hold);
  const release = () => {
    clearTimeout(timer);
    if (holds.delete(hold)) wakeIfFree();
  };
  const timer = setTimeout(release, limitMs);
  return release;
}

/** Whether a hold is taken now. */
export function backgroundWorkHeld(): boolean {
  return holds.size > 0;
}

/** Resolves once no hold is taken (at once when none is). */
export function backgroundWorkFree(): Promise<void> {
  if (!holds.size) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
