import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';

// The first test of a file draws the real navigator with a cold transform cache, which on a busy
// machine takes longer than Jest's 5 s; this is a guard against a hung test, not a speed goal.
jest.setTimeout(20_000);

// Screens are lazy chunks: the first `findBy…` of a file waits while Jest transforms the chunk's
// modules, which on a cold cache and a busy machine takes longer than the library's 1 s.
configure({ asyncUtilTimeout: 10_000 });

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View, default: View };
});

// The protected store, in memory. Tests reach the map through `global.__secrets`.
const mockSecrets = new Map<string, string>();
(globalThis as { __secrets?: Map<string, string> }).__secrets = mockSecrets;
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (k: string) => mockSecrets.get(k) ?? null),
  setItemAsync: jest.fn(async (k: string, v: string) => void mockSecrets.set(k, v)),
  deleteItemAsync: jest.fn(async (k: string) => void mockSecrets.delete(k)),
}));

jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'device-token' })),
  setNotificationHandler: jest.fn(),
  registerTaskAsync: jest.fn(async () => {}),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));

// The phone's network state: tests change it through `setOnline` (App/testing/network.ts).
const mockNetListeners = new Set<(state: object) => void>();
let mockNetState: object = { isConnected: true, isInternetReachable: true };
(globalThis as { __netinfo?: (state: object) => void }).__netinfo = (state) => {
  mockNetState = state;
  for (const l of [...mockNetListeners]) l(state);
};
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    configure: jest.fn(),
    // As the library does, a new listener hears the current state first.
    addEventListener: jest.fn((listener: (state: object) => void) => {
      mockNetListeners.add(listener);
      listener(mockNetState);
      return () => mockNetListeners.delete(listener);
    }),
  },
}));

// The phone's offline store runs its own SQL on SQLite itself (App/testing/sqliteStandIn.ts).
jest.mock('expo-sqlite', () => require('./App/testing/sqliteStandIn'));

beforeEach(async () => {
  mockAsyncStorage.clear();
  await require('./App/Platform/offlineStore').offlineStore.clear();
  mockSecrets.clear();
  // Every test starts online.
  (globalThis as { __netinfo?: (state: object) => void }).__netinfo?.({ isConnected: true, isInternetReachable: true });
});

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
  useFonts: () => [true, null],
}));

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskDefined: jest.fn(() => false) }));
