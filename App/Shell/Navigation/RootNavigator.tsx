/*
 * Turns the route table into the root stack, with the tab navigator behind `User` and a guarded
 * screen behind every other name.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { entryOf, rootRouteNames, type RootStackParamList } from '@/Routes/routes';

import { guardedScreenOf } from './guardedScreens';
import { headerOptions } from './headers';
import { UserTabs } from './UserTabs';

/**
 * Made once, outside the component: a stack created during a draw would be a new component type
 * each time and remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root stack: every route of the table but the tabs' own, in the table's order. */
export function RootNavigator() {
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
