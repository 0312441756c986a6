import { showAlert } from '@/Platform/alert';
import { phoneAuth } from '@/Platform/phoneAuth';
import { navigate } from '@/Shell/navigation';
import { logout, savephonenumber } from '@/Store/login';
import { Store } from '@/Store/store';
import { failureText, passesData, request } from './request';

/** Signs out at the backend (whatever it answers), at the phone sign-in service and locally. */
export async function logoutService(token: string | undefined): Promise<void> {
  const outcome = await request('LOGOUT', { token });
  if (!outcome.ok) {
    showAlert(outcome.text);
    return;
  }
  await phoneAuth.signOut().catch(() => {});
  Store.dispatch(logout());
  navigate('SplashScreen');
}

/** Reloads the user's mobile number from the backend. */
export async function refreshuser(token: string | undefined, userid: number | string | undefined): Promise<void> {
  const outcome = await request('REFRESH_USER', { token, param: userid });
  if (!outcome.ok) {
    showAlert(outcome.text);
    return;
  }
  if (!passesData(outcome.reply)) return;
  const mobile = (outcome.reply.data as { user?: { mobile?: unknown } }).user?.mobile;
  if (typeof mobile === 'string') Store.dispatch(savephonenumber(mobile));
  else showAlert(failureText(new TypeError('The reply has no data.user.mobile')));
}
