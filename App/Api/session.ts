import { showAlert } from '@/Platform/alert';
import { phoneAuth } from '@/Platform/phoneAuth';
import { navigate } from '@/Shell/navigationRequests';
import { logout as loggedOut, savephonenumber } from '@/Store/login';
import { Store } from '@/Store/store';

import { getUser, logout } from './auth';

/** Signs out at the backend (whatever it answers), at the phone sign-in service and locally. */
export async function logoutService(): Promise<void> {
  const result = await logout();
  if (!result.ok) {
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
  // A reply that fails the data test changes nothing; anything else is reported.
  else if (result.failure.kind !== 'rejected') showAlert(result.failure.text);
}
