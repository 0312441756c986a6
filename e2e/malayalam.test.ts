import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, pageSettled, press, sharedStack, signIn, waitFor } from './harness.js';

const stack = sharedStack();

const FACE_FILES = /\/fonts\/noto-sans-malayalam-\d+\.woff2$/;

interface Finding {
  text: string;
  font: string;
  problem: string;
}

/**
 * Every text of the page (and every typed value) that holds Malayalam: drawn in the app's face,
 * whose loaded face of that weight draws each of its letters. Debian's Chromium has no Malayalam
 * font of its own, so a letter no face of the page covers is drawn as an empty box.
 */
async function missingGlyphs(page: Page): Promise<{ checked: number; findings: Finding[] }> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(async () => {
    const MALAYALAM = /[\u0D00-\u0D7F]/;
    const findings: { text: string; font: string; problem: string }[] = [];
    const canvas = document.createElement('canvas').getContext('2d')!;
    const width = (font: string, text: string) => {
      canvas.font = font;
      return canvas.measureText(text).width;
    };
    const holders = new Map<Element, string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (el && MALAYALAM.test(n.textContent ?? '') && el.getClientRects().length)
        holders.set(el, (holders.get(el) ?? '') + n.textContent);
    }
    for (const input of document.querySelectorAll('input, textarea')) {
      const value = (input as HTMLInputElement).value;
      if (MALAYALAM.test(value)) holders.set(input, value);
    }
    for (const [el, text] of holders) {
      const style = getComputedStyle(el);
      const font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      if (!/^"?KELVARI Text"?,/.test(style.fontFamily)) {
        findings.push({ text, font, problem: 'not in the app face' });
        continue;
      }
      const face = `${style.fontWeight} ${style.fontSize} "KELVARI Text"`;
      await document.fonts.load(face, text);
      if (!document.fonts.check(face, text)) {
        findings.push({ text, font, problem: 'its face is not loaded' });
        continue;
      }
      // A letter the face lacks is drawn by the browser's default font, which has no Malayalam: as
      // the same empty box that a family the page does not have draws.
      const fallback = `${style.fontWeight} ${style.fontSize} kelvari-no-such-family`;
      for (const letter of new Set([...text].filter((c) => MALAYALAM.test(c)))) {
        if (width(face, letter) === width(fallback, letter)) {
          findings.push({ text, font, problem: `no glyph for U+${letter.charCodeAt(0).toString(16).toUpperCase()}` });
        }
      }
    }
    return { checked: holders.size, findings };
  });
}

async function expectDrawn(page: Page, what: string, { some = true } = {}) {
  const { checked, findings } = await missingGlyphs(page);
  if (some) assert.ok(checked > 0, `${what}: no Malayalam text found to check`);
  assert.deepEqual(findings, [], what);
}

// Screens of the demo content that show Malayalam, by address (signed in).
const SCREENS: [string, string][] = [
  ['/home', 'സഹകരണ നിയമം (Co-operative Law)'],
  ['/courses', 'അക്കൗണ്ടൻസി'],
  ['/courses/1', 'Kerala Co-operative Societies Act, 1969'],
  ['/exams/2', 'കേരളം: പൊതുവിജ്ഞാനം'],
  ['/exams/2/exam/105', 'Total Questions'],
  ['/notifications', 'New videos added'],
  ['/about/app', 'About the app'],
];

describe('Malayalam in a browser without a Malayalam font', () => {
  it('every screen of the demo content draws its Malayalam, fixed, from the backend and typed', async () => {
    const app = await openApp(stack());
    const { page } = app;
    await signIn(page);
    for (const [address, shown] of SCREENS) {
      await page.goto(new URL(address, stack().origin).href);
      await page.getByText(shown, { exact: false }).filter({ visible: true }).first().waitFor();
      // The list screens draw their rows a moment after the heading.
      await waitFor(() => expectDrawn(page, address).then(() => true), `the Malayalam of ${address}`);
    }

    // The list of all popular videos is handed the home screen's list.
    await page.goto(new URL('/home', stack().origin).href);
    await page.getByText('View All', { exact: true }).filter({ visible: true }).last().click();
    await waitFor(() => new URL(page.url()).pathname === '/videos/popular', 'the popular videos');
    await page.getByTestId('course-video-card').filter({ visible: true }).first().waitFor();
    // (The demo's popular videos have English captions.)
    await waitFor(
      () => expectDrawn(page, 'the popular videos', { some: false }).then(() => true),
      'the popular videos drawn',
    );

    // The player's own text, from a card.
    await page.goto(new URL('/courses/1', stack().origin).href);
    await page.getByTestId('course-video-card').filter({ visible: true }).first().click();
    await waitFor(() => new URL(page.url()).pathname.startsWith('/videos/'), 'the player');
    await page.getByText('സഹകരണ നിയമം — Introduction to the Act.').waitFor();
    await expectDrawn(page, 'the player');

    // Typed: the profile name.
    await page.goto(new URL('/profile/edit', stack().origin).href);
    const name = page.getByPlaceholder(/name/i).first();
    await name.fill('അനിൽ കുമാർ');
    await expectDrawn(page, 'a typed name');
    await app.close();
  });

  it('a page without Malayalam fetches none of the Malayalam faces', async () => {
    const app = await openApp(stack());
    const { page } = app;
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (FACE_FILES.test(new URL(r.url()).pathname)) fetched.push(r.url());
    });
    await page
      .getByPlaceholder('Enter Your Mobile Number')
      .or(page.getByText('Next', { exact: true }))
      .first()
      .waitFor();
    if (await page.getByText('Next', { exact: true }).isVisible()) await press(page, 'Next');
    await page.getByPlaceholder('Enter Your Mobile Number').waitFor();
    await pageSettled(page);
    assert.deepEqual(fetched, []);

    // The first Malayalam text fetches a face.
    await signIn(page);
    await waitFor(() => fetched.length > 0, 'a Malayalam face fetched for the home screen');
    await app.close();
  });
});
