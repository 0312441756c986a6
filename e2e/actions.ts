// What a test does on a page and waits for, as a candidate would: pressing, signing in, reading
// the navigation history and the store through the test build's probe.
import type { Page } from 'playwright-core';

import type { KelvariProbe, OpenApp } from './browser.ts';
import { TEST_CODE, TEST_PHONE } from './stack.ts';

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Waits until `fn` returns a truthy value (polling), or fails with `what`. */
export async function waitFor<T>(fn: () => T | Promise<T>, what: string, timeout = 10_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await sleep(50);
  }
}

/**
 * Resolves once the page has drawn `frames` frames in a row without a change to its document: what
 * a screen does by itself after a step (a request answered, a list drawn, a redirect) has happened.
 */
export async function pageSettled(page: Page, frames = 10, timeout = 10_000): Promise<void> {
  await page.evaluate(
    ({ frames, timeout }) =>
      new Promise<void>((resolve, reject) => {
        let quiet = 0;
        const observer = new MutationObserver(() => (quiet = 0));
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const end = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`the page kept changing for ${timeout} ms`));
        }, timeout);
        const tick = () => {
          quiet += 1;
          if (quiet < frames) return void requestAnimationFrame(tick);
          clearTimeout(end);
          observer.disconnect();
          resolve();
        };
        requestAnimationFrame(tick);
      }),
    { frames, timeout },
  );
}

/** Waits for the next alert after the ones already recorded and returns its text. */
export async function waitForAlert(app: Pick<OpenApp, 'alerts'>, seen = app.alerts.length, timeout = 10_000) {
  await waitFor(() => app.alerts.length > seen, 'an alert', timeout);
  return app.alerts[seen];
}

/** Names of the routes in the root history, oldest first. */
export async function rootRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__kelvari?.navState()?.routes.map((r) => r.name) ?? []);
}

/** The store's `Login` record as the app holds it. */
export async function loginState(page: Page): Promise<ReturnType<KelvariProbe['login']>> {
  return page.evaluate(() => {
    if (!window.__kelvari) throw new Error('not a test build: window.__kelvari is missing');
    return window.__kelvari.login();
  });
}

/** Clicks the visible control whose text is exactly `text`. */
export async function press(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().click();
}

/**
 * Signs in through the UI with the test number (or `phone`, another test number with the same code): past the intro if it shows, the number,
 * "Next", the code, "Next", until the tab area is the whole root history (`toTabArea: false`: until
 * the user is signed in, for a start at an address whose screen opens above the tab area).
 */
export async function signIn(page: Page, opts: { toTabArea?: boolean; phone?: string } = {}): Promise<void> {
  const number = page.getByPlaceholder('Enter Your Mobile Number');
  const intro = page.getByText('Solution for All Co-operative Exams', { exact: true });
  await number.or(intro).first().waitFor({ timeout: 15_000 });
  if (await intro.isVisible()) await press(page, 'Next');
  await number.waitFor({ timeout: 15_000 });
  await number.fill(opts.phone ?? TEST_PHONE);
  await press(page, 'Next');
  const code = page.getByPlaceholder('Enter Your OTP code');
  await code.waitFor({ timeout: 15_000 });
  await code.fill(TEST_CODE);
  await press(page, 'Next');
  if (opts.toTabArea === false) {
    await page.waitForFunction(() => window.__kelvari!.login().auth, undefined, { timeout: 20_000 });
    return;
  }
  await page.waitForFunction(
    () => {
      const routes = window.__kelvari?.navState()?.routes;
      return routes?.length === 1 && routes[0].name === 'User' && window.__kelvari!.login().auth;
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** The first visible element showing this text (the whole text, when given as a string). */
export function visible(page: Page, text: string | RegExp) {
  return page
    .getByText(text, typeof text === 'string' ? { exact: true } : undefined)
    .filter({ visible: true })
    .first();
}

/** The frame colour of the option whose label is `label`, as the browser draws it. */
export async function frameOf(page: Page, label: string): Promise<string> {
  return visible(page, label).evaluate((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    while (node && getComputedStyle(node).borderTopWidth === '0px') node = node.parentElement;
    return node ? getComputedStyle(node).borderTopColor : 'none';
  });
}

/** Clicks the stack header's back control (on the web a link named "<previous title>, back"). */
export async function pressBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back/i }).filter({ visible: true }).first().click();
}
