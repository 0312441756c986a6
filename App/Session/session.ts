import { getUser, logout } from '@/Api/auth';
import { showAlert } from '@/Platform/alert';
import { phoneAuth } from '@/Platform/phoneAuth';
import { navigate } from '@/Routes/navigationRequests';
import { logout as loggedOut, savephonenumber } from '@/Store/login';
import { Store } from '@/Store/store';

/** Signs out at the backend (whatever it answers), at the phone sign-in service and locally. */
export async function logoutService(): Promise<void> {
  const result = await logout();
  // A session that had already ended (a 401) is signed out all the same.
  if (!result.ok && result.failure.kind !== 'ended') {
    showAlert(result.failure.text);
    return;
  }
  await phoneAuth.signOut().catch(() => {});
  Store.dispatch(loggedOut());
  navigate('SplashScreen');
}

/** Reloads the signed-in user's mobile number from the backend. */
export async function refreshuser(): Promise<void> {
  const result = await getUser(Store.getState().Login.userid);
  if (result.ok) Store.dispatch(savephonenumber(result.data.mobile));
  // A reply that fails the data test changes nothing, nor does an ended session (the sign-in
  // opens); anything else is reported.
  else if (result.failure.kind !== 'rejected' && result.failure.kind !== 'ended') showAlert(result.failure.text);
}
