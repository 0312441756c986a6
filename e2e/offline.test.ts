import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { addServiceWorker } from '../scripts/offline.mjs';
import {
  buildWeb,
  expectAccessible,
  openApp,
  pageSettled,
  press,
  rootRoutes,
  signIn,
  type Stack,
  startStack,
  waitFor,
} from './harness.js';

// The web app as an installed, offline-capable app: its service worker keeps the export, the
// backend's replies always come from the network, and a new export waits for the user's reload.

let stack: Stack;
// The export is served from a copy of its own, which the tests replace by a "new" export.
let webDir: string;

before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-offline-web-'));
  fs.cpSync(await buildWeb(), webDir, { recursive: true });
  stack = await startStack({ env: { WEB_DIR: webDir } });
});

after(async () => {
  await stack?.stop();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const visible = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, typeof text === 'string' ? { exact: true } : undefined)
    .filter({ visible: true })
    .first();

/** Until the worker of the export the page was opened from is serving. */
async function workerActive(page: Page): Promise<void> {
  await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active), undefined, {
    timeout: 30_000,
  });
}

/** The addresses the worker keeps (the page's export's only worker). */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open((await caches.keys())[0]);
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });

/** The result animation's script and its renderer, as the export names them. */
function animationFiles(): string[] {
  const scripts = fs.readdirSync(path.join(webDir, '_expo/static/js/web'));
  const chunk = scripts.find((f) => /^ResultAnimation-[0-9a-f]+\.js$/.test(f));
  assert.ok(chunk, 'the export has the animation in a chunk of its own');
  return ['/dotlottie-player.wasm', `/_expo/static/js/web/${chunk}`];
}

/** Which export the page shows: the mark a "new" export carries, or none. */
const exportMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="e2e-export"]')?.getAttribute('content') ?? null);

