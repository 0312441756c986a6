import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secureStore.types';

// Android keeps these in the Keystore-backed encrypted preferences.
export const secretStore: SecretStore = {
  getSecret: (name) => SecureStore.getItemAsync(name),
  setSecret: (name, value) => SecureStore.setItemAsync(name, value),
  deleteSecret: (name) => SecureStore.deleteItemAsync(name),
};
