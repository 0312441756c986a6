/*
 * Plain functions that change the login record by dispatching to the store, so that callers need
 * no dispatch of their own.
 */
import { navigate } from '@/Routes/navigationRequests';
import {
  existuser,
  intro,
  savephonenumber,
  savetoken,
  saveuserid,
  updateprofile,
  type UserRecord,
} from '@/Store/login';
import { Store } from '@/Store/store';

export function introService(): void {
  // Dispatch is synchronous, so the store has already changed when the sign-in route is asked for.
  Store.dispatch(intro());
  navigate('LoginScreen');
}
export const savetokenService = (token: string) => void Store.dispatch(savetoken(token));
export const saveuseridService = (id: number | string) => void Store.dispatch(saveuserid(id));
export const savenumberService = (mobile: string) => void Store.dispatch(savephonenumber(mobile));
export const existuserService = (user: UserRecord) => void Store.dispatch(existuser(user));
export const updateprofileService = (user: UserRecord) => void Store.dispatch(updateprofile(user));
