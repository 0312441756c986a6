/*
 * Measures pages in a 1280 × 800 browser against one shared backend, checking that content stays
 * in a centred column instead of stretching across the window. `columnOf` finds the column by
 * walking up the DOM from a piece of text, and `expectColumn` turns its width and centre into
 * assertions. Each test opens an app of its own, signs in partway and then moves on by address in
 * the same page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, pageSettled, press, sharedStack, signIn, waitFor } from './harness.js';

const stack = sharedStack();
const DESKTOP = { width: 1280, height: 800 };

/** The width of the nearest holder of the text that is narrower than the page, and its centre. */
async function columnOf(page: Page, text: string) {
  const el = page.getByText(text, { exact: true }).filter({ visible: true }).first();
  await el.waitFor();
  // The 700 lies between the 640 px limit and the 1280 px window, so the walk climbs past a column
  // within the limit and ends at the wide holder around it.
  return el.evaluate((node) => {
    let n: HTMLElement | null = node as HTMLElement;
    while (n && n.getBoundingClientRect().width < 700) n = n.parentElement;
    // `n` is the first holder wider than a column; the column is its child on the way.
    let inner: HTMLElement = node as HTMLElement;
    // Text that is itself 700 px or wider leaves `n` at the node, which this climb never meets, so
    // it ends at the root element and the 640 px check fails.
    while (inner.parentElement && inner.parentElement !== n) inner = inner.parentElement;
    const r = inner.getBoundingClientRect();
    return { width: r.width, centre: r.left + r.width / 2 };
  });
}

/** Checks that the element holding `text` sits in the centred column of at most 640 px. */
async function expectColumn(page: Page, text: string) {
  const { width, centre } = await columnOf(page, text);
  assert.ok(width <= 640, `${text}: ${width} wide`);
  // A column from 320 to 960 has its centre at 640, half of 1280; being off by 2 px or more fails.
  assert.ok(Math.abs(centre - DESKTOP.width / 2) < 2, `${text}: centred at ${centre}`);
}

describe('a wide screen', () => {
  it('keeps forms, text pages and the question runner in a centred readable column', async () => {
    const app = await openApp(stack(), { viewport: DESKTOP });
    const { page } = app;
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
      await expectColumn(page, text);
    }
    await app.close();
  });

  it('keeps the start, the sign-in, the review and My results in the column; the start’s address is "/"', async () => {
    const app = await openApp(stack(), { viewport: DESKTOP });
    const { page } = app;
    /** The width of the brand picture as drawn. */
    const pictureWidth = () =>
      page
        .locator('img')
        .filter({ visible: true })
        .first()
        .evaluate((img) => img.parentElement!.getBoundingClientRect().width);

    // The first start's intro.
    await page.getByText('Solution for All Co-operative Exams', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await pageSettled(page);
    // Asked again after settling, so a late change of address is caught too.
    assert.equal(new URL(page.url()).pathname, '/');
    await expectColumn(page, 'Next');
    assert.ok((await pictureWidth()) <= 640, 'the start’s picture in the column');
    const next = await page
      .getByText('Next', { exact: true })
      .first()
      .evaluate((el) => {
        let n = el as HTMLElement;
        while (n.parentElement && n.getBoundingClientRect().width < 200) n = n.parentElement;
        return n.getBoundingClientRect().width;
      });
    // At most 70 % of the column, 448 px, plus one for rounding.
    assert.ok(next <= 640 * 0.7 + 1, `"Next" is ${next} wide`);

    await press(page, 'Next');
    await page.getByPlaceholder('Enter Your Mobile Number').waitFor();
    assert.ok((await pictureWidth()) <= 640, 'the sign-in’s picture in the column');
    await signIn(page);

    // This exam has one question, so "Finish" shows without a "Next"; finishing with no pick gives
    // the review its "Not answered".
    await page.goto(new URL('/exams/1/exam/103', stack().origin).href);
    await page.getByText('Finish', { exact: true }).filter({ visible: true }).first().waitFor();
    await press(page, 'Finish');
    await press(page, 'Review answers');
    await waitFor(async () => new URL(page.url()).pathname.startsWith('/results/'), 'the review');
    await expectColumn(page, 'Not answered');
    await page.goto(new URL('/results', stack().origin).href);
    await expectColumn(page, 'Score');
    await app.close();
  });
});
