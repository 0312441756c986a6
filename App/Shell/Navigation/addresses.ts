import {
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';

import {
  type AddressParam,
  type AppParamList,
  entryNamed,
  entryOf,
  rootRouteNames,
  type RouteEntry,
  type RouteName,
  tabs,
} from '@/Routes/routes';

// The web addresses of the route table: `/courses/3` is the course screen of course 3 above the
// tab area, `/exams` the exams tab, `/` the start. Built from the table, used by the browser build.

type AnyState = NavigationState | PartialState<NavigationState>;

/** A whole number given as text becomes a number, as the screens receive ids from the lists. */
const parseValue = (text: string): unknown => (/^-?\d{1,15}$/.test(text) ? Number(text) : text);

const pathParams = (entry: RouteEntry) => [...entry.path.matchAll(/:(\w+)/g)].map((m) => m[1]);

/** The parameters of a route that its address carries. */
function addressParams(entry: RouteEntry): string[] {
  return [...pathParams(entry), ...(entry.query ?? [])];
}

function screenConfig(name: RouteName) {
  const entry = entryOf(name);
  const own: Record<string, AddressParam> = entry.params ?? {};
  const names = addressParams(entry);
  return {
    path: entry.path,
    exact: true,
    parse: Object.fromEntries(names.map((p) => [p, own[p]?.parse ?? parseValue])),
    stringify: Object.fromEntries(names.map((p) => [p, own[p]?.stringify ?? ((v: unknown) => String(v))])),
  };
}

const tabArea = {
  screens: Object.fromEntries(tabs.map(({ tab, root }) => [tab, { screens: { [root]: screenConfig(root) } }])),
};

/** The address of every route, in React Navigation's form. */
export const addressConfig = {
  // An address of a screen above the tab area opens that screen with the tab area below it.
  initialRouteName: 'User' as const,
  screens: Object.fromEntries(
    rootRouteNames.map((name) => [name, name === 'User' ? tabArea : screenConfig(name)]),
  ) as PathConfigMap<AppParamList>,
};

const routeOf = (state: AnyState | undefined) => state?.routes[state.index ?? state.routes.length - 1];

/** The innermost route that is shown. */
export function focusedRoute(state: AnyState | undefined): { name: string; params?: object } | undefined {
  let route = routeOf(state);
  while (route?.state) route = routeOf(route.state);
  return route;
}

/**
 * The screens of an address (a path with its query), or nothing when the address names none.
 * The start and the sign-in are always alone in the history.
 */
export function stateFromAddress(address: string): PartialState<NavigationState> | undefined {
  let state: PartialState<NavigationState> | undefined;
  try {
    state = getStateFromPath(address, addressConfig);
  } catch {
    return undefined;
  }
  const top = routeOf(state);
  if (!state || !top) return undefined;
  if (entryNamed(top.name)?.signedOut) return { routes: [{ name: top.name }] };
  return state;
}

/** Only the parameters that an address carries, so the rest never shows as `?name=…`. */
function withAddressParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const entry = entryNamed(route.name);
      const keep = entry ? addressParams(entry) : [];
      const params = route.params
        ? Object.fromEntries(Object.entries(route.params).filter(([k, v]) => keep.includes(k) && v != null && v !== ''))
        : undefined;
      return {
        ...route,
        params: params && Object.keys(params).length ? params : undefined,
        ...(route.state ? { state: withAddressParams(route.state) } : {}),
      };
    }),
  } as AnyState;
}

/** The address of a navigation state. */
export function addressOfState(state: AnyState): string {
  const shown = focusedRoute(state)?.name;
  // The tab area before its tabs have a state of their own is its first tab.
  if (shown === 'User') return `/${entryOf(tabs[0].root).path}`;
  // The start's address is the bare origin (the router writes a path of '' as "/undefined").
  if (entryNamed(shown)?.path === '') return '/';
  return getPathFromState(withAddressParams(state), addressConfig);
}
