import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';

import { findChromium as findBrowser, QUIET_FLAGS as BASE_FLAGS } from '../../scripts/chromium.mjs';
import { freePort } from './proc.js';

export const QUIET_FLAGS = [
  ...BASE_FLAGS,
  // Nothing resolves but loopback, so no page or embedded player can reach outside this machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

export function findChromium(): string {
  const found = findBrowser();
  if (!found) throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  return found;
}

export interface LaunchedBrowser {
  browser: Browser;
  /** The DevTools port, for tools such as Lighthouse that drive the same browser. */
  port: number;
}

export async function launch(): Promise<LaunchedBrowser> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, `--remote-debugging-port=${port}`],
    // The run's own handlers stop it on these (`bench/run.ts`); the browser ends with the process.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  return { browser, port };
}

export const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const STUB_PAGE = '<!doctype html><html><body style="margin:0;background:#000"></body></html>';

/** A fresh phone-sized context (empty cache and storage); outside hosts get a blank page. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-IN', serviceWorkers: 'block' });
  // Answered at once, as on a phone where the user allowed notifications before.
  await context.grantPermissions(['notifications']);
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  await context.route(
    (url) => !LOOPBACK.has(url.hostname),
    (route) =>
      route.request().resourceType() === 'document'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: STUB_PAGE })
        : route.abort('blockedbyclient'),
  );
  context.on('page', (p) => p.on('dialog', (d) => void d.accept().catch(() => {})));
  return context;
}

/** A cheap phone on a slow mobile network: 4× CPU slowdown, 400 ms round trip, 400 kbit/s down. */
export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1000) / 8,
    uploadThroughput: (400 * 1000) / 8,
  });
  return cdp;
}

/** The page's JS heap after a full collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
    if (!used) throw new Error('no JSHeapUsedSize metric');
    return used.value;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * An init script that notes, in page time since navigation start, the first contentful paint and
 * the frame in which each watched text first appears in the document.
 */
export function paintProbe(texts: string[]): string {
  return `(() => {
    const marks = (window.__benchMarks = { fcp: undefined, text: {} });
    const want = ${JSON.stringify(texts)};
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
    } catch {}
    const check = () => {
      const body = document.body;
      if (!body) return;
      const all = body.textContent || '';
      for (const t of want) {
        if (marks.text[t] === undefined && all.includes(t)) {
          marks.text[t] = null;
          requestAnimationFrame(() => { marks.text[t] = performance.now(); });
        }
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

export interface PaintMarks {
  fcp?: number;
  text: Record<string, number | null | undefined>;
}

export async function readMarks(page: Page): Promise<PaintMarks> {
  return (await page.evaluate('window.__benchMarks')) as PaintMarks;
}
