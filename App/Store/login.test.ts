/*
 * Checks loginReducer as a pure function, with neither store nor storage. One table runs an action
 * from each creator on a starting record and compares the whole result; a second holds the cases
 * that must hand back the very same object; the last test starts without a state. The signedIn
 * record is shared between cases, so none may change it.
 */
import {
  existuser,
  initialLogin,
  intro,
  loginReducer,
  type LoginState,
  logout,
  savephonenumber,
  savetoken,
  saveuserid,
  updateprofile,
} from './login';

const signedIn: LoginState = {
  auth: true,
  token: 'tok',
  userid: 7,
  phonenumber: '+919999999999',
  intro: false,
  User: { id: 7, mobile: '+919999999999', name: 'Anu', email: 'anu@example.com' },
};

describe('the Login record', () => {
  it.each([
    ['INTRO', intro(), initialLogin, { ...initialLogin, intro: false }],
    ['SAVE_TOKEN', savetoken('abc'), initialLogin, { ...initialLogin, token: 'abc' }],
    ['SAVE_USERID', saveuserid(12), initialLogin, { ...initialLogin, userid: 12 }],
    ['SAVE_NUMBER', savephonenumber('+91123'), initialLogin, { ...initialLogin, phonenumber: '+91123' }],
    [
      'EXIST_USER',
      existuser({ id: 1, name: 'A' }),
      initialLogin,
      { ...initialLogin, auth: true, User: { id: 1, name: 'A' } },
    ],
    // The whole record is replaced: members the new one lacks are gone.
    ['UPDATE_PROFILE', updateprofile({ name: 'B' }), signedIn, { ...signedIn, User: { name: 'B' } }],
    [
      'LOGOUT',
      logout(),
      signedIn,
      { auth: false, token: undefined, phonenumber: undefined, User: {}, userid: 7, intro: false },
    ],
  ])('%s gives a new record with only its fields changed', (type, action, before, after) => {
    expect(action.type).toBe(type);
    // The freeze makes an assignment to a field of the copy throw instead of passing unnoticed. It
    // is shallow: the nested User is not covered.
    const frozen = Object.freeze({ ...before });
    const next = loginReducer(frozen, action);
    // toEqual treats a member set to undefined like an absent one, so the LOGOUT row does not tell
    // the two apart.
    expect(next).toEqual(after);
    expect(next).not.toBe(frozen);
  });

  it.each([
    ['an action of another type', { type: 'SOMETHING_ELSE', payload: 1 }],
    // Home refreshes the number on every visit: the same number must not draw every reader again.
    ['the number it already holds', savephonenumber('+919999999999')],
  ])('leaves the record itself in place for %s', (_, action) => {
    expect(loginReducer(signedIn, action)).toBe(signedIn);
  });

  it('starts as a first run: intro not passed, signed out', () => {
    // An undefined state picks the reducer's default parameter, and the unknown type then falls to
    // its default case.
    expect(loginReducer(undefined, { type: '@@INIT' })).toEqual({
      auth: false,
      token: undefined,
      userid: undefined,
      phonenumber: undefined,
      intro: true,
      User: {},
    });
  });
});
