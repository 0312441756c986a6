// What each override of the browser build (overrides/ledger.json) promises, checked in the page
// itself rather than through the benchmark figures it was made for.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, pageSettled, sharedStack, signIn, TEST_CODE, TEST_PHONE, visible, waitFor } from './harness.js';

const stack = sharedStack();

interface Probe {
  bodyTabindex: string[];
  layoutEvents: { task: number; node: Element; layout: Record<string, number> }[];
  frameMeasures: number;
  tabLabelFrames: { x: number; y: number; width: number; height: number }[];
}

declare global {
  interface Window {
    __overrideProbe: Probe;
  }
}

/**
 * Watches, from before the app's first script: every tabindex <body> or <html> is given; every layout
 * event with the task that delivered it; every measure of the navigation's frame listener (the
 * hidden box the frame size comes from); where the tab bar's "Home" label is drawn in each frame.
 */
function watchPage(page: Page) {
  return page.addInitScript(() => {
    const probe: Probe = { bodyTabindex: [], layoutEvents: [], frameMeasures: 0, tabLabelFrames: [] };
    window.__overrideProbe = probe;
    // Any change of the attribute counts, even one undone before the observer runs.
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.target === document.body || r.target === document.documentElement) {
          probe.bodyTabindex.push(
            `${(r.target as Element).tagName}: ${(r.target as Element).getAttribute('tabindex')}`,
          );
        }
      }
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['tabindex'] });

    let task = 0;
    let inTask = false;
    const HANDLER = '__reactLayoutHandler';
    type Handled = Element & { [HANDLER]?: (e: { nativeEvent: { layout: Record<string, number> } }) => void };
    const wrapped = new WeakSet<object>();
    Object.defineProperty(Element.prototype, HANDLER, {
      configurable: true,
      get(this: Handled & { __probeHandler?: unknown }) {
        return this.__probeHandler;
      },
      set(this: Handled & { __probeHandler?: unknown }, handler: unknown) {
        if (typeof handler !== 'function' || wrapped.has(handler)) {
          this.__probeHandler = handler;
          return;
        }
        const recorded = (e: { nativeEvent: { layout: Record<string, number> } }) => {
          if (!inTask) {
            inTask = true;
            task += 1;
            queueMicrotask(() => (inTask = false));
          }
          probe.layoutEvents.push({ task, node: this, layout: { ...e.nativeEvent.layout } });
          return (handler as (e: unknown) => void)(e);
        };
        wrapped.add(recorded);
        this.__probeHandler = recorded;
      },
    });

    const rect = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const s = this.style;
      if (
        s &&
        s.visibility === 'hidden' &&
        s.position === 'absolute' &&
        s.pointerEvents === 'none' &&
        !this.firstChild
      ) {
        probe.frameMeasures += 1;
      }
      return rect.call(this);
    };

    const frame = () => {
      let label: Element | undefined;
      const walker = document.body && document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker?.nextNode(); n && !label; n = walker.nextNode()) {
        if (n.textContent === 'Home' && n.parentElement?.getClientRects().length) label = n.parentElement;
      }
      if (label) {
        const r = label.getBoundingClientRect();
        probe.tabLabelFrames.push({ x: r.x, y: r.y, width: r.width, height: r.height });
      }
      if (probe.tabLabelFrames.length < 60) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The atomic (`r-…`) classes the page's style sheets hold a rule for. */
const ruledClasses = (page: Page) =>
  page.evaluate(() => {
    const ruled: string[] = [];
    const collect = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) for (const m of rule.selectorText.matchAll(/\.(r-[\w-]+)/g)) ruled.push(m[1]);
        else if ('cssRules' in rule) collect((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of document.styleSheets) collect(sheet.cssRules);
    return ruled;
  });

/** The atomic classes drawn views name that are not in `ruled`. */
const unruledClasses = async (page: Page, ruled: ReadonlySet<string>) =>
  (
    await page.evaluate(() => [
      ...new Set([...document.querySelectorAll('[class]')].flatMap((el) => [...el.classList])),
    ])
  ).filter((name) => name.startsWith('r-') && !ruled.has(name));

