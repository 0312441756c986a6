// The time limit of a call, apart from the rest of the requests: the phone sign-in client,
// which the start screen holds, uses it too.

/** What the candidate reads when a call's time limit passes. */
export const NO_ANSWER = 'The network did not answer. Check your connection and try again.';

/** The failure of a call whose time limit passed before its whole answer came. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor() {
    super(NO_ANSWER);
  }
}

/**
 * Runs `work` with an abort signal that fires after `ms`; the result rejects with a
 * `TimeoutError` then, even where the transport does not stop when asked.
 */
export function withTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, ms);
  });
  return Promise.race([work(controller.signal), limit]).finally(() => clearTimeout(timer));
}
