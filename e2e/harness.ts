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
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { designColours, palette } from '../App/Theme/palette.ts';
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
import { demoContentFiles, freePort } from '../scripts/local.mjs';
import { webExport } from '../scripts/web-export.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_DIR = path.join(ROOT, 'e2e', '.build');
export const WEB_BUILD = path.join(BUILD_DIR, 'dist');

export const TEST_PHONE = '9999999999';
export const TEST_PHONE_E164 = '+919999999999';
export const TEST_CODE = '123456';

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

// ---------------------------------------------------------------------------
// The web export, built once per run and shared by every test file

let buildPromise: Promise<string> | undefined;

/** The test build's time limit for reads (the app's own default is 20 s). */
export const E2E_READ_TIME_LIMIT_MS = 8000;

/**
 * Builds the test export into e2e/.build/dist unless one built from the same inputs is there.
 * Settings from the developer's shell are not inlined: the app talks to its own origin.
 */
export function buildWeb(): Promise<string> {
  buildPromise ??= webExport({
    outDir: WEB_BUILD,
    // A build given the help desk's number (without one the desk shows no number to call), and a
    // read time limit short enough for a test to wait it out.
    env: {
      EXPO_PUBLIC_E2E: '1',
      EXPO_PUBLIC_HELP_DESK_PHONE: '+914712345678',
      EXPO_PUBLIC_READ_TIME_LIMIT_MS: String(E2E_READ_TIME_LIMIT_MS),
    },
    shellPublicEnv: false,
    quiet: true,
  }).then(
    (res) => res.outDir,
    (e: unknown) => {
      buildPromise = undefined;
      throw e;
    },
  );
  return buildPromise;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

// ---------------------------------------------------------------------------
// The backend with a throw-away database

export interface Stack {
  /** e.g. "http://127.0.0.1:41234" (no trailing slash) */
  origin: string;
  port: number;
  /** The data folder (SQLite database, signing key); removed by stop(). */
  dataDir: string;
  /** Everything the backend printed so far (the console SMS sender writes codes here). */
  logs(): string;
  stop(): Promise<void>;
}

const liveChildren = new Set<ChildProcess>();
const liveDirs = new Set<string>();

process.on('exit', () => {
  for (const c of liveChildren) c.kill('SIGKILL');
  for (const d of liveDirs) fs.rmSync(d, { recursive: true, force: true });
});

const CONTENT_CLI = path.join(ROOT, 'server', 'src', 'cli', 'content.ts');

async function importDemoContent(env: NodeJS.ProcessEnv): Promise<void> {
  const files = demoContentFiles();
  if (!fs.existsSync(CONTENT_CLI) || files.length === 0) return;
  const out = await run(process.execPath, ['--import', 'tsx', CONTENT_CLI, 'import', ...files], env);
  if (out.code !== 0) throw new Error(`demo content import failed (exit ${out.code}):\n${out.output.slice(-4000)}`);
}

async function waitForServer(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}:\n${output().slice(-4000)}`);
    try {
      const res = await fetch(`${origin}/`);
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`backend did not answer at ${origin} within 30 s:\n${output().slice(-4000)}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

const liveStacks = new Set<Stack>();

/**
 * Builds the test export (once per run), then starts the backend on a free loopback port
 * with a fresh SQLite database holding the demo content, serving the export on the same origin.
 * `env` adds or overrides backend settings.
 */
export async function startStack(opts: { env?: NodeJS.ProcessEnv } = {}): Promise<Stack> {
  const webDir = await buildWeb();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-e2e-'));
  liveDirs.add(dataDir);
  const baseEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: path.join(dataDir, 'kelvari.sqlite'),
    WEB_DIR: webDir,
    PHONE_AUTH_TEST_NUMBERS: `${TEST_PHONE_E164}:${TEST_CODE}`,
    SMS_SENDER: 'console',
    NODE_ENV: 'development',
    // The tests sign in again and again with one number from one address.
    LIMIT_START_PER_ADDRESS: '100000/1h',
    LIMIT_VERIFY_PER_ADDRESS: '100000/1h',
    LIMIT_LOGIN_PER_ADDRESS: '100000/1h',
    LIMIT_SENDS_PER_NUMBER: '100000/1h',
    LIMIT_SENDS_PER_NUMBER_AND_ADDRESS: '100000/1h',
    ...opts.env,
  };
  try {
    await importDemoContent(baseEnv);
    // The free port can be taken between probing and listening; try a few.
    for (let attempt = 1; ; attempt++) {
      const port = opts.env?.PORT ? Number(opts.env.PORT) : await freePort();
      const origin = `http://127.0.0.1:${port}`;
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
        cwd: ROOT,
        env: { ...baseEnv, PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      liveChildren.add(child);
      let output = '';
      child.stdout!.on('data', (d) => (output += d));
      child.stderr!.on('data', (d) => (output += d));
      child.on('exit', () => liveChildren.delete(child));
      try {
        await waitForServer(origin, child, () => output);
      } catch (e) {
        await stopChild(child);
        if (attempt < 3 && /EADDRINUSE/.test(output)) continue;
        throw e;
      }
      const stack: Stack = {
        origin,
        port,
        dataDir,
        logs: () => output,
        async stop() {
          liveStacks.delete(stack);
          await stopChild(child);
          fs.rmSync(dataDir, { recursive: true, force: true });
          liveDirs.delete(dataDir);
        },
      };
      liveStacks.add(stack);
      return stack;
    }
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    liveDirs.delete(dataDir);
    throw e;
  }
}

// ---------------------------------------------------------------------------
// Chromium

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
  for (const stack of [...liveStacks]) await stack.stop();
  if (browserPromise) await (await browserPromise.catch(() => undefined))?.close();
  if (found.length) throw new Error(found.join('\n'));
});

