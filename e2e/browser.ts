// Chromium through playwright-core: one browser per test file, a fresh context per app opened,
// every request outside loopback refused and every page error kept for the test to fail on.
import { after } from 'node:test';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { type Stack, stopLiveStacks } from './stack.ts';

/** What a test build (EXPO_PUBLIC_E2E=1) exposes for reading the app's state. */
export interface KelvariProbe {
  navState(): { index: number; routes: { name: string; key: string; params?: object; state?: unknown }[] } | undefined;
  login(): {
    auth: boolean;
    token?: string;
    userid?: number | string;
    phonenumber?: string;
    intro: boolean;
    User: Record<string, unknown>;
  };
}

declare global {
  interface Window {
    __kelvari?: KelvariProbe;
  }
}

export { QUIET_FLAGS, findChromium };

let browserPromise: Promise<Browser> | undefined;

function browser(): Promise<Browser> {
  if (!browserPromise) {
    const executablePath = findChromium();
    if (!executablePath) {
      throw new Error(
        'Chromium not found: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH',
      );
    }
    browserPromise = chromium.launch({ executablePath, headless: true, args: QUIET_FLAGS }).then((b) => {
      b.on('disconnected', () => (browserPromise = undefined));
      return b;
    });
    browserPromise.catch(() => (browserPromise = undefined));
  }
  return browserPromise;
}

export interface OpenApp {
  page: Page;
  context: BrowserContext;
  /** Texts of window.alert/confirm dialogs, in order; each was accepted. */
  alerts: string[];
  /** Uncaught page errors seen so far. */
  pageErrors: string[];
  /** Requests to hosts outside loopback, which were aborted. */
  blockedRequests: string[];
  /** Pages asked of the video player host, answered by a local stand-in (the test build's default host). */
  playerRequests: string[];
  /** What the page's content security policy refused: directive and address. */
  cspViolations: string[];
  /** Closes the context; throws if any page error or outside request was seen. */
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The embedded player's host in a build without EXPO_PUBLIC_PLAYER_HOST (the test build strips it). */
export const PLAYER_ORIGIN = 'https://player.vimeo.com';

function playerStandIn(url: URL): string {
  const id = url.pathname.replace(/^\/video\//, '').replace(/[^0-9A-Za-z]/g, '');
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Video player</title></head>' +
    `<body style="margin:0;background:#000;color:#fff;font:14px sans-serif"><p>Video ${id}</p></body></html>`
  );
}
const openApps = new Set<OpenApp>();

function problems(app: OpenApp): string | undefined {
  const lines = [
    ...app.pageErrors.map((e) => `uncaught page error: ${e}`),
    ...app.blockedRequests.map((u) => `request outside loopback: ${u}`),
    ...app.cspViolations.map((v) => `content security policy violation: ${v}`),
  ];
  return lines.length ? lines.join('\n') : undefined;
}

/**
 * Opens the app in a fresh browser context with a phone-sized viewport.
 * `permission`: 'granted' (default) allows notifications; 'denied' refuses them.
 */
export async function openApp(
  stack: Pick<Stack, 'origin'>,
  opts: {
    path?: string;
    permission?: 'granted' | 'denied';
    viewport?: { width: number; height: number };
    /** Runs on the page before it opens the app (routes to set up before the first request). */
    beforeOpen?: (page: Page) => Promise<unknown>;
    /** 'allow': the app's service worker runs (blocked otherwise, so each test starts afresh). */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<OpenApp> {
  const context = await (
    await browser()
  ).newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  // tsx compiles test files with esbuild's keepNames, which wraps functions handed to
  // page.evaluate in calls to a helper the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  // Every refusal of the page's content security policy is reported to the test.
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
    console.error('[csp-violation] ' + e.effectiveDirective + ' ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber);
  });`);
  const alerts: string[] = [];
  const pageErrors: string[] = [];
  const blockedRequests: string[] = [];
  const playerRequests: string[] = [];
  const cspViolations: string[] = [];

  if ((opts.permission ?? 'granted') === 'granted') {
    await context.grantPermissions(['notifications'], { origin: stack.origin });
  } else {
    // Chromium offers no switch for "the user said no"; answer as a browser does after a refusal.
    await context.addInitScript(`if (typeof Notification !== 'undefined') {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied', configurable: true });
      Notification.requestPermission = () => Promise.resolve('denied');
    }`);
  }

  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // Videos are embedded from the player host by design; a stand-in page answers so the test
    // sees what was asked for while nothing leaves the machine.
    if (url.origin === PLAYER_ORIGIN && url.pathname.startsWith('/video/')) {
      playerRequests.push(url.href);
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: playerStandIn(url) });
    }
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !LOOPBACK.has(url.hostname)) {
      blockedRequests.push(url.href);
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });

  const watch = (p: Page) => {
    p.on('pageerror', (e) => pageErrors.push(e.stack || e.message));
    p.on('console', (m) => {
      const text = m.text();
      if (text.startsWith('[csp-violation] ')) cspViolations.push(text.slice(16));
      else if (m.type() === 'error' && /Content Security Policy/.test(text)) cspViolations.push(text);
    });
    p.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept().catch(() => {});
    });
  };
  context.on('page', watch);
  const page = await context.newPage();

  const app: OpenApp = {
    page,
    context,
    alerts,
    pageErrors,
    blockedRequests,
    playerRequests,
    cspViolations,
    async close() {
      openApps.delete(app);
      await context.close().catch(() => {});
      const found = problems(app);
      if (found) throw new Error(found);
    },
  };
  openApps.add(app);
  await opts.beforeOpen?.(page);
  await page.goto(stack.origin + (opts.path ?? '/'));
  return app;
}

// Whatever a test left open is closed here, and its problems still fail the run.
after(async () => {
  const found: string[] = [];
  for (const app of [...openApps]) {
    await app.close().catch((e: Error) => found.push(e.message));
  }
  await stopLiveStacks();
  if (browserPromise) await (await browserPromise.catch(() => undefined))?.close();
  if (found.length) throw new Error(found.join('\n'));
});
