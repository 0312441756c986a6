// Shared by this folder's tests: the real store and a real navigator, the network stubbed.
import React from 'react';
import { Text, View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { header } from '@/Shell/headers';
import { navigationRef } from '@/Shell/navigation';
import type { RootStackParamList } from '@/Shell/routes';
import { existuser, logout, savephonenumber, savetoken, saveuserid } from '@/Store/login';
import { Store } from '@/Store/store';
import { AboutScreen } from './AboutScreen';
import { AppinfoScreen } from './AppinfoScreen';
import { Edit_Profile } from './Edit_Profile';
import { HelpScreen } from './HelpScreen';
import { NotificationScreen } from './NotificationScreen';
import { PrivacyScreen } from './PrivacyScreen';
import { ProfileScreen } from './ProfileScreen';
import { TermScreen } from './TermScreen';

/**
 * The default user of signIn. Its mobile doubles as the default login number.
 */
export const anu = { id: 7, mobile: '+919999999999', name: 'Anu', email: 'anu@example.com' };

/**
 * The second default reads the first argument, so signIn(other) stores other.mobile; pass a number
 * to make the login's phone differ from the user's.
 */
export function signIn(user = anu, phonenumber = user.mobile) {
  // Store is one object shared by the tests of a file, so logout goes first: dispatched last, it
  // would act on the record just filled.
  Store.dispatch(logout());
  Store.dispatch(savetoken('tok-7'));
  Store.dispatch(saveuserid(user.id));
  Store.dispatch(savephonenumber(phonenumber));
  Store.dispatch(existuser(user));
}

export { json, stubNetwork, type Reply, type Sent } from '@/testing/network';

/** A promise whose settlement the test controls: a reply that is still on its way. */
export function pending<T>() {
  // A promise's executor runs at once, so resolve is assigned before the return; the exclamation
  // mark tells TypeScript so. Only the first call of resolve counts, and there is no way to
  // reject.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Start and About are added to the app's route types here so that the stack accepts them as screen
 * names; neither takes parameters.
 */
const Stack = createNativeStackNavigator<RootStackParamList & { Start: undefined; About: undefined }>();

/**
 * Also stands in for SplashScreen. showRoute waits for its text, so the word must stay the same in
 * both places.
 */
function Start() {
  return (
    <View>
      <Text>Start</Text>
    </View>
  );
}

/** This area's routes on a root stack with their real headers; `Start` stands under the one opened first. */
export async function showRoute(name: keyof RootStackParamList | 'About') {
  // Rendering comes before any navigation, because navigationRef can act only once its container
  // is mounted with a navigator. With animation off, a test does not wait for transitions.
  render(
    <Provider store={Store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Start" screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen name="SplashScreen" component={Start} />
          <Stack.Screen name="About" component={AboutScreen} options={header({ title: 'KELVARI' })} />
          <Stack.Screen name="ProfileScreen" component={ProfileScreen} options={{ headerShown: false }} />
          <Stack.Screen
            name="Edit_Profile"
            component={Edit_Profile}
            options={header({ title: 'Edit User Informations' })}
          />
          <Stack.Screen
            name="NotificationScreen"
            component={NotificationScreen}
            options={header({ title: 'Notifications' })}
          />
          <Stack.Screen name="AppinfoScreen" component={AppinfoScreen} options={header({ title: 'About the app' })} />
          <Stack.Screen name="PrivacyScreen" component={PrivacyScreen} options={header({ title: 'Privacy Policy' })} />
          <Stack.Screen name="TermScreen" component={TermScreen} options={header({ title: 'Terms and Conditons' })} />
          <Stack.Screen name="HelpScreen" component={HelpScreen} options={header({ title: 'Help Desk' })} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // Start on screen shows that the navigator is up. The route is then pushed on top of it, which
  // leaves goBack somewhere to return to.
  await screen.findByText('Start');
  await openRoute(name);
}

/**
 * The async act lets the new screen's effects and already settled promises run before the test
 * goes on. The cast accepts any string, so a misspelt route name is not caught by the type check.
 */
export async function openRoute(name: string) {
  await act(async () => navigationRef.navigate(name as never));
}

/**
 * Gives undefined, not an error, while no navigator is mounted.
 */
export const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/** The header's back control (the native header is not drawn under Jest). */
export const goBack = () => act(async () => navigationRef.goBack());
