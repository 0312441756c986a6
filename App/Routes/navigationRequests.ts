/**
 * What code outside the navigation asks of it: the start screen and the store's services reset the
 * root history, and the browser tests read it. This module holds none of the navigation library,
 * so the browser's first script (the start screen) can ask before the navigation has arrived; the
 * navigation module carries out the last request as soon as it is loaded.
 */
import type { NavigationState } from '@react-navigation/native';
import { createContext } from 'react';

import type { RootRouteName, RootStackParamList } from './routes';

/** The root routes that take no parameters. */
export type PlainRootRoute = {
  [N in RootRouteName]: RootStackParamList[N] extends undefined ? N : never;
}[RootRouteName];

/** How the navigation module carries the requests out (it also waits for its own container). */
export interface RequestCarrier {
  reset(name: PlainRootRoute): void;
  enterUserArea(): void;
  rootState(): NavigationState | undefined;
}

let carrier: RequestCarrier | undefined;
let pending: ((c: RequestCarrier) => void) | undefined;

function ask(request: (c: RequestCarrier) => void): void {
  if (carrier) request(carrier);
  else pending = request;
}

/** Replaces the whole root history by one route, without parameters; before the navigation is there, once it is. */
export function navigate(name: PlainRootRoute): void {
  ask((c) => c.reset(name));
}

/**
 * Replaces the root history by the tab area (after the splash or a sign-in), or, the first time,
 * by the screens of the address the page was opened at, above the tab area.
 */
export function enterUserArea(): void {
  ask((c) => c.enterUserArea());
}

/** The root history, once the navigation is there. */
export function currentRootState(): NavigationState | undefined {
  return carrier?.rootState();
}

/** Called once by the navigation module as it loads: from then on it carries out every request. */
export function carryOutRequests(c: RequestCarrier): void {
  carrier = c;
  const request = pending;
  pending = undefined;
  request?.(c);
}

/**
 * Whether the screens below are drawn for a signed-in session: false in a tab area drawn ahead,
 * hidden, while the sign-in waits for the user, until there is one (then its screens are drawn anew).
 */
export const SignedInDraw = createContext(true);
