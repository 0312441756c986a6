import { createAction, createReducer } from '@reduxjs/toolkit';

/** The user record as the backend sends it; only these members are read, others are kept as they come. */
export interface UserRecord {
  id?: number | string;
  mobile?: string;
  name?: string;
  email?: string;
  [member: string]: unknown;
}

export interface LoginState {
  auth: boolean;
  token?: string;
  userid?: number | string;
  phonenumber?: string;
  intro: boolean;
  User: UserRecord;
}

export const initialLogin: LoginState = {
  auth: false,
  token: undefined,
  userid: undefined,
  phonenumber: undefined,
  intro: true,
  User: {},
};

export const intro = createAction('INTRO');
export const savetoken = createAction<string>('SAVE_TOKEN');
export const saveuserid = createAction<number | string>('SAVE_USERID');
export const savephonenumber = createAction<string>('SAVE_NUMBER');
export const existuser = createAction<UserRecord>('EXIST_USER');
export const updateprofile = createAction<UserRecord>('UPDATE_PROFILE');
export const logout = createAction('LOGOUT');

// Each case returns a fresh record; an action of any other type returns the same record.
export const loginReducer = createReducer<LoginState>(initialLogin, (builder) =>
  builder
    .addCase(intro, (s) => ({ ...s, intro: false }))
    .addCase(savetoken, (s, a) => ({ ...s, token: a.payload }))
    .addCase(saveuserid, (s, a) => ({ ...s, userid: a.payload }))
    .addCase(savephonenumber, (s, a) => ({ ...s, phonenumber: a.payload }))
    .addCase(existuser, (s, a) => ({ ...s, auth: true, User: a.payload }))
    .addCase(updateprofile, (s, a) => ({ ...s, auth: true, User: a.payload }))
    .addCase(logout, (s) => ({ ...s, auth: false, token: undefined, phonenumber: undefined, User: {} })),
);
