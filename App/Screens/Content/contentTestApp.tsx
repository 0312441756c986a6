// Shared by the content screens' tests: the real app navigator and store, a stubbed backend.
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Provider } from 'react-redux';
import { navigationRef, openRoute } from '@/Shell/navigation';
import { RootNavigator } from '@/Shell/RootNavigator';
import { existuser, savephonenumber, savetoken, saveuserid } from '@/Store/login';
import { Store } from '@/Store/store';

/** What the stub backend answers for a path: a reply object, a raw body, or a dropped connection. */
export type Answer = object | { raw: string } | 'drop';
type Route = Answer | (() => Answer);

export interface Backend {
  /** Paths asked for, in order ("get-home-page", "user/7", …). */
  calls: string[];
  set(path: string, answer: Route): void;
  /** Holds the next reply to a path until `release` runs. */
  hold(path: string): { release: () => Promise<void> };
}

const API = /^.*\/api\/v1\//;

export function stubBackend(routes: Record<string, Route> = {}): Backend {
  const table = new Map<string, Route>(Object.entries(routes));
  const held = new Map<string, Promise<void>>();
  const calls: string[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const path = String(input).replace(API, '');
    calls.push(path);
    const gate = held.get(path);
    if (gate) {
      held.delete(path);
      await gate;
    }
    const route = table.get(path) ?? { data: {} };
    const answer = typeof route === 'function' ? route() : route;
    if (answer === 'drop') throw new TypeError('Network request failed');
    const body = 'raw' in answer ? (answer as { raw: string }).raw : JSON.stringify(answer);
    return { status: 200, text: async () => body } as Response;
  });
  return {
    calls,
    set: (path, answer) => void table.set(path, answer),
    hold(path) {
      let open!: () => void;
      held.set(path, new Promise<void>((r) => (open = r)));
      return { release: async () => act(async () => open()) };
    },
  };
}

export const USER = { id: 7, mobile: '+919999999999', name: 'Anu', email: 'anu@example.com' };

export function signIn(): void {
  Store.dispatch(savetoken('tok'));
  Store.dispatch(saveuserid(USER.id));
  Store.dispatch(savephonenumber(USER.mobile));
  Store.dispatch(existuser(USER));
}

/** The app from the tab area on, optionally with further root routes above it. */
export function renderApp(above: { name: string; params?: object }[] = []) {
  signIn();
  const routes = [{ name: 'User' }, ...above];
  return render(
    <Provider store={Store}>
      <NavigationContainer
        ref={navigationRef}
        navigationInChildEnabled
        initialState={{ index: routes.length - 1, routes }}
      >
        <RootNavigator />
      </NavigationContainer>
    </Provider>,
  );
}

export const rootRoutes = () => navigationRef.getRootState()!.routes.map((r) => r.name);

export function selectedTab(): string | undefined {
  const tabs = navigationRef.getRootState()!.routes.find((r) => r.name === 'User')?.state;
  return tabs?.routeNames?.[tabs.index ?? 0];
}

export const openFromTop = (name: string, params?: object) =>
  act(async () => openRoute(navigationRef as unknown as NavigationProp<ParamListBase>, name, params));

export const video = (n: number, extra: object = {}) => ({
  id: n,
  video_url: String(100000 + n),
  video_title: `Lesson ${n}`,
  ...extra,
});
export const course = (n: number) => ({ id: n, title: `Course ${n}`, image_url: `media/course-${n}.png` });

/**
 * Waits until a placeholder is gone. Asserts on a plain flag: printing a live element tree in a
 * failed attempt is slow enough to use up the wait.
 */
export const gone = (testID: string) => waitFor(() => expect(screen.queryByTestId(testID) === null).toBe(true));
