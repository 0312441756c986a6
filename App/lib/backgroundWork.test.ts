/*
 * Checks that waiters stay back until the last hold is released or runs out. The holds live in the
 * module and outlast a test, so each test ends those it takes, or the next would start held.
 */
import { backgroundWorkFree, holdBackgroundWork } from './backgroundWork';

/** Whether `backgroundWorkFree()` asked now has resolved once pending promises have run. */
async function freeNow(): Promise<boolean> {
  let free = false;
  void backgroundWorkFree().then(() => (free = true));
  // Lets the callback above run if the promise has already resolved; no timer moves on meanwhile.
  await Promise.resolve();
  await Promise.resolve();
  return free;
}

describe('background work holds', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is free with no hold, and waits for every hold taken to end', async () => {
    expect(await freeNow()).toBe(true);
    const first = holdBackgroundWork(10_000);
    const second = holdBackgroundWork(10_000);
    let woken = false;
    void backgroundWorkFree().then(() => (woken = true));
    first();
    // A second release of the same hold changes nothing.
    first();
    await Promise.resolve();
    expect(woken).toBe(false);
    second();
    await Promise.resolve();
    expect(woken).toBe(true);
    expect(await freeNow()).toBe(true);
  });

  it('ends a hold that is never released at its time limit', async () => {
    holdBackgroundWork(5_000);
    expect(await freeNow()).toBe(false);
    // One millisecond short of the limit the hold still counts; the next step reaches 5,000
    // exactly.
    jest.advanceTimersByTime(4_999);
    expect(await freeNow()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await freeNow()).toBe(true);
  });
});
