// The app for component tests: the real store and the real root navigator, opened at the tab
// area (or above it), with a signed-in user.
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { navigationRef, type OpenArgs, openRoute } from '@/Routes/navigation';
import type { AppRouteName } from '@/Routes/routes';
import { RootNavigator } from '@/Shell/Navigation/RootNavigator';
import { existuser, logout, savephonenumber, savetoken, saveuserid, type UserRecord } from '@/Store/login';
import { Store } from '@/Store/store';

export const USER = { id: 7, mobile: '+919999999999', name: 'Anu', email: 'anu@example.com' };
export const TOKEN = 'tok-7';

/** Signs in as the backend's user (the store's own operations), holding `phonenumber` for the session. */
export function signIn(user: UserRecord & { id: number | string } = USER, phonenumber = user.mobile): void {
  Store.dispatch(logout());
  Store.dispatch(savetoken(TOKEN));
  Store.dispatch(saveuserid(user.id));
  if (phonenumber !== undefined) Store.dispatch(savephonenumber(phonenumber));
  Store.dispatch(existuser(user));
}

/**
 * The app from the tab area on (at its first tab unless `tab` names another; only the tab shown
 * is drawn), optionally with further root routes above it. Signs in first unless `signedIn` is
 * false (a test that signed in its own user passes false to keep it). With `fromStart` it opens
 * as a launch does, at the splash screen, with the store as the test left it.
 */
export function renderApp(
  above: { name: string; params?: object }[] = [],
  { tab, signedIn = true, fromStart = false }: { tab?: Tab; signedIn?: boolean; fromStart?: boolean } = {},
) {
  if (signedIn && !fromStart) signIn();
  const routes = [{ name: 'User', ...(tab ? { state: { routes: [{ name: tab }] } } : {}) }, ...above];
  return render(
    <Provider store={Store}>
      <NavigationContainer
        ref={navigationRef}
        navigationInChildEnabled
        initialState={fromStart ? undefined : { index: routes.length - 1, routes }}
      >
        <RootNavigator />
      </NavigationContainer>
    </Provider>,
  );
}

const TABS = ['Home', 'Categories', 'Exams', 'About'] as const;
type Tab = (typeof TABS)[number];
const isTab = (name: string): name is Tab => (TABS as readonly string[]).includes(name);

/**
 * One route as the signed-in user of the store opens it: a root route above the about tab (which
 * loads nothing), or a tab of the tab area.
 */
export async function showRoute(name: string, params?: object) {
  if (isTab(name)) renderApp([], { tab: name, signedIn: false });
  else renderApp([{ name, params }], { tab: 'About', signedIn: false });
  await act(async () => {});
}

export const rootRoutes = () => navigationRef.getRootState()!.routes.map((r) => r.name);

export function selectedTab(): string | undefined {
  const tabs = navigationRef.getRootState()!.routes.find((r) => r.name === 'User')?.state;
  return tabs?.routeNames?.[tabs.index ?? 0];
}

/** The route on top of the root stack, with its params. */
export function topRoute(): { name: string; params?: object } {
  const state = navigationRef.getRootState()!;
  const route = state.routes[state.index ?? state.routes.length - 1];
  return { name: route.name, params: route.params as object | undefined };
}

/** The focused route, however deep. */
export const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/** Opens a route (or selects a tab) as a screen at the top would. */
export const openFromTop = <N extends AppRouteName>(name: N, ...params: OpenArgs<N>) =>
  act(async () => openRoute(navigationRef, name, ...params));

/** The header's back control (the native header is not drawn under Jest). */
export const goBack = () => act(async () => navigationRef.goBack());

/**
 * Waits until a placeholder is gone. Asserts on a plain flag: printing a live element tree in a
 * failed attempt is slow enough to use up the wait.
 */
export const gone = (testID: string) => waitFor(() => expect(screen.queryByTestId(testID) === null).toBe(true));

export const video = (n: number, extra: object = {}) => ({
  id: n,
  video_url: String(100000 + n),
  video_title: `Lesson ${n}`,
  ...extra,
});
export const course = (n: number) => ({ id: n, title: `Course ${n}`, image_url: `media/course-${n}.png` });
