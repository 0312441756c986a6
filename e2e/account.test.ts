/*
 * Drives the account screens in a browser: the profile and its form, the notices, the about pages
 * and the help desk. Each test opens an app of its own, signs in, walks to its screen and closes
 * the app at the end. Beside the visible texts, the tests check the route stack, the saved login
 * state and the requests sent. They all work against one shared stack, whose notices one test
 * replaces through the content command while the app is open.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  expectAccessible,
  loginState,
  type OpenApp,
  openApp,
  press,
  ROOT,
  rootRoutes,
  sharedStack,
  signIn,
  TEST_PHONE_E164,
  visibleText,
  waitFor,
} from './harness.js';

/**
 * A function, not the stack itself: origin and dataDir are read by calling it inside the tests and
 * helpers.
 */
const stack = sharedStack();

const visible = visibleText;

/** API requests the page sent to one endpoint, recorded from now on. */
function watchRequests(page: Page, endpoint: string): string[] {
  // The array is returned at once and keeps growing, so call this before the action to be
  // observed. It holds methods only: ['POST'] means exactly one request was sent.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(`/api/v1/${endpoint}`)) seen.push(r.method());
  });
  return seen;
}

/** Replaces the stack's notices with the given ones, through the content command as staff would. */
async function importNotices(notifications: unknown[]): Promise<void> {
  const file = path.join(stack().dataDir, `notices-${Date.now()}.json`);
  fs.writeFileSync(file, JSON.stringify({ notifications }));
  // Runs as a separate process on the same database file as the stack, so the running app sees the
  // new notices the next time it asks.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/cli/content.ts'), 'import', file],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: stack().dataDir, DATABASE_URL: path.join(stack().dataDir, 'kelvari.sqlite') },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams are collected so that a failed import shows its output in the assertion. Reading
  // them also keeps the child from stalling on a full pipe.
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // The code is null when a signal ended the child, which fails the check below as well.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  assert.equal(code, 0, output);
}

/**
 * The caller owns the returned app and has to close it.
 */
async function signedIn(): Promise<OpenApp> {
  const app = await openApp(stack());
  await signIn(app.page);
  return app;
}

/**
 * Accepts the control as a tab or as a button and takes the first, since a locator with several
 * matches refuses a click. Waiting for a row of the menu lets callers press on straight away.
 */
async function openAboutTab(page: Page) {
  await page
    .getByRole('tab', { name: /About/ })
    .or(page.getByRole('button', { name: /About/ }))
    .first()
    .click();
  await visible(page, 'About The app').waitFor();
}

/**
 * Clicks the control with this label that is on top: the tab screens stay in the page
 * beneath the one shown, each with its own header icons.
 */
async function clickTopmost(page: Page, label: string) {
  const controls = page.getByLabel(label, { exact: true });
  // all() does not wait and returns what is there at that moment, so the first control has to
  // exist beforehand.
  await controls.first().waitFor();
  for (const control of await controls.all()) {
    // Asks the browser which element lies at the control's centre: for a 100 × 40 box at (10, 20)
    // that is the point (60, 40). A covered control gets an element of the screen above it.
    // contains() also accepts an icon inside the control, or the control itself.
    const onTop = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) return false;
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    if (onTop) return control.click();
  }
  throw new Error(`no "${label}" control is on top`);
}

/**
 * The screens beneath may have back links too, hence the filter for visible ones.
 */
const back = (page: Page) => page.getByRole('link', { name: /back/i }).filter({ visible: true }).first().click();

