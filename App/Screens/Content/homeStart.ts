// The home screen's reply asked for before the screen is there: by the sign-in as soon as its token
// is stored, or by the start with a saved sign-in while the splash shows. The tab area's first draw
// then finds the reply (or has it on its way) instead of sending the request from its first effect.
import type { ApiResult } from '@/Api/client';
import { getHomePage, type HomePage } from '@/Api/content';
import { Store } from '@/Store/store';

export interface HomeStart {
  /** The reply, as `getHomePage` gives it. */
  reply: Promise<ApiResult<HomePage>>;
  /** Set once the reply has come. */
  result?: ApiResult<HomePage>;
  /** Sent right after a sign-in, whose reply carried the whole user record. */
  afterSignIn: boolean;
  /** The session it was asked for. */
  token: string | undefined;
}

let waiting: HomeStart | undefined;

/**
 * Sends the home request now for the home screen that the signed-in session will show next: the
 * session of `token`, or of the signed-in record when none is given.
 */
export function startHome({ afterSignIn, token }: { afterSignIn: boolean; token?: string }): HomeStart {
  const session = token ?? Store.getState().Login.token;
  const start: HomeStart = { reply: getHomePage(session), afterSignIn, token: session };
  void start.reply.then((result) => (start.result = result));
  waiting = start;
  return start;
}

/**
 * The request sent ahead for the session now signed in, handed to one home screen only; undefined
 * when none was sent, or it was sent for another session.
 */
export function takeHomeStart(): HomeStart | undefined {
  const start = waiting;
  waiting = undefined;
  return start && start.token === Store.getState().Login.token ? start : undefined;
}

/** Resolves when the reply sent ahead has come, or after `limitMs`, whichever is first. */
export function homeReplyOrAfter(start: HomeStart, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    void start.reply.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
