import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, sharedStack, signIn } from './harness.js';

const stack = sharedStack();
const DESKTOP = { width: 1280, height: 800 };

/** The width of the nearest holder of the text that is narrower than the page, and its centre. */
async function columnOf(page: Page, text: string) {
  const el = page.getByText(text, { exact: true }).filter({ visible: true }).first();
  await el.waitFor();
  return el.evaluate((node) => {
    let n: HTMLElement | null = node as HTMLElement;
    while (n && n.getBoundingClientRect().width < 700) n = n.parentElement;
    // `n` is the first holder wider than a column; the column is its child on the way.
    let inner: HTMLElement = node as HTMLElement;
    while (inner.parentElement && inner.parentElement !== n) inner = inner.parentElement;
    const r = inner.getBoundingClientRect();
    return { width: r.width, centre: r.left + r.width / 2 };
  });
}

describe('a wide screen', () => {
  it('keeps forms, text pages and the question runner in a centred readable column', async () => {
    const app = await openApp(stack(), { viewport: DESKTOP });
    const { page } = app;
    const expectColumn = async (text: string) => {
      const { width, centre } = await columnOf(page, text);
      assert.ok(width <= 640, `${text}: ${width} wide`);
      assert.ok(Math.abs(centre - DESKTOP.width / 2) < 2, `${text}: centred at ${centre}`);
    };
    await page
      .getByPlaceholder('Enter Your Mobile Number')
      .or(page.getByText('Next', { exact: true }))
      .first()
      .waitFor();
    await signIn(page);
    for (const [address, text] of [
      ['/about/terms', 'Welcome to Kelvari!'],
      ['/profile/edit', 'Update'],
      ['/exams/1/exam/103', 'Total Questions : 1'],
    ] as const) {
      await page.goto(new URL(address, stack().origin).href);
      await expectColumn(text);
    }
    await app.close();
  });
});