/** A new export on the server, as a new build would leave it: a changed page and its own worker. */
function newExport(mark: string): void {
  const file = path.join(webDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8').replace(/<meta name="e2e-export"[^>]*>/, '');
  fs.writeFileSync(file, html.replace('</head>', `<meta name="e2e-export" content="${mark}"></head>`));
  addServiceWorker(webDir);
}

/** Asks the browser to look for a new worker now, and waits until it is installed and waiting. */
async function updateWaiting(page: Page): Promise<void> {
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await page.waitForFunction(
    async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
    undefined,
    { timeout: 30_000 },
  );
}

describe('installable', () => {
  it('Chromium finds the manifest with its icons and reports the app installable', async () => {
    const app = await openApp(stack, { serviceWorkers: 'allow' });
    const { page } = app;
    await visible(page, 'KELVARI').waitFor();
    await workerActive(page);
    const cdp = await app.context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    assert.equal(new URL(manifest.url).pathname, '/manifest.webmanifest');
    assert.deepEqual(manifest.errors, []);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test's browser context is a private window, where no app is installed; nothing else may be missing.
    assert.deepEqual(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
      [],
    );
    // Served so that a new worker and manifest are seen at the next visit.
    for (const file of ['/sw.js', '/manifest.webmanifest', '/']) {
      const res = await fetch(stack.origin + file);
      assert.equal(res.headers.get('cache-control'), 'no-cache', file);
    }
    const sw = await fetch(stack.origin + '/sw.js');
    assert.match(sw.headers.get('content-type') ?? '', /javascript/);
    await app.close();
  });
});

describe('with no network', () => {
  it('opens at any address from what it kept; the About pages read, the data screens say they failed', async () => {
    const app = await openApp(stack, { serviceWorkers: 'allow' });
    const { page, context } = app;
    await signIn(page);
    await workerActive(page);
    // The worker keeps the export up front, but for the result animation and its player.
    const kept = await keptFiles(page);
    for (const file of ['/index.html', '/fonts/noto-sans-malayalam-400.woff2']) {
      assert.ok(kept.includes(file), `${file} is kept`);
    }
    assert.ok(kept.some((f) => /^\/_expo\/static\/js\/web\/navigator-[0-9a-f]+\.js$/.test(f)));
    assert.ok(!kept.some((f) => animationFiles().includes(f)));
    assert.ok(!kept.some((f) => /^\/(api|phone-auth|media)\//.test(f)));

    await context.setOffline(true);
    try {
      // A reload at an address of the app: the start, then the screen of the address.
      await page.goto(stack.origin + '/about/privacy');
      await visible(page, /collection, use and disclosure of personal information/).waitFor({ timeout: 20_000 });
      assert.deepEqual((await rootRoutes(page)).slice(-1), ['PrivacyScreen']);
      await page.goto(stack.origin + '/about');
      await press(page, 'About The app');
      await visible(page, /Kelvari നിങ്ങളോടൊപ്പം/).waitFor();

      // A screen whose content comes from the backend shows its error view.
      await page.goto(stack.origin + '/exams');
      await visible(page, 'Oops,').waitFor({ timeout: 20_000 });
      await visible(page, /^This device is offline\./).waitFor();
      assert.ok(await visible(page, 'Try Again').isVisible());
      await context.setOffline(false);
      // Back online the view may try again by itself; otherwise its control does.
      const list = visible(page, 'Co-operative Service Board');
      if (await visible(page, 'Try Again').isVisible()) await press(page, 'Try Again').catch(() => {});
      await list.waitFor();
    } finally {
      await context.setOffline(false);
    }
    await app.close();
  });
});

describe('failures the network caused', () => {
  it('a reload offline shows no alert; a help-desk message sent offline alerts a sentence, not the error', async () => {
    const app = await openApp(stack, { serviceWorkers: 'allow' });
    const { page, context } = app;
    await signIn(page);
    await workerActive(page);
    await context.setOffline(true);
    try {
      for (let i = 0; i < 2; i++) {
        await page.reload();
        await visible(page, /^This device is offline\./).waitFor({ timeout: 20_000 });
      }
      // The home screen's refresh of the user waits for the next focus: nothing to say.
      await pageSettled(page);
      assert.deepEqual(app.alerts, []);

      await page.goto(stack.origin + '/help');
      await page.getByPlaceholder('Subject').fill('Video');
      await page.getByPlaceholder('Message').fill('The second video does not play');
      await press(page, 'Send');
      await visible(page, 'faild.').waitFor();
      await waitFor(() => app.alerts.length === 1, 'the alert');
      assert.deepEqual(app.alerts, ['This device is offline. Check your connection and try again.']);
    } finally {
      await context.setOffline(false);
    }
    await app.close();
  });
});

describe('the result animation', () => {
  it('is fetched when first needed, kept from then on (also by the next export) and played offline', async () => {
    const app = await openApp(stack, { serviceWorkers: 'allow' });
    const { page, context } = app;
    await signIn(page);
    await workerActive(page);
    const files = animationFiles();
    // What the result dialog fetches as it is first shown.
    await page.evaluate(async (urls) => {
      for (const url of urls) if (!(await fetch(url)).ok) throw new Error(`${url} not served`);
    }, files);
    await waitFor(async () => {
      const kept = await keptFiles(page);
      return files.every((f) => kept.includes(f));
    }, 'the animation kept');

    // A new export whose animation is the same: its worker takes the files over from the last one.
    newExport(`${Date.now()}`);
    await updateWaiting(page);
    // Both the worker serving the page and the one waiting hold the files, once the latter is installed.
    await waitFor(
      () =>
        page.evaluate(async (urls) => {
          const names = (await caches.keys()).filter((n) => n.startsWith('kelvari-app-'));
          const held = await Promise.all(
            names.map(async (n) => {
              const cache = await caches.open(n);
              return (await Promise.all(urls.map(async (u) => Boolean(await cache.match(u))))).every(Boolean);
            }),
          );
          return names.length === 2 && held.every(Boolean);
        }, files),
      'the animation in both caches',
    );

    await context.setOffline(true);
    try {
      // The renderer still compiles from what was kept.
      const compiled = await page.evaluate(async () => {
        const module = await WebAssembly.compileStreaming(fetch('/dotlottie-player.wasm'));
        return WebAssembly.Module.exports(module).length > 0;
      });
      assert.ok(compiled);
      const script = await page.evaluate(async (url) => (await (await fetch(url)).text()).length, files[1]);
      assert.ok(script > 1000);
    } finally {
      await context.setOffline(false);
    }
    await app.close();
  });
});

describe('a new export', () => {
  it('waits while an exam runs, then "A new version is ready" and its Reload shows the new one', async () => {
    const app = await openApp(stack, { serviceWorkers: 'allow' });
    const { page } = app;
    await signIn(page);
    await workerActive(page);
    const before = await exportMark(page);

    await press(page, 'Exams');
    await press(page, 'Co-operative Service Board');
    await press(page, 'Co-operative Law: Quick Check');
    await visible(page, 'Total Questions : 3').waitFor();
    await page.evaluate(() => Object.assign(window, { e2eSamePage: true }));

    newExport(`${Date.now()}`);
    await updateWaiting(page);
    // Nothing interrupts the runner: no banner, no reload.
    await pageSettled(page);
    assert.equal(await page.getByText('A new version is ready').count(), 0);
    assert.ok(await page.evaluate(() => 'e2eSamePage' in window));
    assert.deepEqual((await rootRoutes(page)).slice(-1), ['ExamingScreen']);

    await press(page, 'Exit');
    await visible(page, 'A new version is ready').waitFor();
    assert.equal(await exportMark(page), before, 'the page still runs the export it was opened from');
    await Promise.all([page.waitForEvent('load'), press(page, 'Reload')]);
    await waitFor(async () => (await exportMark(page)) !== before, 'the new export');
    assert.ok(!(await page.evaluate(() => 'e2eSamePage' in window)));
    // Signed in still: the start leads back to the exam list the page was at.
    await waitFor(async () => (await rootRoutes(page)).join() === 'User,ExamSelectScreen', 'the exam list');
    await app.close();
  });
});

describe('exams kept offline', () => {
  it('a kept exam outlives an update of the app and opens offline to its first question; the lists show when they were fetched', async () => {
    const app = await openApp(stack, { serviceWorkers: 'allow' });
    const { page, context } = app;
    await signIn(page);
    await workerActive(page);
    await press(page, 'Exams');
    await press(page, 'Co-operative Service Board');
    const item = (title: string) => page.getByTestId('exam-item').filter({ hasText: title }).filter({ visible: true });
    await item('Co-operative Law: Quick Check').getByText('Keep offline', { exact: true }).click();
    await item('Co-operative Law: Quick Check').getByText('Kept offline', { exact: true }).waitFor();
    await expectAccessible(page);

    // A new export takes over: the database the exam is kept in is not the worker's to clear.
    newExport(`${Date.now()}`);
    await updateWaiting(page);
    await visible(page, 'A new version is ready').waitFor();
    await Promise.all([page.waitForEvent('load'), press(page, 'Reload')]);
    await item('Co-operative Law: Quick Check').getByText('Kept offline', { exact: true }).waitFor({ timeout: 20_000 });

    await context.setOffline(true);
    try {
      await page.reload();
      await visible(page, /^Offline: as fetched \d+ \w{3} \d{4}, \d\d:\d\d$/).waitFor({ timeout: 20_000 });
      await item('The Co-operative Movement').getByText('Not kept offline', { exact: true }).waitFor();
      assert.equal(await page.getByText('Keep offline', { exact: true }).filter({ visible: true }).count(), 0);
      // An exam that is not kept does not open.
      await press(page, 'The Co-operative Movement');
      await pageSettled(page);
      assert.deepEqual((await rootRoutes(page)).slice(-1), ['ExamSelectScreen']);

      await press(page, 'Co-operative Law: Quick Check');
      await visible(page, 'Total Questions : 3').waitFor();
      await visible(page, 'No.1').waitFor();
      assert.deepEqual((await rootRoutes(page)).slice(-1), ['ExamingScreen']);

      // The exam types too, as last seen.
      await page.goto(stack.origin + '/exams');
      await visible(page, 'Co-operative Service Board').waitFor({ timeout: 20_000 });
      await visible(page, /^Offline: as fetched /).waitFor();
      await visible(page, /^Kept offline: 1 exam, \d+(\.\d)? kB$/).waitFor();
    } finally {
      await context.setOffline(false);
    }
    await app.close();
  });
});
