/**
 * Browser-test harness: the web export served by the real backend on a throw-away
 * database, driven by the system's Chromium through playwright-core.
 *
 *   const stack = await startStack();
 *   const app = await openApp(stack, { permission: 'denied' });
 *   await signIn(app.page);
 *   await expectAccessible(app.page);
 *   await app.close();   // throws if the page failed or reached outside loopback
 *   await stack.stop();
 *
 * In parts: `stack.ts` (the build and the backend), `browser.ts` (Chromium and the pages),
 * `actions.ts` (what a test does and waits for), `accessibility.ts` (axe-core).
 */
export * from './accessibility.ts';
export * from './actions.ts';
export * from './browser.ts';
export * from './stack.ts';
