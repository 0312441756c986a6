import { getUser } from '@/Api/auth';
import { isNetworkCause } from '@/Api/client';
import { showAlert } from '@/Platform/alert';
import { connectivity } from '@/Platform/connectivity';
import { navigate } from '@/Routes/navigationRequests';
import { savephonenumber, updateprofile } from '@/Store/login';
import { Store } from '@/Store/store';

import { revokeLater } from './pendingRevoke';
import { signOutOnDevice } from './sessionEnd';

/**
 * Signs out on this device at once, whatever the backend answers or whether it answers at all
 * (a shared phone must not stay signed in as the candidate who asked to leave): the record and
 * its token, the phone sign-in service, then the start screen. The backend's token is revoked by
 * a `logout` kept until the backend has answered it.
 */
export async function logoutService(): Promise<void> {
  const { token } = Store.getState().Login;
  await signOutOnDevice();
  navigate('SplashScreen');
  if (token) await revokeLater(token);
}

/**
 * Reloads the signed-in user's mobile number from the backend, and the name and e-mail where they
 * differ from the device's (an update stored by the backend whose answer never came).
 */
export async function refreshuser(): Promise<void> {
  // A background refresh: offline it waits for the next focus.
  if (!connectivity.isOnline()) return;
  const result = await getUser(Store.getState().Login.userid);
  if (result.ok) {
    Store.dispatch(savephonenumber(result.data.mobile));
    const { User } = Store.getState().Login;
    const { name, email } = result.data.user;
    if ((name !== undefined && name !== User.name) || (email !== undefined && email !== User.email))
      Store.dispatch(updateprofile({ ...User, name: name ?? User.name, email: email ?? User.email }));
    return;
  }
  // A reply that fails the data test changes nothing, nor does an ended session (the sign-in
  // opens) or a network that did not carry the call (the next focus tries again); anything
  // else is reported.
  const { failure } = result;
  if (failure.kind !== 'rejected' && failure.kind !== 'ended' && !isNetworkCause(failure)) showAlert(failure.text);
}
