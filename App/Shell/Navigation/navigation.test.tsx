/*
 * Runs the navigation helpers against a real container and reads the outcome from the root stack's
 * route names. The helpers and navigationRef belong to one module shared by all tests here, so a
 * request can be made before a container is mounted and be carried out by the one rendered later.
 * Moves to the tab area are deferred, which is why many checks wait or let a short time pass
 * before they look at the routes.
 */
import { NavigationContainer, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import {
  drawnAheadUntilAsked,
  drawUserAreaAhead,
  enterUserArea,
  navigate,
  navigationRef,
  openRoute,
  openRouteFromOutside,
  setStartTarget,
  userAreaAheadOnRequest,
  userAreaDrawnAhead,
} from '@/Routes/navigation';
import { Store } from '@/Store/store';
import { renderApp, rootRoutes, signIn } from '@/testing/app';
import { stubNetwork } from '@/testing/network';

import { AppNavigation } from './AppNavigation';

// Screens load their data when shown; here the backend never answers.
beforeEach(() => {
  // Requests stay pending, so no answer can redraw a screen or change the routes in the middle of
  // a check.
  stubNetwork({ otherwise: 'hang' });
});
afterEach(() => jest.restoreAllMocks());

/**
 * openRoute takes the navigation object of a screen; the container's ref is cast to stand in for
 * one at the root, with plain strings as route names.
 */
const topNavigation = () => navigationRef as unknown as NavigationProp<ParamListBase>;

describe('navigate', () => {
  it('throws nothing before the container is ready, and is carried out once it is', async () => {
    expect(navigationRef.isReady()).toBe(false);
    // No container is mounted yet, so the call can only be remembered. The container rendered next
    // must end at LoginScreen alone.
    expect(() => navigate('LoginScreen')).not.toThrow();
    render(
      <Provider store={Store}>
        <AppNavigation />
      </Provider>,
    );
    await waitFor(() => expect(navigationRef.isReady() && rootRoutes()).toEqual(['LoginScreen']));
  });

  // The stack starts with two other screens, so a plain push would leave three routes; only a
  // reset leaves the single one asked for.
  it.each(['LoginScreen', 'User', 'SplashScreen'] as const)('leaves exactly one route: %s', async (name) => {
    renderApp([{ name: 'NotificationScreen' }, { name: 'ProfileScreen' }]);
    await act(async () => navigate(name));
    expect(rootRoutes()).toEqual([name]);
  });

  it('the tab area comes a moment later, unless another reset is asked for first', async () => {
    renderApp([{ name: 'LoginScreen' }]);
    await act(async () => enterUserArea());
    await waitFor(() => expect(rootRoutes()).toEqual(['User']));
    // Signed out again before the tab area was shown: the sign-in stays.
    await act(async () => {
      // Both calls run in the same task, so the sign-in is asked for while the move to the tab
      // area is still pending and must cancel it.
      enterUserArea();
      navigate('LoginScreen');
      // Gives a tab area reset that was not cancelled the time to happen; without this wait the
      // check below could pass too early.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(rootRoutes()).toEqual(['LoginScreen']);
  });
});

describe('a start drawn ahead at the tab area', () => {
  const drawAhead = () =>
    render(
      <Provider store={Store}>
        <AppNavigation drawnAhead={{ routes: [{ name: 'User' }] }} />
      </Provider>,
    );
  // Real time passes inside act, so deferred navigation and the drawing it causes are done before
  // the checks that nothing changed.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

  it('keeps the tab area drawn when the start asks for it', async () => {
    signIn();
    drawAhead();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // A reset would create a new User route with a new key. Comparing keys therefore proves that
    // the drawn route was kept, which the route name alone could not show.
    const drawn = navigationRef.getRootState()!.routes[0].key;
    const reveal = jest.fn();
    drawnAheadUntilAsked(reveal);
    enterUserArea();
    await settle();
    expect(reveal).not.toHaveBeenCalled();
    expect(rootRoutes()).toEqual(['User']);
    expect(navigationRef.getRootState()!.routes[0].key).toBe(drawn);
  });

  // The two rows differ in whether navigate comes before or after drawnAheadUntilAsked. Either way
  // reveal must have run once before any container is mounted, and the request itself waits for
  // the container.
  it.each([
    ['a request made while it is hidden', false],
    ['a request already waiting', true],
  ])('is shown once by %s, which is then carried out', async (_, askedFirst) => {
    signIn();
    const reveal = jest.fn();
    if (askedFirst) navigate('NotificationScreen');
    drawnAheadUntilAsked(reveal);
    if (!askedFirst) navigate('NotificationScreen');
    expect(reveal).toHaveBeenCalledTimes(1);
    drawAhead();
    await waitFor(() => expect(rootRoutes()).toEqual(['NotificationScreen']));
    // From another screen, the tab area asked for is drawn again, not taken for the one drawn ahead.
    enterUserArea();
    // The root is now NotificationScreen, so this request has to reset the stack; had it been
    // taken as already answered by the area drawn ahead, the routes would not change.
    await waitFor(() => expect(rootRoutes()).toEqual(['User']));
  });
});

describe('a tab area drawn ahead for a sign-in', () => {
  const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

  // Two requests against one registered draw function: the second must not start another drawing.
  it('is drawn once however often the sign-in asks', () => {
    const draw = jest.fn();
    userAreaAheadOnRequest(draw);
    drawUserAreaAhead();
    drawUserAreaAhead();
    expect(draw).toHaveBeenCalledTimes(1);
  });

  // Each row gives the end of the test's name, the start target, the root routes expected
  // afterwards and the callback expected to run. In the 'show' row the routes stay at LoginScreen,
  // because the tab area is revealed by the callback and this container is left alone.
  it.each<[string, { routes: { name: string }[] } | undefined, string[], 'show' | 'drop']>([
    ['the tab area: it is shown in place of the sign-in', undefined, ['LoginScreen'], 'show'],
    [
      "the screens of the page's address: it is let go and they open here",
      { routes: [{ name: 'User' }, { name: 'NotificationScreen' }] },
      ['User', 'NotificationScreen'],
      'drop',
    ],
  ])('a sign-in that leads to %s', async (_, target, routes, called) => {
    renderApp([{ name: 'LoginScreen' }], { signedIn: false });
    await act(async () => navigate('LoginScreen'));
    const ahead = { show: jest.fn(), drop: jest.fn() };
    userAreaDrawnAhead(ahead.show, ahead.drop);
    // The stale mark tells React Navigation that the state is partial, so it fills in keys and the
    // rest itself. In the row without a target, undefined is set, so no address is waiting.
    setStartTarget(target && { ...target, stale: true });
    signIn();
    enterUserArea();
    await settle();
    await waitFor(() => expect(rootRoutes()).toEqual(routes));
    expect(ahead.show).toHaveBeenCalledTimes(called === 'show' ? 1 : 0);
    expect(ahead.drop).toHaveBeenCalledTimes(called === 'drop' ? 1 : 0);
    // Used once: the next sign-in with none drawn ahead resets to the tab area here.
    await act(async () => navigate('LoginScreen'));
    // Neither callback may run again, so the sum of their calls stays 1. The start target is used
    // up as well: the 'drop' row now ends at User alone, without NotificationScreen.
    enterUserArea();
    await waitFor(() => expect(rootRoutes()).toEqual(['User']));
    expect(ahead.show.mock.calls.length + ahead.drop.mock.calls.length).toBe(1);
  });
});

describe('opening a route by name', () => {
  // The stack grows to User, CourseScreen, NotificationScreen, ProfileScreen; asking for
  // CourseScreen again cuts it from four routes to two, and the route kept carries the new name.
  it('returns to a route already in the stack, closing those above and merging params', async () => {
    renderApp();
    await act(async () => openRoute(topNavigation(), 'CourseScreen', { id: 3, name: 'Law' }));
    await act(async () => openRoute(topNavigation(), 'NotificationScreen'));
    await act(async () => openRoute(topNavigation(), 'ProfileScreen'));
    await act(async () => openRoute(topNavigation(), 'CourseScreen', { id: 3, name: 'Family law' }));
    const state = navigationRef.getRootState()!;
    expect(rootRoutes()).toEqual(['User', 'CourseScreen']);
    expect(state.routes[1].params).toEqual({ id: 3, name: 'Family law' });
  });

  it('a tab name from a screen above the tab area closes it and selects the tab', async () => {
    renderApp();
    await act(async () => openRoute(topNavigation(), 'CourseScreen', { id: 1, name: 'Law' }));
    await act(async () => openRoute(topNavigation(), 'Categories'));
    expect(rootRoutes()).toEqual(['User']);
    // The selected tab is held in the state nested in the User route, not in the root's. Its index
    // points into routeNames, and a missing index counts as the first tab.
    const tabs = navigationRef.getRootState()!.routes[0].state;
    expect(tabs?.routeNames?.[tabs.index ?? 0]).toBe('Categories');
  });

  it('from a push message: a known name opens, an unknown one changes nothing', async () => {
    renderApp();
    await act(async () => void openRouteFromOutside('NotificationScreen'));
    await act(async () => void openRouteFromOutside('NotificationScreen'));
    expect(rootRoutes()).toEqual(['User', 'NotificationScreen']);
    // Starts as true, so the false checked below can only have come from the call.
    let opened = true;
    await act(async () => void (opened = openRouteFromOutside('NoSuchScreen')));
    expect(opened).toBe(false);
    expect(rootRoutes()).toEqual(['User', 'NotificationScreen']);
  });
});

describe('the tab area', () => {
  type HeaderOptions = {
    headerShown?: boolean;
    title?: string;
    headerLeft?: () => React.ReactElement;
    headerRight?: () => React.ReactElement;
  };

  it('shows no header on Home and the KELVARI header with both icons on the other tabs', async () => {
    const app = renderApp();
    // The current options are those of the focused innermost route, here the selected tab, so each
    // press below changes what is read.
    expect((navigationRef.getCurrentOptions() as HeaderOptions).headerShown).toBe(false);
    for (const tab of ['Categories', 'Exams', 'About']) {
      await act(async () => fireEvent.press(app.getByRole('tab', { name: new RegExp(tab) })));
      const options = navigationRef.getCurrentOptions() as HeaderOptions;
      expect(options).toMatchObject({ headerShown: true, title: 'KELVARI' });
      // The icon is drawn apart from the app's tree, so the wrapper gives it a navigation
      // container of its own.
      const left = render(<>{options.headerLeft?.()}</>, { wrapper: NavigationWrapper });
      expect(left.getByLabelText('Profile')).toBeTruthy();
      const right = render(<>{options.headerRight?.()}</>, { wrapper: NavigationWrapper });
      expect(right.getByLabelText('Notifications')).toBeTruthy();
      left.unmount();
      right.unmount();
    }
  });
});

function NavigationWrapper({ children }: { children: React.ReactNode }) {
  return <NavigationContainer>{children}</NavigationContainer>;
}