describe('the profile and its editing', () => {
  it('shows the stored user, checks the form field by field, saves, and signs out', async () => {
    const app = await signedIn();
    const { page } = app;
    // Starts before the form is opened, so that no update can slip by unrecorded.
    const updates = watchRequests(page, 'update-user');

    await openAboutTab(page);
    await clickTopmost(page, 'Profile');
    await visible(page, `Ph : ${TEST_PHONE_E164}`).waitFor();
    await visible(page, 'Email').waitFor();
    await visible(page, 'Logout').waitFor();
    await expectAccessible(page);

    await page.getByLabel('Edit profile').click();
    const name = page.getByPlaceholder('Yor Name');
    const email = page.getByPlaceholder('Email');
    const phone = page.getByPlaceholder('Phone Number');
    await name.waitFor();
    assert.equal(await phone.inputValue(), TEST_PHONE_E164);
    await expectAccessible(page);

    // A new user has no e-mail yet: the box is empty.
    await email.fill('');
    await press(page, 'Update');
    await visible(page, '*email is required').waitFor();

    await email.fill('abc');
    await press(page, 'Update');
    await visible(page, '*Please Enter your email').waitFor();
    // count() does not wait. It is reliable here because the new message, already awaited, takes
    // the place of the old one.
    assert.equal(await page.getByText('*email is required').count(), 0);

    // Blanks and invisible characters are no name.
    await name.fill(' \u200b\u3164 ');
    await press(page, 'Update');
    // The e-mail box still holds "abc", so both lines must show together: the check does not stop
    // at the first bad field.
    for (const line of ['*name is required', '*Please Enter your email']) {
      await visible(page, line).waitFor();
    }
    await email.fill('anu@example.com');
    await press(page, 'Update');
    // Mending one field clears its own message only; the one for the name has to remain.
    await page.getByText('*Please Enter your email').waitFor({ state: 'detached' });
    await visible(page, '*name is required').waitFor();
    await expectAccessible(page);
    // By now Update has been pressed four times, each time with at least one bad field.
    assert.deepEqual(updates, [], 'no update may be sent while the form fails its check');

    // The number signed in with is shown, not taken.
    assert.equal(await phone.isEditable(), false);
    await visible(page, 'The number you signed in with cannot be changed here.').waitFor();
    assert.equal(await name.getAttribute('maxlength'), '100');

    await name.fill('Anu Thomas');
    await press(page, 'Update');
    await visible(page, 'Anu Thomas').waitFor();
    await visible(page, 'anu@example.com').waitFor();
    await visible(page, `Ph : ${TEST_PHONE_E164}`).waitFor();
    // Exactly one request after the four refused presses.
    assert.deepEqual(updates, ['POST']);
    // The last entry is the screen on top: saving leads from the form back to the profile.
    assert.deepEqual((await rootRoutes(page)).slice(-1), ['ProfileScreen']);
    // The saved login state has to carry the new name too, not just the screen.
    const login = await loginState(page);
    assert.equal(login.User.name, 'Anu Thomas');
    assert.equal(login.phonenumber, TEST_PHONE_E164);

    await press(page, 'Logout');
    await visible(page, 'Sign In').waitFor({ timeout: 15_000 });
    // The login screen is the only route left, so going back cannot lead to a signed-in screen.
    assert.deepEqual(await rootRoutes(page), ['LoginScreen']);
    assert.equal((await loginState(page)).auth, false);
    await app.close();
  });

  it('shows the backend’s reason when it refuses the change', async () => {
    const app = await signedIn();
    const { page } = app;
    await openAboutTab(page);
    await clickTopmost(page, 'Profile');
    await page.getByLabel('Edit profile').click();
    // A text-direction override looks like nothing on screen; the backend refuses it in a name.
    await page.getByPlaceholder('Yor Name').fill('Anu\u202e');
    // A valid address, so that the name is the only thing left to refuse.
    await page.getByPlaceholder('Email').fill('anu@example.com');
    await press(page, 'Update');
    await visible(page, '*Your name contains text-direction control characters, which are not allowed here.').waitFor();
    await visible(page, 'Update').waitFor();
    // After a refusal the form stays open, so the entry can be corrected.
    assert.deepEqual((await rootRoutes(page)).slice(-1), ['Edit_Profile']);
    await app.close();
  });
});

