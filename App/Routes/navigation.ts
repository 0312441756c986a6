import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationProp,
  type NavigationState,
  type PartialState,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';

import { carryOutRequests, enterUserArea, navigate, type PlainRootRoute } from '@/Routes/navigationRequests';

import { allRouteNames, type AppParamList, type AppRouteName, type OpenParamList, tabs } from './routes';

export { enterUserArea, navigate };

export const navigationRef = createNavigationContainerRef<AppParamList>();

/** A screen's navigation, typed by the route table. */
export type AppNavigation = NavigationProp<AppParamList>;

/** The navigation of the screen that calls it. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** The parameters the calling screen was opened with (absent when it came without any). */
export function useRouteParams<N extends AppRouteName>(): Readonly<AppParamList[N]> | undefined {
  return useRoute<RouteProp<AppParamList, N>>().params;
}

// What was asked before the container was ready: the last such request is carried out once it is.
let asked: (() => void) | undefined;

/** Called by the navigation container once it is ready. */
export function navigationReady(): void {
  const run = asked;
  asked = undefined;
  run?.();
}

// Set while the navigation is drawn ahead, hidden, at the tab area: shows it on the first request.
let revealHidden: (() => void) | undefined;
// Set from then until the request is carried out: the tab area asked for is the one drawn ahead.
let drawnAhead = false;

/**
 * The navigation is drawn ahead, hidden, already at the tab area, while the start screen shows:
 * `reveal` is called once, by the first request made of it (at once when one is waiting already).
 */
export function drawnAheadUntilAsked(reveal: () => void): void {
  drawnAhead = true;
  if (asked) reveal();
  else revealHidden = reveal;
}

function waitForContainer(request: () => void): void {
  asked = request;
  const reveal = revealHidden;
  revealHidden = undefined;
  reveal?.();
}

function resetRoot(name: PlainRootRoute): void {
  // A later request wins over a tab area still to be shown.
  clearTimeout(userAreaTimer);
  if (!navigationRef.isReady()) return waitForContainer(() => resetRoot(name));
  drawnAhead = false;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

// Where the page was opened (its address), to be shown once the start and the sign-in are through.
let startTarget: PartialState<NavigationState> | undefined;

/** The screens the app was opened at, while they wait for `enterUserArea`. */
export function startTargetNow(): PartialState<NavigationState> | undefined {
  return startTarget;
}

/** Keeps the screens the app was opened at, for `enterUserArea`. */
export function setStartTarget(state: PartialState<NavigationState> | undefined): void {
  startTarget = state;
}

let userAreaTimer: ReturnType<typeof setTimeout> | undefined;

function showUserArea(): void {
  // A task of its own for the tab area's first draw, the largest of the app: the caller's own
  // updates (the sign-in's reply, its wait dialog closing) are drawn before it, not with it. That
  // draw cannot be sliced: the container keeps its state in an external store (React's
  // `useSyncExternalStore`), whose changes are drawn at once, in one piece, inside a transition too;
  // and any change of the root stack's state draws the screens below it again.
  clearTimeout(userAreaTimer);
  userAreaTimer = setTimeout(showUserAreaNow, 0);
}

// Set by the page's root where it can draw a second navigation at the tab area, hidden: `drawAhead`
// draws it; `showAhead`, set once it is drawn, puts it in place of the current one.
let drawAhead: (() => void) | undefined;
let showAhead: { show: () => void; drop: () => void } | undefined;

/** `draw` draws a navigation ahead at the tab area, hidden, when the sign-in asks for one. */
export function userAreaAheadOnRequest(draw: () => void): void {
  drawAhead = draw;
}

/**
 * The navigation drawn ahead at the tab area is there: `show` puts it in place of the current one,
 * `drop` lets it go (a sign-in that leads to the screens of the page's address instead).
 */
export function userAreaDrawnAhead(show: () => void, drop: () => void): void {
  showAhead = { show, drop };
}

/**
 * Has a second navigation drawn at the tab area, hidden, while the sign-in waits for the user:
 * React draws a hidden tree in short slices when the page is idle, and nothing of it runs (effects,
 * requests, addresses) until it is shown, so after the sign-in's reply what is left is to show it in
 * place of this one. It holds nothing of a user (its screens are drawn again for the session once
 * there is one), so a failed sign-in, or one with another number, keeps it.
 */
export function drawUserAreaAhead(): void {
  const draw = drawAhead;
  drawAhead = undefined;
  draw?.();
}

function showUserAreaNow(): void {
  if (!navigationRef.isReady()) return waitForContainer(showUserAreaNow);
  const target = startTarget;
  startTarget = undefined;
  // The tab area drawn ahead is the one asked for (the start's address had no screen above it).
  if (drawnAhead) {
    drawnAhead = false;
    return;
  }
  const ahead = showAhead;
  showAhead = undefined;
  if (ahead && !target) return ahead.show();
  ahead?.drop();
  if (!target) return resetRoot('User');
  const [area, ...above] = target.routes;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [area] }));
  if (!above.length) return;
  // The screens above the tab area are opened one by one once the reset has been seen, so the
  // page's history (the browser's back) holds the tab area below them, as the app's own back does.
  const stop = navigationRef.addListener('state', () => {
    stop();
    setTimeout(() => {
      for (const route of above) {
        navigateLoosely(navigationRef, route.name, route.params);
      }
    }, 0);
  });
}

/** What `openRoute` takes after the name: nothing for a route without parameters, else all of them. */
export type OpenArgs<N extends AppRouteName> = OpenParamList[N] extends undefined ? [] : [params: OpenParamList[N]];

/** What `openRoute` needs of a navigation object (a screen's, or the container's handle). */
interface Navigates {
  navigate(...args: never[]): void;
}

type LooseNavigate = (name: string, params?: object, options?: { merge?: boolean; pop?: boolean }) => void;

/**
 * React Navigation types `navigate` as one overload per route name, which a name only known as a
 * union (or as a string already checked against the table) cannot pick: the one cast of the
 * navigation lives here, after the callers' own types have checked name and parameters.
 */
function navigateLoosely(navigation: Navigates, name: string, params?: object, options?: Parameters<LooseNavigate>[2]) {
  (navigation.navigate as unknown as LooseNavigate).call(navigation, name, params, options);
}

/**
 * Opens a route by name: a route already in a stack is returned to (its screens above close
 * and the params merge in); another is pushed; a tab name selects the tab.
 * Plain `navigate` in React Navigation 7 pushes duplicates, hence `pop` and `merge`.
 */
export function openRoute<N extends AppRouteName>(navigation: Navigates, name: N, ...params: OpenArgs<N>): void {
  navigateLoosely(navigation, name, params[0], { merge: true, pop: true });
}

// A tab's stack exists only once the tab has been shown, so its one route is reached through the tab.
const tabOfRoot = new Map<string, string>(tabs.map((t) => [t.root, t.tab]));

/** The same from outside any screen (push messages); a name that is no route changes nothing. */
export function openRouteFromOutside(name: string): boolean {
  if (!navigationRef.isReady() || !allRouteNames.has(name)) return false;
  const target = tabOfRoot.get(name) ?? name;
  navigateLoosely(navigationRef, target, undefined, { merge: true, pop: true });
  return true;
}

carryOutRequests({ reset: resetRoot, enterUserArea: showUserArea, rootState: () => navigationRef.getRootState() });
