/*
 * Builds the app's outermost stack from the route table, starting on the splash screen. 'User' has
 * no screen of its own, so it gets the tab navigator.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { UserTabs } from './UserTabs';
import { headerOptions } from './headers';
import { entryOf, rootRouteNames, type RootStackParamList } from './routes';
import { guardedScreenOf } from './guardedScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root stack: every route of the table but the tabs' own, in the table's order. */
export function RootNavigator() {
  // guardedScreenOf runs on each draw and must return the same component for a name, or React
  // would remount that screen.
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ animation: 'none' }}>
      {rootRouteNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={name === 'User' ? UserTabs : guardedScreenOf(name)}
          options={headerOptions(entryOf(name).header)}
        />
      ))}
    </Stack.Navigator>
  );
}