const probe = (page: Page) => page.evaluate(() => ({ ...window.__overrideProbe, layoutEvents: [] }));

describe('the overrides of the browser build', () => {
  it('a modal that closes leaves the page (<body>, <html>) without a tabindex (rnw-modal-focus)', async () => {
    const app = await openApp(stack(), { beforeOpen: watchPage });
    // The sign-in's "Please Wait" opens while its busy button holds the focus, and closes.
    await signIn(app.page);
    await pageSettled(app.page);
    assert.deepEqual((await probe(app.page)).bodyTabindex, []);
    assert.equal(
      await app.page.evaluate(
        () => document.body.hasAttribute('tabindex') || document.documentElement.hasAttribute('tabindex'),
      ),
      false,
    );
    await app.close();
  });

  it('layout events come together for one resize, with the values of the stock measurement (rnw-element-layout)', async () => {
    const app = await openApp(stack(), { beforeOpen: watchPage });
    const { page } = app;
    await signIn(page);
    await page.getByText('View All', { exact: true }).first().waitFor();
    await pageSettled(page);
    await page.evaluate(() => (window.__overrideProbe.layoutEvents = []));
    await page.setViewportSize({ width: 600, height: 844 });
    await waitFor(
      () => page.evaluate(() => window.__overrideProbe.layoutEvents.length > 1),
      'the layout events of the resize',
    );
    await pageSettled(page);
    const found = await page.evaluate(() => {
      // react-native-web's own measurement (UIManager.measureLayout against the parent element).
      const pageRect = (node: HTMLElement) => {
        let left = node.offsetLeft;
        let top = node.offsetTop;
        for (
          let p = node.offsetParent as HTMLElement | null;
          p && p.nodeType === 1;
          p = p.offsetParent as HTMLElement | null
        ) {
          left += p.offsetLeft + p.clientLeft - p.scrollLeft;
          top += p.offsetTop + p.clientTop - p.scrollTop;
        }
        return {
          width: node.offsetWidth,
          height: node.offsetHeight,
          left: left - window.scrollX,
          top: top - window.scrollY,
        };
      };
      const last = new Map<Element, { task: number; layout: Record<string, number> }>();
      for (const e of window.__overrideProbe.layoutEvents) last.set(e.node, e);
      const differing: string[] = [];
      for (const [node, { layout }] of last) {
        if (!node.isConnected) continue;
        const own = pageRect(node as HTMLElement);
        const parent = pageRect(node.parentNode as HTMLElement);
        const stock = { x: own.left - parent.left, y: own.top - parent.top, width: own.width, height: own.height };
        for (const key of ['x', 'y', 'width', 'height'] as const) {
          if (Math.abs(layout[key] - stock[key]) > 0.5) differing.push(`${key} ${layout[key]} != ${stock[key]}`);
        }
      }
      const tasks = new Set(window.__overrideProbe.layoutEvents.map((e) => e.task));
      return { events: window.__overrideProbe.layoutEvents.length, tasks: tasks.size, differing };
    });
    assert.ok(found.events > 1, `the resize reported ${found.events} layout events`);
    assert.deepEqual(found.differing, []);
    // The resize changes the home screen's width once: its events are measured and handed out in
    // one go (a few more may follow as the new layout settles), not each in a task of its own.
    assert.ok(found.tasks <= 3, `${found.events} layout events came in ${found.tasks} tasks`);
    await app.close();
  });

  it('the navigation has its frame size before its first paint, without measuring it in its commit (rn-elements-frame-size)', async () => {
    const app = await openApp(stack(), { beforeOpen: watchPage, viewport: { width: 1024, height: 768 } });
    await signIn(app.page);
    // The probe follows the tab label for its first 60 frames.
    await waitFor(() => app.page.evaluate(() => window.__overrideProbe.tabLabelFrames.length >= 60), '60 frames drawn');
    const { frameMeasures, tabLabelFrames } = await probe(app.page);
    assert.equal(frameMeasures, 0, 'the frame listener was measured during a commit');
    assert.ok(tabLabelFrames.length > 1, 'the tab bar was never drawn');
    // The tab bar is laid out for the frame's size from its first painted frame on: it never moves.
    assert.deepEqual(
      tabLabelFrames.filter((f) => JSON.stringify(f) !== JSON.stringify(tabLabelFrames.at(-1))),
      [],
    );
    await app.close();
  });

  it('every text in react-native-web’s face, fixed, from the backend or typed, is in the app face (rnw-text-face)', async () => {
    const app = await openApp(stack(), { beforeOpen: watchPage });
    const { page } = app;
    await signIn(page);
    const notInFace = () =>
      page.evaluate(() => {
        const found: string[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          // Icons are glyphs of the private use areas, in their icon fonts.
          const text = n.textContent?.replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '').trim();
          if (!el || !text || !el.getClientRects().length) continue;
          const family = getComputedStyle(el).fontFamily;
          // The navigation's header titles and tab labels name its own stack (see the ledger).
          if (family.startsWith('system-ui, "Segoe UI"')) continue;
          if (!/^"?KELVARI Text"?,/.test(family)) found.push(text);
        }
        for (const input of document.querySelectorAll('input, textarea')) {
          if (!/^"?KELVARI Text"?,/.test(getComputedStyle(input).fontFamily))
            found.push(`field ${input.outerHTML.slice(0, 60)}`);
        }
        return found;
      });
    // Home: the backend's courses and videos.
    await page.getByText('View All', { exact: true }).first().waitFor();
    assert.deepEqual(await notInFace(), [], 'home');
    // A screen's fixed texts and a typed value.
    await page.goto(new URL('/help', stack().origin).href);
    const field = page.locator('input, textarea').first();
    await field.waitFor();
    await field.fill('സഹായം വേണം');
    assert.deepEqual(await notInFace(), [], 'the help desk');
    await app.close();
  });

  it('every atomic class a drawn view names has its rule in the page, on the first screens and on one opened later (rnw-lazy-styles)', async () => {
    const app = await openApp(stack());
    const { page } = app;
    const classesWithoutRule = async () => unruledClasses(page, new Set(await ruledClasses(page)));
    await signIn(page);
    await page.getByText('View All', { exact: true }).first().waitFor();
    await pageSettled(page);
    assert.deepEqual(await classesWithoutRule(), [], 'home');
    await page.goto(new URL('/help', stack().origin).href);
    await page.locator('input, textarea').first().waitFor();
    assert.deepEqual(await classesWithoutRule(), [], 'the help desk');
    await app.close();
  });

  it('the styles the home draws after a sign-in have their rules before the sign-in ends (rnw-lazy-styles)', async () => {
    const app = await openApp(stack());
    const { page } = app;
    // The code step, left alone for a moment as a candidate reading the code would.
    const number = page.getByPlaceholder('Enter Your Mobile Number');
    const intro = page.getByText('Solution for All Co-operative Exams', { exact: true });
    await number.or(intro).first().waitFor();
    if (await intro.isVisible()) await visible(page, 'Next').click();
    await number.fill(TEST_PHONE);
    await visible(page, 'Next').click();
    const code = page.getByPlaceholder('Enter Your OTP code');
    await code.waitFor();
    await code.fill(TEST_CODE);
    await waitFor(async () => {
      const count = (await ruledClasses(page)).length;
      await new Promise((r) => setTimeout(r, 500));
      return (await ruledClasses(page)).length === count;
    }, 'the sign-in screen at rest');
    const before = new Set(await ruledClasses(page));
    await visible(page, 'Next').click();
    await page.getByText('View All', { exact: true }).first().waitFor();
    const late = await unruledClasses(page, before);
    assert.deepEqual(late, []);
    await app.close();
  });
});