describe('the notification list', () => {
  it('shows the notices with the packaged picture for those without one, and the no-data view when empty', async () => {
    const app = await signedIn();
    const { page } = app;
    await openAboutTab(page);
    await clickTopmost(page, 'Notifications');
    await visible(page, 'Welcome to Kelvari').waitFor();
    await visible(page, 'Your last mock test').waitFor();

    // Climbs two levels from the title to reach the element that also holds the picture. A broken
    // image can report complete as well, so its natural width has to be above zero.
    const pictureOf = (title: string) =>
      page
        .getByText(title, { exact: true })
        .locator('xpath=../..')
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => ({ src: img.src, loaded: img.complete && img.naturalWidth > 0 }));
    const packaged = await pictureOf('Welcome to Kelvari');
    // The middle part allows for a hash added by the build: both /noti.png and /noti.3fa9.png
    // match.
    assert.match(packaged.src, /\/noti(\.[0-9a-f]+)?\.png$/);
    assert.ok(packaged.loaded, 'the packaged picture is shown');
    const own = await pictureOf('New videos added');
    assert.equal(own.src, `${stack().origin}/media/notifications/video.png`);
    assert.ok(own.loaded, 'the notice’s own picture is shown');
    await expectAccessible(page);

    // Replaced while the list is open; it is then left and opened again to show the change.
    await importNotices([]);
    await back(page);
    await clickTopmost(page, 'Notifications');
    await visible(page, 'No data found.').waitFor();
    await app.close();
  });
});

describe('the about menu and its pages', () => {
  it('opens the four pages in order, each back to the About tab, without any connection', async () => {
    const app = await signedIn();
    const { page } = app;
    await openAboutTab(page);
    await expectAccessible(page);

    // Each entry holds the menu row to press, the route it must open and a text that proves the
    // page was drawn.
    const pages: [string, string, string | RegExp][] = [
      ['About The app', 'AppinfoScreen', /Kelvari/],
      ['Help desk', 'HelpScreen', 'Send'],
      ['Privacy Policy', 'PrivacyScreen', /disclosure of personal information/],
      ['Terms & Condition', 'TermScreen', 'Disclaimer'],
    ];
    for (const [row, route, shown] of pages) {
      await press(page, row);
      await visible(page, shown).waitFor();
      // The whole stack is compared, so a page opened twice, or one left behind by the previous
      // round, fails here.
      assert.deepEqual(await rootRoutes(page), ['User', route]);
      await expectAccessible(page);
      await back(page);
      await visible(page, 'About The app').waitFor();
      assert.deepEqual(await rootRoutes(page), ['User']);
    }

    // The Malayalam paragraph is drawn in the app's text face, served with the app.
    await press(page, 'About The app');
    const paragraph = page.getByText(/സഹകരണ മേഖലയിലെ/).first();
    await paragraph.waitFor();
    // load() fetches the face for these very characters before check() is asked. check() also
    // answers true for a family that has no declared face, which is why the screenshots below are
    // compared as well.
    const font = await paragraph.evaluate(async (el) => {
      await document.fonts.ready;
      const style = getComputedStyle(el);
      const face = `${style.fontWeight} ${style.fontSize} "KELVARI Text"`;
      await document.fonts.load(face, 'സഹകരണം');
      return { family: style.fontFamily, weight: style.fontWeight, covers: document.fonts.check(face, 'സഹകരണം') };
    });
    // The app's face must come first in the list; the comma demands at least one fallback after
    // it.
    assert.match(font.family, /^"?KELVARI Text"?,/);
    assert.equal(font.weight, '500');
    assert.ok(font.covers, 'the app face draws the Malayalam text');

    // Drawn with that face, the paragraph differs from the same text in the browser's own face.
    const shot = await paragraph.screenshot();
    await paragraph.evaluate((el: HTMLElement) => (el.style.fontFamily = 'sans-serif'));
    assert.notDeepEqual(await paragraph.screenshot(), shot);
    // Clearing the inline style brings the app's own font back.
    await paragraph.evaluate((el: HTMLElement) => (el.style.fontFamily = ''));

    // The texts ship with the app: without a connection the page opens again as it was.
    await back(page);
    // The connection is cut only now, after sign-in and a first visit to the page, and restored
    // before the app is closed.
    await app.context.setOffline(true);
    await press(page, 'About The app');
    await page
      .getByText(/സഹകരണ മേഖലയിലെ/)
      .first()
      .waitFor();
    await app.context.setOffline(false);
    await app.close();
  });
});

