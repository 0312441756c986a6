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

// Plain action creators and reducer on the redux core: the toolkit's createAction and
// createReducer would bring the toolkit and its draft handling (immer) into the first screen's
// download for seven cases that need neither.
export type LoginAction =
  | { type: 'INTRO' }
  | { type: 'SAVE_TOKEN'; payload: string }
  | { type: 'SAVE_USERID'; payload: number | string }
  | { type: 'SAVE_NUMBER'; payload: string }
  | { type: 'EXIST_USER'; payload: UserRecord }
  | { type: 'UPDATE_PROFILE'; payload: UserRecord }
  | { type: 'LOGOUT' };

export const intro = (): LoginAction => ({ type: 'INTRO' });
export const savetoken = (payload: string): LoginAction => ({ type: 'SAVE_TOKEN', payload });
export const saveuserid = (payload: number | string): LoginAction => ({ type: 'SAVE_USERID', payload });
export const savephonenumber = (payload: string): LoginAction => ({ type: 'SAVE_NUMBER', payload });
export const existuser = (payload: UserRecord): LoginAction => ({ type: 'EXIST_USER', payload });
export const updateprofile = (payload: UserRecord): LoginAction => ({ type: 'UPDATE_PROFILE', payload });
export const logout = (): LoginAction => ({ type: 'LOGOUT' });

// Each case returns a fresh record (but for a number that is already kept); an action of any
// other type returns the same record.
export function loginReducer(s: LoginState = initialLogin, action: { type: string; payload?: unknown }): LoginState {
  const a = action as LoginAction;
  switch (a.type) {
    case 'INTRO':
      return { ...s, intro: false };
    case 'SAVE_TOKEN':
      return { ...s, token: a.payload };
    case 'SAVE_USERID':
      return { ...s, userid: a.payload };
    case 'SAVE_NUMBER':
      // The same number again (the refresh on every visit of home) leaves the record as it is.
      return s.phonenumber === a.payload ? s : { ...s, phonenumber: a.payload };
    case 'EXIST_USER':
    case 'UPDATE_PROFILE':
      return { ...s, auth: true, User: a.payload };
    case 'LOGOUT':
      return { ...s, auth: false, token: undefined, phonenumber: undefined, User: {} };
    default:
      return s;
  }
}
