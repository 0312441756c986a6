/*
 * Runs the real store against saved data across simulated restarts. A test signs in or plants a
 * raw entry, starts the app again with fresh modules and looks at the Login record that comes
 * back. What outlives a start is the AsyncStorage entry and the map of secrets on globalThis; the
 * store itself is rebuilt. A test that writes must flush before the next start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LoginState } from './login';

type StoreModule = typeof import('./store');
type LoginModule = typeof import('./login');

/** One start of the app: fresh modules, resolved once the saved record is back. */
async function start(): Promise<{ store: StoreModule; login: LoginModule }> {
  let store!: StoreModule;
  let login!: LoginModule;
  // Both modules are required inside one isolated registry, so the store and the action creators
  // belong to the same start. The callback runs synchronously, which is why the two variables are
  // set by the time they are used.
  jest.isolateModules(() => {
    store = require('./store');
    login = require('./login');
  });
  await new Promise<void>((resolve) => {
    const check = () => store.PersistedStore.getState().bootstrapped && resolve();
    store.PersistedStore.subscribe(check);
    // The reload may have finished before the subscription, and then no further change need come;
    // this first call covers that. Resolving twice does no harm.
    check();
  });
  return { store, login };
}

const secrets = () => (globalThis as unknown as { __secrets: Map<string, string> }).__secrets;

async function signInAndStop() {
  const { store, login } = await start();
  const { dispatch } = store.Store;
  dispatch(login.intro());
  dispatch(login.savephonenumber('+919999999999'));
  dispatch(login.savetoken('secret-token-value'));
  dispatch(login.saveuserid(42));
  dispatch(login.existuser({ id: 42, mobile: '+919999999999', name: 'Anu', email: 'a@b.in' }));
  // redux-persist writes in the background; without the flush the next start could read an older
  // entry.
  await store.PersistedStore.flush();
  return store.Store.getState().Login;
}

describe('the saved record', () => {
  it('comes back whole at the next start, with the token kept out of the entry', async () => {
    const saved = await signInAndStop();
    const raw = await AsyncStorage.getItem('state');
    expect(raw).not.toBeNull();
    expect(raw).not.toContain('secret-token-value');
    expect([...secrets().values()]).toContain('secret-token-value');

    const { store } = await start();
    expect(store.Store.getState().Login).toEqual(saved);
  });

  it('is written again after a sign-out, dropping the token everywhere', async () => {
    await signInAndStop();
    const { store, login } = await start();
    store.Store.dispatch(login.logout());
    await store.PersistedStore.flush();
    expect([...secrets().values()]).not.toContain('secret-token-value');

    const next = await start();
    expect(next.store.Store.getState().Login).toMatchObject<Partial<LoginState>>({
      auth: false,
      token: undefined,
      intro: false,
      userid: 42,
      User: {},
    });
  });

  // The third column is the expected intro flag. In the last row auth is 'yes', not a boolean, so
  // the sign-in is refused, yet intro is a proper false and is kept.
  it.each([
    ['no entry at all (first run)', null, true],
    ['an entry that is not JSON', '{"Login": {"auth": tr', true],
    ['an entry of another layout', JSON.stringify({ session: { user: 'x' } }), true],
    [
      'a record with fields of the wrong type',
      JSON.stringify({ Login: { auth: 'yes', intro: false, User: {} } }),
      false,
    ],
  ])('starts signed out from %s', async (_case, raw, introShown) => {
    if (raw !== null) await AsyncStorage.setItem('state', raw);
    const { store } = await start();
    expect(store.Store.getState().Login).toMatchObject({ auth: false, token: undefined, User: {}, intro: introShown });
  });

  it('starts signed out, intro kept, when the token can no longer be read', async () => {
    await signInAndStop();
    // The entry still says auth: true with userid 42, but recoverLogin accepts no signed-in record
    // without a token.
    secrets().clear();
    const { store } = await start();
    expect(store.Store.getState().Login).toMatchObject({ auth: false, token: undefined, intro: false, userid: 42 });
  });
});