describe('the help desk', () => {
  async function openHelp() {
    const app = await signedIn();
    await openAboutTab(app.page);
    await press(app.page, 'Help desk');
    await app.page.getByPlaceholder('Subject').waitFor();
    return app;
  }

  it('checks the form, sends, thanks, and shows the failure notice for a refused message', async () => {
    const app = await openHelp();
    const { page } = app;
    const sends = watchRequests(page, 'feedback');
    const subject = page.getByPlaceholder('Subject');
    const message = page.getByPlaceholder('Message');

    await press(page, 'Send');
    await visible(page, '*subject is required').waitFor();
    await visible(page, '*Message is required').waitFor();
    assert.deepEqual(sends, []);
    await expectAccessible(page);

    await subject.fill('Video does not play');
    await message.fill('The second video of the Co-operative Act course stops after a minute.');
    await press(page, 'Send');
    await visible(page, 'Thank You.').waitFor();
    await visible(page, 'Your Message sent Successfully').waitFor();
    // Success empties both boxes, and emptying them must not bring up the "required" messages.
    assert.equal(await subject.inputValue(), '');
    assert.equal(await message.inputValue(), '');
    assert.equal(await page.getByText('*subject is required').count(), 0);
    await expectAccessible(page);

    // The boxes stop at the backend's lengths.
    await subject.fill('x'.repeat(201));
    // 201 characters go in and 200 stay.
    assert.equal((await subject.inputValue()).length, 200);
    assert.equal(await message.getAttribute('maxlength'), '5000');

    // A character the backend cannot store: the reply carries no data, and says why.
    await subject.fill('Video');
    await message.fill('It stops\u0007 after a minute');
    await press(page, 'Send');
    await visible(page, 'faild.').waitFor();
    await visible(page, 'The message contains control characters, which cannot be stored.').waitFor();
    // Unlike after a success, the text stays in the box so that it can be mended and sent again.
    assert.equal(await message.inputValue(), 'It stops\u0007 after a minute');
    // The second POST shows that the refusal came from the backend and not from the form's own
    // check.
    assert.deepEqual(sends, ['POST', 'POST']);
    assert.deepEqual(app.alerts, []);
    await expectAccessible(page);
    await app.close();
  });

  it('the call control opens the dialler address with the configured number', async () => {
    const app = await openHelp();
    const { page } = app;
    // A tel: address loads no page, so there is no finished navigation to wait for. The DevTools
    // protocol reports the request itself, whether or not a dialler is there to take it.
    const cdp = await app.context.newCDPSession(page);
    const asked: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => asked.push(e.url));
    // The protocol sends Page events only once this domain is enabled, so it comes before the
    // click.
    await cdp.send('Page.enable');

    const control = page.getByRole('button', { name: /^Call / });
    // Read from the control instead of being written here, so the test holds for whichever number
    // is configured.
    const shown = await control.getByText(/^\+\d+$/).innerText();
    assert.match(shown, /^\+\d+$/);
    await control.click();
    await waitFor(() => asked.find((u) => u.startsWith('tel:')), 'a request to open the dialler');
    // One request only, for exactly the number on show: "+123" must ask for "tel:+123".
    assert.deepEqual(asked, [`tel:${shown}`]);
    // Asking for the dialler must leave the help page in place.
    await visible(page, 'Send').waitFor();
    await app.close();
  });
});
