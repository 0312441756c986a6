// Shared by the exam screens' tests: the real navigator and store, a stubbed backend that keeps
// each request's method and body.
import { navigationRef } from '@/Shell/navigation';

export { renderApp, openFromTop, rootRoutes } from '@/Screens/Content/contentTestApp';

export type Answer = object | 'drop';
export interface Call {
  path: string;
  method: string;
  body: unknown;
}

export function stubBackend(routes: Record<string, Answer | (() => Answer)> = {}) {
  const table = new Map(Object.entries(routes));
  const calls: Call[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = String(input).replace(/^.*\/api\/v1\//, '');
    calls.push({ path, method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const route = table.get(path) ?? { data: {} };
    const answer = typeof route === 'function' ? route() : route;
    if (answer === 'drop') throw new TypeError('Network request failed');
    return { status: 200, text: async () => JSON.stringify(answer) } as Response;
  });
  return {
    calls,
    paths: () => calls.map((c) => c.path),
    set: (path: string, answer: Answer | (() => Answer)) => void table.set(path, answer),
  };
}

/** The route on top of the root stack, with its params. */
export function topRoute(): { name: string; params?: object } {
  const state = navigationRef.getRootState()!;
  const route = state.routes[state.index ?? state.routes.length - 1];
  return { name: route.name, params: route.params as object | undefined };
}
