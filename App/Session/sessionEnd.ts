// What happens when the backend says that the session has ended (a 401 to a signed-in call):
// the app signs out on the device, once, and opens the sign-in, which says why.
import { whenSessionEnds } from '@/lib/sessionEnds';
import { withTimeLimit } from '@/lib/timeLimit';
import { phoneAuth } from '@/Platform/phoneAuth';
import { navigate } from '@/Routes/navigationRequests';
import { logout } from '@/Store/login';
import { sessionEnded, sessionEndShown } from '@/Store/session';
import { Store } from '@/Store/store';

const SIGN_OUT_WAIT_MS = 3000;

/**
 * Signs out on the device after a 401 to a call sent with `token`: the store's `LOGOUT`, the
 * phone sign-in service signed out, then the sign-in screen in place of the whole history. Only
 * the session the call was sent with ends, and only once: the other replies of that session
 * (several calls are often in flight) find it gone already. Saved exam progress stays: it
 * belongs to the user, who may sign in again to continue it.
 */
export function endSession(token: string | undefined): void {
  if (token === undefined || Store.getState().Login.token !== token) return;
  // The reason is in the store before the record is cleared, so whatever the sign-out opens reads it.
  Store.dispatch(sessionEnded());
  void signOutOnDevice().then(() => navigate('LoginScreen'));
}

/**
 * The device's part of every sign-out: the store's `LOGOUT` (the record and, through its
 * persistence, the token in the protected store) at once, then the phone sign-in service. The
 * sign-in screen signs in by itself when the service still holds a user, so the service is
 * signed out before that screen opens; a protected store that does not answer within a few
 * seconds does not keep the candidate from it.
 */
export async function signOutOnDevice(): Promise<void> {
  Store.dispatch(logout());
  await withTimeLimit(SIGN_OUT_WAIT_MS, () => phoneAuth.signOut()).catch(() => {});
}

// Every signed-in call's 401 comes here from the moment this module is loaded (the app's start
// loads it, and so does the sign-in screen).
whenSessionEnds(endSession);

/** The sign-in screen has said why it opened. */
export function sessionEndNoticeShown(): void {
  if (Store.getState().Session.endedBy !== undefined) Store.dispatch(sessionEndShown());
}
