import { combineReducers, legacy_createStore } from 'redux';
import { type PersistConfig, persistReducer, persistStore } from 'redux-persist';

import { loginReducer } from './login';
import { PERSIST_KEY, persistStorage } from './persistStorage';
import { sessionReducer } from './session';

const rootReducer = combineReducers({ Login: loginReducer, Session: sessionReducer });
export type RootState = ReturnType<typeof rootReducer>;

// `deserialize` is read by redux-persist's stored-state reader but missing from its types.
const persistConfig: PersistConfig<RootState> & { deserialize: false } = {
  key: PERSIST_KEY,
  keyPrefix: '',
  storage: persistStorage,
  // Only the signed-in record is saved; why a session ended is said once, in this run.
  whitelist: ['Login'],
  serialize: false,
  deserialize: false,
  // No time limit: a slow protected store must not make the app forget the sign-in.
  timeout: 0,
  // The saved Login replaces the initial one as a whole.
  stateReconciler: (inbound: RootState | undefined, original: RootState) =>
    inbound?.Login ? { ...original, Login: inbound.Login } : original,
};

function createStore() {
  // Every action is a plain object dispatched from the services, so the store needs no middleware.
  const store = legacy_createStore(persistReducer(persistConfig, rootReducer));
  const persistor = persistStore(store);
  return { store, persistor };
}

const created = createStore();
export const Store = created.store;
/** Reports (through its state and `subscribe`) when the saved record has been reloaded. */
export const PersistedStore = created.persistor;

export const selectLogin = (s: RootState) => s.Login;
/** Set from the moment the backend ends a session until the sign-in screen has said so. */
export const selectSessionEndedByBackend = (s: RootState) => s.Session.endedBy === 'backend';