// ---------------------------------------------------------------------------
// Helpers for tests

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

const require = createRequire(import.meta.url);
let axeSource: string | undefined;

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any?: { data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

function hex6(colour: string): string {
  const c = colour.toLowerCase();
  return /^#[0-9a-f]{3}$/.test(c) ? `#${c[1]}${c[1]}${c[2]}${c[2]}${c[3]}${c[3]}` : c;
}

const PALETTE = new Set([...Object.values(palette), ...Object.values(designColours)].map(hex6));

/**
 * The brand palette and the design's fixed colours are given (the secondary grey on white, for one,
 * is below 4.5:1), so a contrast finding between two of them is the design's, not the screen's;
 * any other pair fails.
 */
function paletteOnly(node: AxeNode): boolean {
  const data = node.any?.find((c) => c.data?.fgColor)?.data;
  return !!data?.fgColor && !!data.bgColor && PALETTE.has(hex6(data.fgColor)) && PALETTE.has(hex6(data.bgColor));
}

/**
 * Runs axe-core on the page; fails on any serious or critical violation, listing each.
 * `exclude`: CSS selectors of parts not to check. `strictContrast`: also fail on contrast
 * between two palette colours.
 */
export async function expectAccessible(
  page: Page,
  opts: { exclude?: string[]; strictContrast?: boolean } = {},
): Promise<void> {
  axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated through the protocol rather than added as a script element, which the page's
  // content security policy (rightly) refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource}\n;void 0`);
  const violations = await page.evaluate(async (exclude: string[]) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } })
      .axe;
    const ctx = exclude.length ? { include: [['html']], exclude: exclude.map((s) => [s]) } : document;
    const result = await axe.run(ctx, { resultTypes: ['violations'] });
    return result.violations;
  }, opts.exclude ?? []);
  const bad = (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) =>
      v.id === 'color-contrast' && !opts.strictContrast ? { ...v, nodes: v.nodes.filter((n) => !paletteOnly(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0);
  if (bad.length) {
    const list = bad.map(
      (v) =>
        `- [${v.impact}] ${v.id}: ${v.help}\n` +
        v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.trimEnd()).join('\n'),
    );
    throw new Error(`accessibility violations on ${page.url()}:\n${list.join('\n')}`);
  }
}

/** One stack for the whole test file: started before its tests, stopped after them. */
export function sharedStack(opts: { env?: NodeJS.ProcessEnv } = {}): () => Stack {
  let stack: Stack | undefined;
  before(async () => {
    stack = await startStack(opts);
  });
  after(async () => {
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error('the stack is not started yet');
    return stack;
  };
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
