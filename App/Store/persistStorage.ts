import AsyncStorage from '@react-native-async-storage/async-storage';

import { fieldsOf, isFields } from '@/lib/decode';
import { secretStore } from '@/Platform/secureStore';

import { initialLogin, type LoginState } from './login';

export const PERSIST_KEY = 'state';
const TOKEN_SECRET = 'state.token';

interface SavedRoot {
  Login: LoginState;
  _persist?: unknown;
}

const isId = (v: unknown): v is LoginState['userid'] =>
  v === undefined || typeof v === 'number' || typeof v === 'string';
const isText = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string';

/**
 * Turns whatever was saved into a record the app can start from. Anything unreadable
 * (corrupt entry, another version's layout, a token that no longer decrypts) starts the
 * app signed out; the intro flag and the last user id are kept when they can be read.
 */
function recoverLogin(saved: unknown, token: string | null | undefined): LoginState {
  const l = fieldsOf(saved).Login;
  if (typeof l !== 'object' || l === null) return initialLogin;
  const { auth, userid, phonenumber, intro, User } = fieldsOf(l);
  const introFlag = typeof intro === 'boolean' ? intro : initialLogin.intro;
  const signedOut: LoginState = { ...initialLogin, intro: introFlag, userid: isId(userid) ? userid : undefined };
  if (typeof auth !== 'boolean' || !isId(userid) || !isText(phonenumber) || !isFields(User)) return signedOut;
  // A signed-in record without its token is of no use: the backend would refuse every call.
  if (auth && !token) return signedOut;
  return { auth, token: token ?? undefined, userid, phonenumber, intro: introFlag, User };
}

// Writes go one after another, so a quick sign-in followed by a sign-out cannot
// leave the older token behind.
let queue: Promise<unknown> = Promise.resolve();

/**
 * redux-persist storage (used with `serialize: false`): the record goes to AsyncStorage
 * under "state" without its token; the token goes to the protected store.
 */
export const persistStorage = {
  async getItem(key: string): Promise<SavedRoot> {
    await queue;
    let saved: unknown = null;
    try {
      const raw = await AsyncStorage.getItem(key);
      if (raw === null) return { Login: initialLogin };
      saved = JSON.parse(raw);
    } catch {
      return { Login: initialLogin };
    }
    let token: string | null = null;
    try {
      token = await secretStore.getSecret(TOKEN_SECRET);
    } catch {
      token = null;
    }
    return { Login: recoverLogin(saved, token) };
  },
  setItem(key: string, value: SavedRoot): Promise<void> {
    const write = queue.then(async () => {
      const { token, ...rest } = value.Login ?? initialLogin;
      try {
        if (token) await secretStore.setSecret(TOKEN_SECRET, token);
        else await secretStore.deleteSecret(TOKEN_SECRET);
      } catch {
        // The record is still saved; without its token the next start is signed out.
      }
      await AsyncStorage.setItem(key, JSON.stringify({ ...value, Login: rest }));
    });
    queue = write.catch(() => {});
    return write;
  },
  async removeItem(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
    await secretStore.deleteSecret(TOKEN_SECRET).catch(() => {});
  },
};
