/**
 * The app's tests run as Android resolves the app (`Platform.OS` is "android", `*.android.tsx`
 * before `*.native.tsx`): the platform KELVARI ships. jest-expo's default preset would resolve
 * as iOS.
 * @type {import('jest').Config}
 */
const android = {
  displayName: 'android',
  preset: 'jest-expo/android',
  roots: ['<rootDir>/App'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/App/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-redux|immer|@reduxjs/toolkit|redux-persist)',
  ],
};

module.exports = { projects: [android] };
